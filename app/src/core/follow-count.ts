// Keeps a count (or any value) read from storage in step with a revision that moves whenever the stored
// rows change.
// Changes that come while a count is being read are counted once after it, so a flush of a thousand
// actions reads it a few times, not a thousand.
import { errorText } from './error-text';
import type { ValueNotifier } from './observable';
import type { Unsubscribe } from '../platform/ports';

export function followCount<T = number>(
  revision: ValueNotifier<number>,
  read: () => Promise<T>,
  onCount: (count: T) => void,
  what: string,
): Unsubscribe {
  let reading = false;
  let again = false;
  let followed = true;
  const recount = (): void => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    read()
      .then((count) => {
        if (followed) onCount(count);
      })
      .catch((error: unknown) => console.log(`${what} unreadable: ${errorText(error)}`))
      .finally(() => {
        reading = false;
        if (again && followed) {
          again = false;
          recount();
        }
      });
  };
  recount();
  const unsubscribe = revision.subscribe(recount);
  return () => {
    followed = false;
    unsubscribe();
  };
}
