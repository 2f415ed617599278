// A screen for flow tests: remembers every snack, dialog and pushed screen, answers dialogs and
// pushes as scripted, and can be closed at any point.
import type { DialogOptions, ScreenContext, SnackTone } from '../core/screen-context';

interface ShownSnack {
  readonly text: string;
  readonly tone: SnackTone;
  readonly seconds: number | undefined;
}

export function scriptedScreen(script: { dialogs?: Array<string | null>; pushResult?: unknown } = {}) {
  const snacks: ShownSnack[] = [];
  /** The snacks that were on screen when the screen took them away. */
  const dismissed: ShownSnack[] = [];
  const dialogs: DialogOptions[] = [];
  const pushed: Array<{ screen: string; props: unknown }> = [];
  let mounted = true;
  const ctx: ScreenContext = {
    isMounted: () => mounted,
    snack: (text, tone, seconds) => void snacks.push({ text, tone, seconds }),
    dismissSnack: () => {
      const last = snacks.at(-1);
      if (last && !dismissed.includes(last)) dismissed.push(last);
    },
    push: async <R>(screen: string, props?: Readonly<Record<string, unknown>>) => {
      pushed.push({ screen, props });
      return script.pushResult as R | undefined;
    },
    dialog: async (options) => {
      dialogs.push(options);
      return script.dialogs?.shift() ?? null;
    },
  };
  return {
    ctx,
    snacks,
    dismissed,
    dialogs,
    pushed,
    close: () => {
      mounted = false;
    },
  };
}
