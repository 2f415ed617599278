// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../../platform/fakes/fake-camera';
import { startChatWorld, type ChatWorld } from '../../testing/chat-world';
import { scriptedScreen } from '../../testing/scripted-screen';
import type { ChatMessage, ChatThread } from '../chat-records';
import { ChatRoomScreen } from './chat-room-screen';

let world: ChatWorld;

beforeAll(async () => {
  world = await startChatWorld();
});
afterAll(() => world.close());
beforeEach(() => world.control.reset());
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  world.socket.disconnect();
});

/** Each message row stands 100 px high in a view 800 px high; jsdom lays nothing out itself. */
const ROW_PX = 100;
const VIEW_PX = 800;

function giveLayout(view: HTMLElement) {
  let top = 0;
  Object.defineProperties(view, {
    scrollHeight: { configurable: true, get: () => view.children.length * ROW_PX },
    clientHeight: { configurable: true, get: () => VIEW_PX },
    scrollTop: {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = Math.max(0, Math.min(value, view.children.length * ROW_PX - VIEW_PX));
      },
    },
  });
  view.scrollTo = ((options: ScrollToOptions) => {
    view.scrollTop = options.top ?? 0;
  }) as typeof view.scrollTo;
}

function renderRoom(thread: ChatThread) {
  const shown = scriptedScreen();
  render(
    <ChatRoomScreen
      ctx={shown.ctx}
      thread={thread}
      rest={world.rest}
      socket={world.socket}
      images={world.api}
      camera={new FakeCamera(world.files)}
      imageCodec={world.imageCodec}
      onBack={() => undefined}
    />,
  );
  return shown;
}

async function mount(thread: ChatThread) {
  const shown = renderRoom(thread);
  const log = await screen.findByRole('log', { name: 'Messages' });
  giveLayout(log);
  return { shown, log };
}

/** The offsets of the message pages the room asked the server for, in order. */
async function pagesAsked(thread: ChatThread): Promise<string[]> {
  const sent = await world.control.requests(`/field/chat/threads/${thread.id}/messages`);
  return sent.filter((request) => request.method === 'GET').map((request) => String(request.query['offset']));
}

/** A fresh support thread holding `count` dispatch messages, "Line 1" the oldest. */
async function threadWith(count: number): Promise<ChatThread> {
  const thread = await world.rest.createSupportThread();
  if (thread === null) throw new Error('no thread');
  for (let line = 1; line <= count; line++) {
    await world.control.post(`chat/threads/${thread.id}/messages`, { content: `Line ${line}` });
  }
  return thread;
}

const bubbleTexts = (log: HTMLElement) =>
  Array.from(log.querySelectorAll('p[dir="auto"]')).map((element) => element.textContent);
const composer = () => screen.getByRole('textbox', { name: 'Message' });

