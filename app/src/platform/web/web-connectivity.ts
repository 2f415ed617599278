// Connectivity in the browser: the window's online and offline events. The browser cannot tell the
// kind of connection, so any connection is reported as wifi.
import type { ConnectionType, Connectivity, Unsubscribe } from '../ports';

type OnlineTarget = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: Pick<Navigator, 'onLine'>;
};

export function createWebConnectivity(target: OnlineTarget = window) {
  const types = (): ConnectionType[] => (target.navigator.onLine ? ['wifi'] : ['none']);
  return {
    async current() {
      return types();
    },
    onChange(listener: (types: ConnectionType[]) => void): Unsubscribe {
      const changed = () => listener(types());
      target.addEventListener('online', changed);
      target.addEventListener('offline', changed);
      return () => {
        target.removeEventListener('online', changed);
        target.removeEventListener('offline', changed);
      };
    },
  } satisfies Connectivity;
}
