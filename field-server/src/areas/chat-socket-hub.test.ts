import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ChatSocketHub } from './chat-socket-hub.ts';
import type { MessageJson } from './chat-store.ts';

const MIB = 1024 * 1024;
const servers: WebSocketServer[] = [];
const clients: WebSocket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A hub behind a real websocket server on loopback; resolves each technician's socket on both ends. */
async function hubOnLoopback(): Promise<{
  hub: ChatSocketHub;
  open: (workerId: string) => Promise<{ client: WebSocket; server: WebSocket }>;
}> {
  const hub = new ChatSocketHub({ canFollow: () => true });
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  servers.push(server);
  await new Promise((done) => server.once('listening', done));
  const { port } = server.address() as AddressInfo;
  const open = async (workerId: string) => {
    const accepted = new Promise<WebSocket>((resolve) =>
      server.once('connection', (socket) => {
        hub.accept(socket, { id: workerId, username: workerId, name: null });
        resolve(socket);
      }),
    );
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    clients.push(client);
    client.on('error', () => {});
    await new Promise((done) => client.once('open', done));
    return { client, server: await accepted };
  };
  return { hub, open };
}

function bigMessage(id: number): MessageJson {
  return {
    id,
    thread_id: 1,
    sender_type: 'admin',
    sender_id: null,
    sender_name: 'Dispatch',
    content: 'x'.repeat(64 * 1024),
    msg_type: 'text',
    media_path: null,
    created_at: '2027-01-03T06:00:00Z',
  };
}

describe('chat socket hub', () => {
  it('drops a socket that stopped reading once 1 MiB waits for it, and keeps sending to one that reads', async () => {
    const { hub, open } = await hubOnLoopback();
    const stalled = await open('tech-demo');
    const reading = await open('tech-ana');
    let heard = 0;
    reading.client.on('message', () => (heard += 1));
    (stalled.client as unknown as { _socket: Socket })._socket.pause();

    let held = 0;
    let pushed = 0;
    // 64 MiB at most: far past what the kernel buffers of a loopback connection take in.
    while (pushed < 1024 && stalled.server.readyState === WebSocket.OPEN) {
      hub.pushMessage(bigMessage(++pushed));
      held = Math.max(held, stalled.server.bufferedAmount);
      if (pushed % 8 === 0) await new Promise((done) => setImmediate(done));
    }

    expect(stalled.server.readyState).not.toBe(WebSocket.OPEN);
    expect(pushed).toBeLessThan(1024);
    expect(held).toBeLessThanOrEqual(MIB);
    expect(hub.isOnline('tech-demo')).toBe(false);
    expect(hub.isOnline('tech-ana')).toBe(true);
    await expect.poll(() => heard, { timeout: 5000 }).toBe(pushed);
  });
});
