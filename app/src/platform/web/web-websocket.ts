// The WebSocketFactory port over the standard WebSocket API of the browser. Node reuses it over the
// `ws` package, which offers the same API, so the rules below hold alike on every target.
import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../ports';

const OPEN = 1;

/** The part of the standard WebSocket API used here. */
export interface StandardWebSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (event: object) => void): void;
  addEventListener(
    type: 'close',
    listener: (event: { readonly code: number; readonly reason: string }) => void,
  ): void;
}

export function createWebSocketFactory(
  open: (url: string) => StandardWebSocket = (url) => new WebSocket(url),
) {
  return {
    connect(url: string, handlers: SocketHandlers): SocketConnection {
      const socket = open(url);
      // False once the connection ended or its owner closed it: late events go nowhere.
      let live = true;
      const end = (): boolean => {
        const wasLive = live;
        live = false;
        return wasLive;
      };
      socket.addEventListener('open', () => {
        if (live) handlers.onOpen();
      });
      socket.addEventListener('message', (event) => {
        // The field protocol speaks text frames only; binary ones are not ours.
        if (live && typeof event.data === 'string') handlers.onMessage(event.data);
      });
      socket.addEventListener('error', (event) => {
        // Browsers tell no more than that it failed; `ws` hands over the cause.
        const cause = 'error' in event && event.error instanceof Error ? event.error : null;
        if (end()) handlers.onError(cause ?? new Error(`The socket to ${new URL(url).host} failed`));
      });
      socket.addEventListener('close', (event) => {
        if (end()) handlers.onClose(event.code, event.reason);
      });
      return {
        send(text: string) {
          if (socket.readyState !== OPEN) throw new Error('The socket is not open');
          socket.send(text);
        },
        close(code?: number, reason?: string) {
          live = false;
          socket.close(code, reason);
        },
      };
    },
  } satisfies WebSocketFactory;
}