function send(text: string) {
  fireEvent.change(composer(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
}

/** The next live message the socket hands on for the thread. */
function nextLive(threadId: number): Promise<ChatMessage> {
  return new Promise((resolve) => {
    const stop = world.socket.messages.listen((message) => {
      if (message.threadId !== threadId) return;
      stop();
      resolve(message);
    });
  });
}

describe('ChatRoomScreen against the field server', () => {
  it.each([
    ['Router config question', 'Active'],
    ['Cable delivery', 'Closed'],
  ])('the bar of %s says %s', async (title, status) => {
    await mount(await world.thread(title));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText(status, { exact: true })).toBeInTheDocument();
  });

  it('pages back by 50 from the top, keeping the message being read where it was', async () => {
    const thread = await world.thread('Router config question');
    const { log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(49));
    expect(await pagesAsked(thread)).toEqual(['0']);
    expect(bubbleTexts(log)[0]).toMatch(/\(16\)$/);

    log.scrollTop = 30;
    const readFromBottom = log.scrollHeight - log.scrollTop;
    fireEvent.scroll(log);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(64));
    expect(bubbleTexts(log)[0]).toMatch(/\(1\)$/);
    expect(log.scrollHeight - log.scrollTop).toBe(readFromBottom);
    expect(await pagesAsked(thread)).toEqual(['0', '50']);

    // The older page was short: it was the last one.
    log.scrollTop = 0;
    fireEvent.scroll(log);
    expect(screen.queryByLabelText('Loading older messages')).toBeNull();
    expect(await pagesAsked(thread)).toEqual(['0', '50']);
  });

  it.each([
    [50, ['0', '50']],
    [49, ['0']],
  ])('a first page of %i messages asks for older pages %j', async (count, pages) => {
    const thread = await threadWith(count);
    const { log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(count));
    await world.control.clearRequests();
    log.scrollTop = 0;
    fireEvent.scroll(log);
    await waitFor(() => expect(screen.queryByLabelText('Loading older messages')).toBeNull());
    expect(['0', ...(await pagesAsked(thread))]).toEqual(pages);
  });

  it('shows a live dispatch message once, ignores another thread, and follows it to the bottom', async () => {
    const thread = await world.thread('Router config question');
    const other = await world.thread('Cable delivery');
    const { log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(49));
    await world.follow(thread.id);
    await world.follow(other.id);
    log.scrollTop = log.scrollHeight;

    const heardOther = nextLive(other.id);
    await world.control.post(`chat/threads/${other.id}/messages`, { content: 'Not for this room' });
    await heardOther;
    const heard = nextLive(thread.id);
    await world.control.post(`chat/threads/${thread.id}/messages`, { content: 'Use port 7 instead' });
    const message = await heard;
    act(() => world.socket.messages.emit(message));

    await waitFor(() =>
      expect(bubbleTexts(log).filter((text) => text === 'Use port 7 instead')).toHaveLength(1),
    );
    expect(within(log).queryByText('Not for this room')).toBeNull();
    await waitFor(() => expect(log.scrollTop).toBe(log.scrollHeight - VIEW_PX));
  });

  it('keeps the view of a technician reading older messages when one comes, and offers the way down', async () => {
    const thread = await world.thread('Router config question');
    const { log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(49));
    await world.follow(thread.id);
    log.scrollTop = 1200;
    fireEvent.scroll(log);

    const heard = nextLive(thread.id);
    await world.control.post(`chat/threads/${thread.id}/messages`, { content: 'Use port 7 instead' });
    await heard;
    const way = await screen.findByRole('button', { name: 'New messages' });
    expect(log.scrollTop).toBe(1200);

    fireEvent.click(way);
    expect(log.scrollTop).toBe(log.scrollHeight - VIEW_PX);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });

  it('says so with a retry when the messages fail to load, and leaves the thread unread', async () => {
    const thread = await threadWith(3);
    const unread = async () =>
      (await world.rest.fetchThreads()).find((shown) => shown.id === thread.id)?.unreadCount;
    await world.control.post('faults/status', {
      pattern: `/field/chat/threads/${thread.id}/messages`,
      status: 500,
    });
    renderRoom(thread);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Messages not loaded. The server had a problem. Try again later.',
    );
    expect(screen.queryByText('No messages yet.')).toBeNull();
    expect(await unread()).toBe(3);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    const log = await screen.findByRole('log', { name: 'Messages' });
    await waitFor(() => expect(bubbleTexts(log)).toEqual(['Line 1', 'Line 2', 'Line 3']));
    await waitFor(async () => expect(await unread()).toBe(0));
  });

  it('keeps "Dispatch is typing…" while frames come each second and hides it 3 s after the last', async () => {
    const thread = await world.thread('Router config question');
    await mount(thread);
    await world.follow(thread.id);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const typing = async () => {
      const heard = new Promise<void>((resolve) => {
        const stop = world.socket.typing.listen(() => {
          stop();
          resolve();
        });
      });
      await act(async () => {
        await world.control.post(`chat/threads/${thread.id}/typing`, {});
        await heard;
      });
    };
    const shown = () => screen.queryByText('Dispatch is typing…') !== null;

    for (let frame = 0; frame < 3; frame++) {
      await typing();
      expect(shown()).toBe(true);
      act(() => vi.advanceTimersByTime(1000));
    }
    act(() => vi.advanceTimersByTime(1999));
    expect(shown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe(false);
  });

  it('shows a sent text at once as pending, then as the message the server stored', async () => {
    const thread = await world.thread('Router config question');
    const { log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(49));
    await world.control.post('faults/latency', { ms: 60_000 });
    send('  Port 6 works now  ');
    expect(composer()).toHaveValue('');
    expect(bubbleTexts(log).at(-1)).toBe('Port 6 works now');
    expect(within(log).getByLabelText('Sending message')).toBeInTheDocument();

    await world.control.post('faults/clear');
    await waitFor(() => expect(within(log).queryByLabelText('Sending message')).toBeNull());
    expect(bubbleTexts(log).filter((text) => text === 'Port 6 works now')).toHaveLength(1);
    const stored = await world.rest.fetchMessages(thread.id, 0);
    expect(stored.at(-1)).toMatchObject({ content: 'Port 6 works now', senderType: 'field' });
  });

  it.each([
    [
      'refused',
      () =>
        world.control.post('faults/status', {
          pattern: '/field/chat/threads/*/messages',
          method: 'POST',
          status: 500,
          count: 1,
        }),
      'Message not sent. It is back in the box below.',
    ],
    [
      'offline',
      () => world.control.post('faults/offline', { offline: true }),
      'You are offline. Your message was not sent; it is back in the box below.',
    ],
    [
      'answered with something unreadable',
      async () =>
        void vi
          .spyOn(world.rest, 'sendMessage')
          .mockRejectedValueOnce(new TypeError('ChatMessage.id: expected a number')),
      'Message not sent: The server’s answer could not be read. It is back in the box below.',
    ],
  ])('a send %s puts the text back in the composer and says so', async (_case, fault, snack) => {
    const thread = await world.thread('Router config question');
    const { shown, log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(49));
    await fault();
    send('Need a new splitter');
    await waitFor(() => expect(composer()).toHaveValue('Need a new splitter'));
    expect(within(log).queryByText('Need a new splitter')).toBeNull();
    expect(shown.snacks).toEqual([{ text: snack, tone: 'error', seconds: 6 }]);
  });

  it('sends nothing for a text of spaces and keeps it', async () => {
    const thread = await world.thread('Router config question');
    const { log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log)).toHaveLength(49));
    send('   ');
    expect(composer()).toHaveValue('   ');
    expect(bubbleTexts(log)).toHaveLength(49);
    const posted = await world.control.requests(`/field/chat/threads/${thread.id}/messages`);
    expect(posted.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it.each([
    ['markup', '<img src=x onerror="alert(1)"><b>bold</b>', '<img src=x onerror="alert(1)"><b>bold</b>'],
    ['a right-to-left override', 'Pay \u202E001\u202C now', 'Pay 001 now'],
    ['isolates and marks', '\u2067abc\u2069 \u200Fdef\u200E', 'abc def'],
  ])('a message with %s shows as plain text in its own direction', async (_case, content, text) => {
    const thread = await world.thread('Router config question');
    await world.control.post(`chat/threads/${thread.id}/messages`, { content });
    const { log } = await mount(thread);
    await waitFor(() => expect(bubbleTexts(log).at(-1)).toBe(text));
    expect(log.querySelector('b, img:not([alt])')).toBeNull();
    const bubble = within(log).getByText(text);
    expect(bubble).toHaveAttribute('dir', 'auto');
    expect(bubble).toHaveStyle({ unicodeBidi: 'isolate' });
  });
});
