/*
 * Drives a real ChatSocket through connecting, receiving, retrying and signing out, with a field
 * server started afresh for each test. Timers and Date are faked while network traffic stays real,
 * so a test waits for a state or a message with a promise but crosses a delay by moving the clock.
 * A World joins one socket to recorders for its opens, ticket requests, telemetry, notifications
 * and messages. Server behaviour is steered in two ways: through FieldControl, which posts to the
 * server, or by calling the recorded handlers of a socket directly. Tests disconnect at their end
 * so that no socket outlives its server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import type { JsonObject } from '../core/json';
import type { TelemetryEventType } from '../core/telemetry-sink';
import { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createNodeWebSocketFactory } from '../platform/node/node-websocket';
import type { SocketHandlers, WebSocketFactory } from '../platform/ports';
import { FieldControl } from '../testing/field-control';
import { closedPort } from '../testing/loopback';
import type { ChatMessage } from './chat-records';
import { ChatSocket, type ChatSocketState } from './chat-socket';
import { until } from '../testing/until';

/** The real socket, with a note of what the service handed it and sent through it. */
interface Opened {
  readonly url: string;
  /**
   * Tests call these directly to deliver a frame, close or error at an exact moment, even on a
   * socket that has since been replaced.
   */
  readonly handlers: SocketHandlers;
  /**
   * Frames in sending order, pings included, which is why some tests filter by type before
   * counting.
   */
  readonly sent: string[];
}

/**
 * Wraps the real factory and appends one entry per connect, so opened[0] is the first socket and
 * opened[1] the one after a reconnect.
 */
function recordingFactory(opened: Opened[]): WebSocketFactory {
  const real = createNodeWebSocketFactory();
  return {
    connect(url, handlers) {
      const connection = real.connect(url, handlers);
      const entry: Opened = { url, handlers, sent: [] };
      opened.push(entry);
      return {
        send(text) {
          // The real send goes first: a frame whose send throws is not recorded as sent.
          connection.send(text);
          entry.sent.push(text);
        },
        close: (code, reason) => connection.close(code, reason),
      };
    },
  };
}

interface World {
  readonly socket: ChatSocket;
  readonly opened: Opened[];
  /** The ticket requests made: one for each attempt to open. */
  readonly tickets: string[];
  readonly events: Array<{ type: TelemetryEventType; payload: JsonObject }>;
  /**
   * One argument list per notifyDispatch call: thread id, sender name, text, and whether it is a
   * picture. A picture without name or text gives [9, null, null, true].
   */
  readonly notified: unknown[][];
  readonly messages: ChatMessage[];
  readonly lifecycle: AppLifecycleObserver;
}

/**
 * Builds the socket and its recorders without connecting, so a test can act before the first
 * connect or point it at a port where nothing listens. Each world has its own lifecycle observer,
 * so callback counts start from nothing.
 */
function world(baseUrl: string): World {
  const opened: Opened[] = [];
  const tickets: string[] = [];
  const transport = createNodeHttpTransport();
  const events: World['events'] = [];
  const notified: unknown[][] = [];
  const messages: ChatMessage[] = [];
  const lifecycle = new AppLifecycleObserver();
  const socket = new ChatSocket({
    webSocket: recordingFactory(opened),
    http: {
      send: (request) => {
        // Noted before the request goes out, so an attempt that fails to reach the server still
        // counts.
        tickets.push(request.url);
        return transport.send(request);
      },
    },
    baseUrl,
    telemetry: { record: (type, payload) => events.push({ type, payload }) },
    lifecycle,
    notifyDispatch: (...args) => notified.push(args),
  });
  // Stays registered for the life of the world, so messages holds whatever was delivered, also
  // after a nextMessage listener has dropped out.
  socket.messages.listen((message) => messages.push(message));
  return { socket, opened, tickets, events, notified, messages, lifecycle };
}

const is = (state: ChatSocketState) => (value: ChatSocketState) => value === state;
const eventsOf = (w: World, type: TelemetryEventType) => w.events.filter((event) => event.type === type);

/**
 * Resolves with the first message delivered after the call. Call it before triggering the message:
 * a push that arrives earlier would not be caught by this listener.
 */
function nextMessage(w: World): Promise<ChatMessage> {
  return new Promise((resolve) => {
    // The callback reads stop, which has a value only once listen has returned, so this relies on
    // no message being delivered during listen itself.
    const stop = w.socket.messages.listen((message) => {
      stop();
      resolve(message);
    });
  });
}

