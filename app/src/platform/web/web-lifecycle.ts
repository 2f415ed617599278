// The app lifecycle in the browser: a visible page is resumed, a hidden tab is hidden, and a page
// being left or frozen into the back-forward cache is paused.
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../ports';

type EventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function createWebLifecycle(
  page: EventSource = window,
  doc: EventSource & Pick<Document, 'visibilityState'> = document,
) {
  return {
    onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
      const visibility = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
      const shown = () => listener('resumed');
      const left = () => listener('paused');
      doc.addEventListener('visibilitychange', visibility);
      page.addEventListener('pageshow', shown);
      page.addEventListener('pagehide', left);
      return () => {
        doc.removeEventListener('visibilitychange', visibility);
        page.removeEventListener('pageshow', shown);
        page.removeEventListener('pagehide', left);
      };
    },
  } satisfies AppLifecycle;
}
