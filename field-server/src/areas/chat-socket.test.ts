import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bearer, readJson, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

interface Thread {
  id: number;
  status: string;
}

type Frame = Record<string, unknown>;

let server: TestFieldServer;
let demo: string;
let ana: string;
let supportThread: number;
let directThread: number;
const opened: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestFieldServer();
  demo = await server.signIn('demo');
  ana = await server.signIn('ana');
  const { threads } = await readJson<{ threads: Thread[] }>(
    await fetch(`${server.baseUrl}/field/chat/threads`, { headers: bearer(demo) }),
  );
  supportThread = threads.find((thread) => thread.status === 'open')!.id;
  const dm = await fetch(`${server.baseUrl}/field/chat/dm`, {
    method: 'POST',
    headers: { ...bearer(demo), 'Content-Type': 'application/json' },
    body: JSON.stringify({ peer_worker_id: 'tech-ana' }),
  });
  directThread = (await readJson<Thread>(dm)).id;
});
afterEach(() => {
  for (const socket of opened.splice(0)) {
    socket.on('error', () => {});
    socket.terminate();
  }
});
afterAll(() => server.close());

/** A socket that keeps every frame it receives, so a test can wait for one. */
class Client {
  readonly frames: Frame[] = [];
  private waiters: Array<() => void> = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  send(frame: Frame): void {
    this.socket.send(JSON.stringify(frame));
  }

