// The phone's own apps for tests: remembers what was copied, and can refuse it.
import type { NavigationPlace, PhoneApps } from '../ports';

export class FakePhoneApps implements PhoneApps {
  readonly copied: string[] = [];
  refuseCopy = false;

  navigationLink({ latitude, longitude }: NavigationPlace): string {
    return `geo:${latitude},${longitude}`;
  }

  async copyText(text: string): Promise<void> {
    if (this.refuseCopy) throw new Error('the clipboard refused the text');
    this.copied.push(text);
  }
}
