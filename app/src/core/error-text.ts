// How a caught failure is written into a log line or a telemetry event.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export function errorStack(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
