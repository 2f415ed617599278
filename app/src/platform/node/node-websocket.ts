// The WebSocketFactory port over the `ws` package, for Node tests and tools.
import { WebSocket } from 'ws';
import { createWebSocketFactory } from '../web/web-websocket';
import type { WebSocketFactory } from '../ports';

export function createNodeWebSocketFactory() {
  return createWebSocketFactory((url) => new WebSocket(url)) satisfies WebSocketFactory;
}
