// Screen orientation and haptics for tests: they only remember what they were asked.
import type { Haptics, ScreenOrientation } from '../ports';

export class FakeScreenOrientation implements ScreenOrientation {
  locked = false;

  async lockPortrait(): Promise<void> {
    this.locked = true;
  }

  async unlock(): Promise<void> {
    this.locked = false;
  }
}

export class FakeHaptics implements Haptics {
  taps = 0;

  async tap(): Promise<void> {
    this.taps += 1;
  }
}