  async next(match: (frame: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0]!;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /** Round trip: every frame sent before it has been handled once the pong is back. */
  async settle(): Promise<void> {
    this.send({ type: 'ping' });
    await this.next((frame) => frame['type'] === 'pong');
  }

  async subscribe(threadId: number): Promise<Frame> {
    this.send({ type: 'subscribe', thread_id: threadId });
    return this.next((frame) => frame['thread_id'] === threadId && frame['type'] !== 'typing');
  }
}

async function ticket(token: string): Promise<string> {
  const response = await fetch(`${server.baseUrl}/field/chat/ws-token`, {
    method: 'POST',
    headers: bearer(token),
  });
  return ((await response.json()) as { token: string }).token;
}

function socketUrl(token: string): string {
  return `${server.baseUrl.replace('http://', 'ws://')}/field/chat/ws?token=${encodeURIComponent(token)}`;
}

/** Opens a socket; resolves with the client, or rejects with the HTTP status that refused it. */
function connect(token: string): Promise<Client> {
  const socket = new WebSocket(socketUrl(token));
  opened.push(socket);
  const client = new Client(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`status ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

const post = (path: string, token: string | null, body: unknown) =>
  fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { ...(token ? bearer(token) : {}), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('chat socket', () => {
  it('opens with a ticket, answers pings and confirms a subscription', async () => {
    const client = await connect(await ticket(demo));
    client.send({ type: 'ping' });
    expect(await client.next((frame) => frame['type'] === 'pong')).toEqual({ type: 'pong' });
    expect(await client.subscribe(supportThread)).toEqual({ type: 'subscribed', thread_id: supportThread });
  });

  it.each([
    ['a made-up token', async () => 'not-a-token', 'status 401'],
    ['the sign-in token itself, which an address must never carry', async () => demo, 'status 401'],
    [
      'a ticket used twice',
      async () => {
        const once = await ticket(demo);
        await connect(once);
        return once;
      },
      'status 401',
    ],
  ])('refuses %s before the upgrade', async (_case, token, refusal) => {
    await expect(connect(await token())).rejects.toThrow(refusal);
  });

  it('refuses a socket without a token', async () => {
    const socket = new WebSocket(`${server.baseUrl.replace('http://', 'ws://')}/field/chat/ws`);
    opened.push(socket);
    const status = await new Promise((resolve) =>
      socket.once('unexpected-response', (_q, r) => resolve(r.statusCode)),
    );
    expect(status).toBe(422);
  });

  it("does not let a technician follow another technician's thread", async () => {
    const client = await connect(await ticket(ana));
    expect(await client.subscribe(supportThread)).toMatchObject({ type: 'error', thread_id: supportThread });
  });

  it('pushes a message sent over REST to the other followers, not back to the sender', async () => {
    const demoSocket = await connect(await ticket(demo));
    const anaSocket = await connect(await ticket(ana));
    await demoSocket.subscribe(directThread);
    await anaSocket.subscribe(directThread);
    const sent = await readJson<unknown>(
      await post(`/field/chat/threads/${directThread}/messages`, ana, { content: 'At the hub' }),
    );
    const pushed = await demoSocket.next((frame) => frame['type'] === 'message');
    expect(pushed).toEqual({ type: 'message', message: sent });
    await anaSocket.settle();
    expect(anaSocket.frames.filter((frame) => frame['type'] === 'message')).toEqual([]);
  });

  it('pushes dispatch messages and typing from the control API to the thread', async () => {
    const client = await connect(await ticket(demo));
    await client.subscribe(supportThread);
    await post(`/__control/chat/threads/${supportThread}/messages`, null, { content: 'Any update?' });
    const { message } = await client.next((frame) => frame['type'] === 'message');
    expect(message).toMatchObject({
      thread_id: supportThread,
      sender_type: 'admin',
      sender_name: 'Dispatch',
      content: 'Any update?',
    });
    await post(`/__control/chat/threads/${supportThread}/typing`, null, {});
    expect(await client.next((frame) => frame['type'] === 'typing')).toMatchObject({
      type: 'typing',
      thread_id: supportThread,
      sender_type: 'admin',
    });
  });

  it("pushes a message to every participant's socket, followed or not, and to no one else", async () => {
    const demoSocket = await connect(await ticket(demo));
    const anaSocket = await connect(await ticket(ana));
    await post(`/__control/chat/threads/${supportThread}/messages`, null, { content: 'Never opened' });
    const { message } = await demoSocket.next((frame) => frame['type'] === 'message');
    expect(message).toMatchObject({ thread_id: supportThread, content: 'Never opened' });
    await anaSocket.settle();
    expect(anaSocket.frames.filter((frame) => frame['type'] === 'message')).toEqual([]);
  });

  it('stores a chat send repeated under the same Idempotency-Key once, and answers it alike', async () => {
    const send = () =>
      fetch(`${server.baseUrl}/field/chat/threads/${directThread}/messages`, {
        method: 'POST',
        headers: { ...bearer(ana), 'Content-Type': 'application/json', 'Idempotency-Key': 'chat-once' },
        body: JSON.stringify({ content: 'Sent once' }),
      });
    const first = await readJson<{ id: number }>(await send());
    const again = await readJson<{ id: number }>(await send());
    expect(again).toEqual(first);
    const { messages } = await readJson<{ messages: Array<{ content: string }> }>(
      await fetch(`${server.baseUrl}/field/chat/threads/${directThread}/messages?limit=50`, {
        headers: bearer(ana),
      }),
    );
    expect(messages.filter((m) => m.content === 'Sent once')).toHaveLength(1);
  });

  it("relays a technician's typing to the colleague only, and only on followed threads", async () => {
    const demoSocket = await connect(await ticket(demo));
    const anaSocket = await connect(await ticket(ana));
    await demoSocket.subscribe(directThread);
    await anaSocket.subscribe(directThread);
    anaSocket.send({ type: 'typing', thread_id: directThread });
    expect(await demoSocket.next((frame) => frame['type'] === 'typing')).toMatchObject({
      thread_id: directThread,
      sender_type: 'field',
      sender_name: 'Ana Reyes',
    });
    anaSocket.send({ type: 'typing', thread_id: supportThread });
    await anaSocket.settle();
    await demoSocket.settle();
    expect(demoSocket.frames.filter((frame) => frame['type'] === 'typing')).toEqual([]);
  });

  it("answers a fresh socket's burst of 100 frames, as a reconnect's subscriptions come", async () => {
    const client = await connect(await ticket(demo));
    for (let n = 0; n < 100; n++) client.send({ type: 'ping' });
    for (let n = 0; n < 100; n++) await client.next((frame) => frame['type'] === 'pong');
  });

  it('passes a burst of typing within the frame rate on as one frame', async () => {
    const demoSocket = await connect(await ticket(demo));
    const anaSocket = await connect(await ticket(ana));
    await demoSocket.subscribe(directThread);
    await anaSocket.subscribe(directThread);
    for (let n = 0; n < 10; n++) anaSocket.send({ type: 'typing', thread_id: directThread });
    await anaSocket.settle();
    await demoSocket.settle();
    expect(demoSocket.frames.filter((frame) => frame['type'] === 'typing')).toHaveLength(1);
  });

  it('passes a flood of typing on as one frame a second, and answers a burst of 100 frames, then 20 a second', async () => {
    const demoSocket = await connect(await ticket(demo));
    const anaSocket = await connect(await ticket(ana));
    await demoSocket.subscribe(directThread);
    await anaSocket.subscribe(directThread);
    const started = Date.now();
    for (let n = 0; n < 20_000; n++) anaSocket.send({ type: 'typing', thread_id: directThread });
    for (let n = 0; n < 300; n++) anaSocket.send({ type: 'ping' });
    await new Promise((done) => setTimeout(done, 1100));
    const pongsOfTheFlood = anaSocket.frames.filter((frame) => frame['type'] === 'pong').length;
    // The allowance has grown back since: a ping is answered again, on the same socket.
    await anaSocket.settle();
    await demoSocket.settle();
    const seconds = (Date.now() - started) / 1000;
    const typing = demoSocket.frames.filter((frame) => frame['type'] === 'typing');
    expect(typing.length).toBeGreaterThanOrEqual(1);
    // At most one a second, whichever side of a second's edge the flood began.
    expect(typing.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    expect(pongsOfTheFlood).toBeLessThanOrEqual(100 + 20 * seconds);
    expect(anaSocket.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('survives malformed frames', async () => {
    const client = await connect(await ticket(demo));
    for (const junk of ['not json', '[1,2]', '{"type":"subscribe","thread_id":"1"}', 'x'.repeat(10_000)]) {
      client.socket.send(junk);
    }
    await client.settle();
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('shows colleagues online while their socket is open', async () => {
    const online = async () => {
      const { members } = await readJson<{ members: Array<{ id: string; is_online: boolean }> }>(
        await fetch(`${server.baseUrl}/field/chat/team`, { headers: bearer(demo) }),
      );
      return members.find((member) => member.id === 'tech-ana')?.is_online;
    };
    expect(await online()).toBe(false);
    const client = await connect(await ticket(ana));
    expect(await online()).toBe(true);
    client.socket.close();
    await new Promise((done) => client.socket.once('close', done));
  });

  it('closes every socket on the control API, as a dropped connection', async () => {
    const clients = [await connect(await ticket(demo)), await connect(await ticket(ana))];
    const closed = clients.map(
      (client) => new Promise((done) => client.socket.once('close', (code) => done(code))),
    );
    const answer = await readJson<{ closed: number }>(await post('/__control/chat/close-sockets', null, {}));
    expect(answer.closed).toBeGreaterThanOrEqual(2);
    expect(await Promise.all(closed)).toEqual([1012, 1012]);
  });
});
