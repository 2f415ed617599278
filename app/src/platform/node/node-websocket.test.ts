/*
 * Exercises the WebSocket factory against a real server on the loopback interface, shared by the
 * tests. Each test that needs server behaviour installs its own peer script in `onConnection`
 * before connecting, then compares the ordered list of handler calls with the expected one.
 * Comparing the whole list also catches extra or repeated calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { SocketHandlers } from '../ports';
import { createNodeWebSocketFactory } from './node-websocket';
import { closedPort } from '../../testing/loopback';

type Event = readonly [name: keyof SocketHandlers, ...details: unknown[]];

/** Handlers that write down every call, and settle `ended` at the end of the connection. */
function recorder() {
  const events: Event[] = [];
  // Promise executors run synchronously, so both placeholders are replaced before the handlers can
  // be called.
  let opened = () => undefined as void;
  let finished = () => undefined as void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const ended = new Promise<void>((resolve) => (finished = resolve));
  const handlers: SocketHandlers = {
    onOpen: () => {
      events.push(['onOpen']);
      opened();
    },
    onMessage: (text) => events.push(['onMessage', text]),
    onClose: (code, reason) => {
      events.push(['onClose', code, reason]);
      finished();
    },
    // An error settles `ended` as a close does, so a test of a failed connection does not hang.
    // Settling twice has no effect on the promise, but the second call still lands in `events`.
    onError: (error) => {
      events.push(['onError', error.message]);
      finished();
    },
  };
  return { events, handlers, open, ended };
}

const factory = createNodeWebSocketFactory();
let server: WebSocketServer;
let url: string;
let onConnection: (peer: WebSocket) => void = () => undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the URL is built after the server is
  // listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  url = `ws://127.0.0.1:${address.port}/field/chat/ws?token=t`;
  // The arrow function reads `onConnection` at connection time; passing the variable itself would
  // fix the listener to the initial no-op.
  server.on('connection', (peer) => onConnection(peer));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('node websocket', () => {
  it('opens once, passes text frames both ways and reports the server closing once', async () => {
    const received: string[] = [];
    onConnection = (peer) => {
      peer.on('message', (data) => {
        received.push(String(data));
        // This binary frame leaves before the text one, yet the expected events hold no trace of
        // it: binary frames are not passed to `onMessage`.
        peer.send(Buffer.from([1, 2, 3]), { binary: true });
        peer.send('{"type":"pong"}');
        peer.close(4000, 'bye');
      });
    };
    const { events, handlers, open, ended } = recorder();
    const connection = factory.connect(url, handlers);
    await open;
    connection.send('{"type":"ping"}');
    await ended;
    expect(received).toEqual(['{"type":"ping"}']);
    expect(events).toEqual([['onOpen'], ['onMessage', '{"type":"pong"}'], ['onClose', 4000, 'bye']]);
  });

  it('reports a refused connection as one error and nothing else', async () => {
    const { events, handlers, ended } = recorder();
    factory.connect(`ws://127.0.0.1:${await closedPort()}/field/chat/ws`, handlers);
    await ended;
    // `ended` settles at the first error or close, so this pause gives a close following the error
    // time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([['onError', expect.stringContaining('ECONNREFUSED')]]);
  });

  it('stays silent after its owner closed it, even for frames already on the way', async () => {
    let peerClosed = () => undefined as void;
    const closedAtServer = new Promise<void>((resolve) => (peerClosed = resolve));
    onConnection = (peer) => {
      peer.send('first');
      // The reply to 'stop' is sent while the client is already closing, so 'late' is the frame
      // that must not reach the handlers.
      peer.on('message', () => peer.send('late'));
      peer.on('close', () => peerClosed());
    };
    const { events, handlers, open } = recorder();
    const firstFrame = new Promise<void>((resolve) => {
      const onMessage = handlers.onMessage;
      // Wrapped before `connect` receives the handlers; the original is still called, so the frame
      // is recorded before `firstFrame` resolves.
      handlers.onMessage = (text) => {
        onMessage(text);
        resolve();
      };
    });
    const connection = factory.connect(url, handlers);
    await open;
    await firstFrame;
    connection.send('stop');
    connection.close(1000, 'signed out');
    await closedAtServer;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([['onOpen'], ['onMessage', 'first']]);
  });

  it('refuses to send before the socket is open', () => {
    onConnection = () => undefined;
    // The handshake cannot complete within the same synchronous run, so the send meets a socket
    // that is still connecting.
    const connection = factory.connect(url, recorder().handlers);
    expect(() => connection.send('{"type":"ping"}')).toThrow('The socket is not open');
    connection.close();
  });
});