let field: TestFieldServer;
let control: FieldControl;
let token: string;
let threadId: number;

beforeEach(async () => {
  // Only timers and Date are replaced; microtasks and socket traffic go on by themselves. Date has
  // to be included because the typing tests move the system time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  field = await startTestFieldServer();
  control = new FieldControl(field.baseUrl);
  token = await field.signIn('demo');
  const { threads } = (await control.get('chat/threads')) as {
    threads: Array<{ id: number; title: string }>;
  };
  // Falls back to 0 when no thread has this title, so setup itself does not fail on changed seed
  // data; the tests that post to the thread would.
  threadId = threads.find((thread) => thread.title === 'Router config question')?.id ?? 0;
});

afterEach(async () => {
  // Real timers return first, so that a delay used while closing the server runs out by itself
  // instead of waiting for a clock nobody advances.
  vi.useRealTimers();
  // Closes whatever field holds now, which after the restart test is the second server.
  await field.close();
});

async function connected(): Promise<World> {
  const w = world(field.baseUrl);
  w.socket.connect(token);
  await until(w.socket.state, is('connected'));
  return w;
}

/**
 * Writes as dispatch through the server. The promise covers the post, not the arrival on the
 * socket, so tests also await a nextMessage taken beforehand.
 */
function dispatch(content: string): Promise<unknown> {
  return control.post(`chat/threads/${threadId}/messages`, { content });
}

