// Every failure that escapes its handler becomes one telemetry event; the traps never throw.
import { errorStack, errorText } from '../core/error-text';
import type { TelemetrySink } from '../core/telemetry-sink';

/** The `appCrash` trap: one event for an error that escaped every handler. */
export function crashReporter(telemetry: TelemetrySink): (error: unknown) => void {
  return (error) => {
    try {
      telemetry.record('appCrash', { message: errorText(error), stack: errorStack(error) });
    } catch {
      // The recorder swallows its own failures; this is only the last guard against recursion.
    }
  };
}

/** The guarded zone: uncaught errors and unhandled rejections, timers and callbacks included. */
export function installCrashTraps(
  target: Pick<EventTarget, 'addEventListener'>,
  trap: (error: unknown) => void,
): void {
  target.addEventListener('error', (event) =>
    trap((event as ErrorEvent).error ?? (event as ErrorEvent).message),
  );
  target.addEventListener('unhandledrejection', (event) => trap((event as PromiseRejectionEvent).reason));
}

/** React's root error callbacks: the console report first, as React would print it, then the event. */
export function uiErrorReporter(telemetry: TelemetrySink) {
  return (error: unknown, info?: { componentStack?: string }) => {
    console.error(error, info?.componentStack ?? '');
    try {
      telemetry.record('uiError', {
        message: error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error),
        stack: errorStack(error),
        library: 'react',
      });
    } catch {
      // See crashReporter.
    }
  };
}
