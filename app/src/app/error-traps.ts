// Every failure that escapes its handler becomes one telemetry event; the traps never throw.
import type { TelemetrySink } from '../core/telemetry-sink';

function textOf(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** The `appCrash` trap: one event for an error that escaped every handler. */
export function crashReporter(telemetry: TelemetrySink): (error: unknown) => void {
  return (error) => {
    try {
      telemetry.record('appCrash', { message: textOf(error), stack: stackOf(error) });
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
        stack: stackOf(error),
        library: 'react',
      });
    } catch {
      // See crashReporter.
    }
  };
}
