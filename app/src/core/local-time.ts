import { format } from 'date-fns';

/** Local wall-clock time without a zone, to the millisecond, as the server's readers of such fields expect. */
export function localIsoTime(epochMs: number): string {
  return format(epochMs, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