describe('ChatSocket against the field server', () => {
  it('opens with a ticket rather than the sign-in token and hears dispatch on a subscribed thread', async () => {
    const w = await connected();
    expect(w.opened[0]?.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/field\/chat\/ws\?token=/);
    // Compared in its encoded form, since that is how the token would appear in a query string.
    expect(w.opened[0]?.url).not.toContain(encodeURIComponent(token));
    expect(eventsOf(w, 'wsConnect')).toEqual([
      { type: 'wsConnect', payload: { endpoint: '/field/chat/ws' } },
    ]);
    w.socket.subscribeThread(threadId);
    const heard = nextMessage(w);
    // The subscription is answered before the push, on the same ordered socket.
    await control.post(`chat/threads/${threadId}/typing`, {});
    await dispatch('Reply from dispatch');
    expect(await heard).toMatchObject({ threadId, content: 'Reply from dispatch', senderType: 'admin' });
    expect(w.socket.unreadCount.value).toBe(1);
    expect(w.notified).toEqual([[threadId, 'Dispatch', 'Reply from dispatch', false]]);
    w.socket.disconnect();
  });

  it('never puts the sign-in token in the socket address: without a ticket it waits and tries again', async () => {
    // The fault is set for one ticket request: the first attempt is refused and the retry a second
    // later gets its ticket.
    await control.post('faults/status', {
      pattern: '/field/chat/ws-token',
      method: 'POST',
      status: 500,
      count: 1,
    });
    const w = world(field.baseUrl);
    w.socket.connect(token);
    await until(w.socket.state, is('waiting'));
    expect(w.opened).toEqual([]);
    expect(eventsOf(w, 'wsDisconnect')[0]?.payload).toMatchObject({ retry_seconds: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await until(w.socket.state, is('connected'));
    // Comparing the whole list with [false] checks two things at once: exactly one socket was
    // opened, and its address lacks the sign-in token.
    expect(w.opened.map((entry) => entry.url.includes(encodeURIComponent(token)))).toEqual([false]);
    w.socket.disconnect();
  });

  it('with the chat list open, a dispatch message neither counts nor notifies', async () => {
    const w = await connected();
    w.socket.subscribeThread(threadId);
    w.socket.chatListOpen = true;
    const heard = nextMessage(w);
    await dispatch('While the list is shown');
    // The message still reaches listeners; the open list holds back only the count and the
    // notification.
    await heard;
    expect(w.socket.unreadCount.value).toBe(0);
    expect(w.notified).toEqual([]);
    w.socket.disconnect();
  });

  it('hears dispatch in a thread never opened, from the first connect and again in a new run', async () => {
    // No thread is subscribed in either run. The second run has a new World on the same server, so
    // it cannot lean on anything the first socket remembered.
    for (const run of ['first run', 'after a restart']) {
      const w = await connected();
      const heard = nextMessage(w);
      await dispatch(`Unopened, ${run}`);
      expect(await heard).toMatchObject({ threadId, content: `Unopened, ${run}` });
      expect(w.socket.unreadCount.value).toBe(1);
      expect(w.notified).toEqual([[threadId, 'Dispatch', `Unopened, ${run}`, false]]);
      w.socket.disconnect();
    }
  });

  it('the room on screen neither counts nor notifies its own messages; another thread still does', async () => {
    const w = await connected();
    // Returns the function that takes the room off the screen again; until it is called, messages
    // of this thread stay uncounted.
    const release = w.socket.showThread(threadId);
    let heard = nextMessage(w);
    await dispatch('Seen in the room');
    await heard;
    expect(w.socket.unreadCount.value).toBe(0);
    expect(w.notified).toEqual([]);
    const { threads } = (await control.get('chat/threads')) as { threads: Array<{ id: number }> };
    const other = threads.find((thread) => thread.id !== threadId)?.id ?? 0;
    heard = nextMessage(w);
    await control.post(`chat/threads/${other}/messages`, { content: 'Elsewhere' });
    await heard;
    expect(w.notified).toEqual([[other, 'Dispatch', 'Elsewhere', false]]);
    release();
    heard = nextMessage(w);
    await dispatch('Room closed');
    await heard;
    // One for the message in the other thread and one for the message after release; the one seen
    // in the room was not added.
    expect(w.socket.unreadCount.value).toBe(2);
    w.socket.disconnect();
  });

  it('waits 1, 2, 4, 8, 16 and then 30 seconds between failed opens', async () => {
    const port = await closedPort();
    const w = world(`http://127.0.0.1:${port}`);
    w.socket.connect(token);
    // The wait doubles up to 16 and would next be 32, but is capped at 30; the second 30 shows
    // that it stays there.
    const waits = [1, 2, 4, 8, 16, 30, 30];
    for (const [attempt, seconds] of waits.entries()) {
      await until(w.socket.state, is('waiting'));
      expect(eventsOf(w, 'wsDisconnect')).toHaveLength(attempt + 1);
      expect(eventsOf(w, 'wsDisconnect')[attempt]?.payload['retry_seconds']).toBe(seconds);
      // Stops one millisecond short to prove the retry is not early. In the first round there is
      // one ticket request at 999 ms and a second at 1000 ms.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(w.tickets).toHaveLength(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.tickets).toHaveLength(attempt + 2);
    }
    w.socket.disconnect();
  });

  it('a server that closes each socket as it opens is retried ever more slowly; one that stays up 30 s resets the wait', async () => {
    const opens: SocketHandlers[] = [];
    let closeAtOnce = true;
    const flapping: WebSocketFactory = {
      connect(_url, handlers) {
        opens.push(handlers);
        // Deferred so that onOpen comes after connect has returned its connection, as with a real
        // socket. Microtasks are not faked, so this runs without moving the clock.
        queueMicrotask(() => {
          handlers.onOpen();
          if (closeAtOnce) handlers.onClose(1000, 'Closed by the proxy');
        });
        return { send: () => undefined, close: () => undefined };
      },
    };
    const ticket = { status: 200, headers: {}, body: new TextEncoder().encode('{"token":"ticket"}') };
    const socket = new ChatSocket({
      webSocket: flapping,
      http: { send: () => Promise.resolve(ticket) },
      baseUrl: 'http://127.0.0.1:9',
      telemetry: { record: () => undefined },
      lifecycle: new AppLifecycleObserver(),
      notifyDispatch: () => undefined,
    });
    socket.connect(token);
    for (const [attempt, seconds] of [1, 2, 4, 8, 16, 30, 30].entries()) {
      await until(socket.state, is('waiting'));
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(opens).toHaveLength(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(opens).toHaveLength(attempt + 2);
    }
    // The loop has made eight opens by now, and the eighth was closed too, so a further 30-second
    // wait is pending. The ninth open is the first allowed to stay up.
    await until(socket.state, is('waiting'));
    closeAtOnce = false;
    await vi.advanceTimersByTimeAsync(30_000);
    await until(socket.state, is('connected'));
    // Staying open this long is what resets the wait: the close that follows is retried after 1
    // second, not 30, giving nine opens at 999 ms and ten at 1000 ms.
    await vi.advanceTimersByTimeAsync(30_000);
    opens.at(-1)?.onClose(1006, '');
    // Read without waiting: the close handler changes the state before it returns.
    expect(socket.state.value).toBe('waiting');
    await vi.advanceTimersByTimeAsync(999);
    expect(opens).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(1);
    expect(opens).toHaveLength(10);
    socket.disconnect();
  });

  it('after a field server restart reconnects in 1 second and follows its threads again unasked', async () => {
    const w = await connected();
    w.socket.subscribeThread(threadId);
    await field.stop();
    await until(w.socket.state, is('waiting'));
    // A server that went away is no failed open: only opens that fail are reported.
    expect(eventsOf(w, 'wsDisconnect')).toEqual([]);
    // The same data directory and port let the socket find its thread and address again. The fake
    // clock stands still while the server starts, so the full second of waiting is still ahead.
    field = await startTestFieldServer({ dataDir: field.dataDir, port: Number(new URL(field.baseUrl).port) });
    control = new FieldControl(field.baseUrl);
    await vi.advanceTimersByTimeAsync(999);
    expect(w.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(w.socket.state, is('connected'));
    // The second socket sent this frame although the test subscribed only once, on the first.
    expect(w.opened[1]?.sent).toContain(JSON.stringify({ type: 'subscribe', thread_id: threadId }));
    const heard = nextMessage(w);
    await control.post(`chat/threads/${threadId}/typing`, {});
    await dispatch('After the restart');
    expect(await heard).toMatchObject({ content: 'After the restart' });
    w.socket.disconnect();
  });

  it('a server that stops answering pings is left after the second beat and reopened', async () => {
    const w = await connected();
    // Keeps the output quiet and lets the log line be checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await control.post('chat/pings', { answer: false });
    await vi.advanceTimersByTimeAsync(30_000);
    // The first beat, at 30 seconds, only sends a ping. The unanswered ping is noticed at the
    // second beat, at 60 seconds, and the socket is left then.
    expect(w.opened[0]?.sent).toEqual([JSON.stringify({ type: 'ping' })]);
    expect(w.socket.state.value).toBe('connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(eventsOf(w, 'wsMissedMessage')).toEqual([
      {
        type: 'wsMissedMessage',
        payload: { reason: 'heartbeat_timeout', retry_seconds: 1, subscribed_threads: 0 },
      },
    ]);
    expect(log).toHaveBeenCalledWith('ChatService: missed pong — reconnecting');
    expect(w.socket.state.value).toBe('waiting');
    await control.post('chat/pings', { answer: true });
    await vi.advanceTimersByTimeAsync(1000);
    await until(w.socket.state, is('connected'));
    log.mockRestore();
    w.socket.disconnect();
  });

  it('leaves no timer, lifecycle callback or count behind after disconnect, and never reopens', async () => {
    const w = await connected();
    w.socket.subscribeThread(threadId);
    // Delivered by hand to put the count at 1, so that the 0 after disconnect proves a reset.
    w.opened[0]?.handlers.onMessage(
      JSON.stringify({ type: 'message', message: { id: 1, thread_id: threadId } }),
    );
    expect(w.socket.unreadCount.value).toBe(1);
    const eventsBefore = w.events.length;
    w.socket.disconnect();
    // No beat and no reopen: nothing of the service runs on.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.opened).toHaveLength(1);
    expect(w.opened[0]?.sent.filter((text) => text.includes('ping'))).toEqual([]);
    expect(w.events).toHaveLength(eventsBefore);
    expect(w.lifecycle.callbackCount).toBe(0);
    expect(w.socket.unreadCount.value).toBe(0);
    expect(w.socket.heldToken).toBeNull();

    const port = await closedPort();
    const failing = world(`http://127.0.0.1:${port}`);
    failing.socket.connect(token);
    await until(failing.socket.state, is('waiting'));
    // Disconnects while a retry is pending. The 120 seconds that follow are far beyond the
    // 1-second wait, so a timer left running would show as a second ticket request.
    failing.socket.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(failing.tickets).toHaveLength(1);
  });

  it('a late event of a replaced socket changes nothing', async () => {
    const w = await connected();
    w.socket.connect(token);
    await until(w.socket.state, is('connected'));
    // Handlers of the first socket, which the second connect replaced. If still heeded, the
    // message would count and the close would move the state to waiting.
    const old = w.opened[0]?.handlers;
    old?.onMessage(
      JSON.stringify({ type: 'message', message: { id: 5, thread_id: threadId, sender_type: 'admin' } }),
    );
    old?.onClose(1006, 'gone');
    old?.onError(new Error('late'));
    expect(w.messages).toEqual([]);
    expect(w.socket.unreadCount.value).toBe(0);
    expect(w.socket.state.value).toBe('connected');
    expect(eventsOf(w, 'wsDisconnect')).toEqual([]);
    w.socket.disconnect();
  });

  it('keeps one pair of lifecycle callbacks however often it connects, and beats only in the foreground', async () => {
    const w = await connected();
    w.socket.connect(token);
    await until(w.socket.state, is('connected'));
    // Still two after two connects; registering anew without removing the old pair would give
    // four.
    expect(w.lifecycle.callbackCount).toBe(2);
    w.lifecycle.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.opened[1]?.sent).toEqual([]);
    w.lifecycle.lifecycleChanged('resumed');
    // After the pause the beat starts over with a full 30 seconds: one ping, and none made up for
    // the 60 seconds in the background.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.opened[1]?.sent).toEqual([JSON.stringify({ type: 'ping' })]);
    w.socket.disconnect();
  });
});

describe('frames from the server', () => {
  // Columns: test name, frame, expected part of the message or null if none is delivered,
  // notifications, unread count. A message from another technician counts as unread but does not
  // notify.
  it.each<[string, unknown, Partial<ChatMessage> | null, unknown[][], number]>([
    [
      'a nested message from dispatch',
      {
        type: 'message',
        message: { id: 3, thread_id: 7, sender_type: 'admin', sender_name: 'Mara', content: 'Hi' },
      },
      { id: 3, content: 'Hi' },
      [[7, 'Mara', 'Hi', false]],
      1,
    ],
    [
      'a message at the top level',
      { type: 'message', id: 4, thread_id: 7, sender_type: 'admin', content: 'Top' },
      { id: 4, threadId: 7 },
      [[7, null, 'Top', false]],
      1,
    ],
    [
      'a picture from dispatch without text',
      { type: 'message', message: { id: 5, thread_id: 9, sender_type: 'admin', msg_type: 'image' } },
      { msgType: 'image', content: null },
      [[9, null, null, true]],
      1,
    ],
    [
      'a message of another technician',
      { type: 'message', message: { id: 6, thread_id: 7, sender_type: 'field', content: 'Me too' } },
      { id: 6 },
      [],
      1,
    ],
    ['a message that breaks the record', { type: 'message', message: { content: 5 } }, null, [], 0],
    ['an unknown type', { type: 'subscribed', thread_id: 7 }, null, [], 0],
    ['a frame that is not JSON', 'not json', null, [], 0],
  ])('%s', async (_name, frame, message, notified, unread) => {
    const w = await connected();
    // Strings go in as they are: stringified, 'not json' would become a valid JSON string and no
    // longer test the parse failure.
    w.opened[0]?.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
    expect(w.messages[0] ?? null).toEqual(message === null ? null : expect.objectContaining(message));
    expect(w.notified).toEqual(notified);
    expect(w.socket.unreadCount.value).toBe(unread);
    expect(w.socket.state.value).toBe('connected');
    w.socket.disconnect();
  });

  it('passes typing frames on unchanged, also after a sign-out and a new sign-in', async () => {
    const w = await connected();
    w.socket.disconnect();
    w.socket.connect(token);
    await until(w.socket.state, is('connected'));
    const frames: unknown[] = [];
    w.socket.typing.listen((frame) => frames.push(frame));
    // The thread id is a string on purpose: passing it on as '7' shows that the frame is not
    // converted.
    const frame = { type: 'typing', thread_id: '7', sender_name: 'Dispatch' };
    w.opened[1]?.handlers.onMessage(JSON.stringify(frame));
    expect(frames).toEqual([frame]);
    w.socket.disconnect();
  });
});

describe('typing', () => {
  // The limit is exact: at 2999 ms the second call is dropped, at 3000 ms it is sent.
  it.each<[number, number]>([
    [2500, 1],
    [2999, 1],
    [3000, 2],
  ])('two calls %i ms apart send %i frames', async (gap, frames) => {
    const w = await connected();
    w.socket.sendTyping(7);
    // Moves the date without firing timers, so the gap is measured by the clock alone and no ping
    // gets in between.
    vi.setSystemTime(Date.now() + gap);
    w.socket.sendTyping(7);
    expect(w.opened[0]?.sent.filter((text) => text.includes('typing'))).toHaveLength(frames);
    w.socket.disconnect();
  });

  it('a call without a socket still starts the 3 seconds', async () => {
    const w = world(field.baseUrl);
    // Nothing can be sent yet, but the time of the call is kept. The call 2 seconds later falls
    // inside the 3 and is dropped, although a socket is open by then.
    w.socket.sendTyping(7);
    w.socket.connect(token);
    await until(w.socket.state, is('connected'));
    vi.setSystemTime(Date.now() + 2000);
    w.socket.sendTyping(7);
    expect(w.opened[0]?.sent).toEqual([]);
    w.socket.disconnect();
  });
});
