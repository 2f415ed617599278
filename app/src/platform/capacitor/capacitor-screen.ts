// Screen orientation and haptics over their plugins.
import type { HapticsPlugin } from '@capacitor/haptics';
import { ImpactStyle } from '@capacitor/haptics';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Haptics, ScreenOrientation } from '../ports';

export function createCapacitorScreenOrientation(
  orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>,
) {
  return {
    // "portrait" lets the phone turn upside down as well, which the camera screen allows.
    lockPortrait: () => orientation.lock({ orientation: 'portrait' }),
    unlock: () => orientation.unlock(),
  } satisfies ScreenOrientation;
}

export function createCapacitorHaptics(haptics: Pick<HapticsPlugin, 'impact'>) {
  return {
    tap: () => haptics.impact({ style: ImpactStyle.Light }),
  } satisfies Haptics;
}
