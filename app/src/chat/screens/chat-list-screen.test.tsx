// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChatWorld, type ChatWorld } from '../../testing/chat-world';
import { scriptedScreen } from '../../testing/scripted-screen';
import { ChatListScreen } from './chat-list-screen';

let world: ChatWorld;

// One world serves every test below, so what a test changes on the server stays until the reset
// before the next one.
beforeAll(async () => {
  world = await startChatWorld();
});
afterAll(() => world.close());
beforeEach(() => world.control.reset());
// The screen is unmounted first, so its own effect cleanup has run by the time the socket is
// disconnected.
afterEach(() => {
  cleanup();
  world.socket.disconnect();
});

/**
 * Renders the list with the world's own rest client and socket, so requests and live messages take
 * the real path. The caller gets the scripted context, to read pushed screens, and the view, to
 * unmount it.
 */
function mount() {
  const shown = scriptedScreen();
  const view = render(
    <ChatListScreen ctx={shown.ctx} rest={world.rest} socket={world.socket} onBack={() => undefined} />,
  );
  return { shown, view };
}

/**
 * Matches only the start of the region's name, because the count follows the title in the same
 * heading.
 */
const section = (name: string) => within(screen.getByRole('region', { name: new RegExp(`^${name}`) }));
/**
 * The title goes into the pattern unescaped, so a title with characters such as ( or ? would need
 * escaping first.
 */
const tile = (sectionName: string, title: string) =>
  section(sectionName).getByRole('button', { name: new RegExp(title) });
/**
 * The sections are drawn only when neither the spinner nor a failure is up, so finding Support
 * means all three lists have arrived.
 */
const loaded = () => screen.findByRole('region', { name: /^Support/ });

describe('ChatListScreen against the field server', () => {
  it('shows the jobs, team and support sections, each with its count', async () => {
    mount();
    await loaded();
    // Comparing the whole array checks the order and number of the sections too. The \D* lets any
    // text without digits stand between title and count.
    expect(
      screen.getAllByRole('region').map((region) => within(region).getAllByRole('heading')[0]?.textContent),
    ).toEqual([
      expect.stringMatching(/^Jobs\D*3/),
      expect.stringMatching(/^Team/),
      expect.stringMatching(/^Support\D*2/),
    ]);
  });

  it.each([
    [
      'Jobs',
      'J-1001 · Fiber installation',
      'The client of J-1001 asks you to call on arrival.',
      '1 unread',
      700,
    ],
    ['Support', 'Router config question', '📷 Photo', '2 unread', 700],
    ['Support', 'Cable delivery', 'Picked up, thanks.', null, 400],
    ['Team', 'Ana Reyes', 'Senior Technician', null, 400],
    ['Team', 'Ben Santos', 'Field Technician', null, 400],
  ])('in %s, the tile of %s reads %s', async (sectionName, title, secondLine, badge, weight) => {
    mount();
    await loaded();
    const found = tile(sectionName, title);
    expect(found).toHaveTextContent(secondLine);
    // The badge carries its count as a label, such as "2 unread"; a tile without unread messages
    // must have no such label at all.
    if (badge === null) expect(within(found).queryByLabelText(/unread/)).toBeNull();
    else expect(within(found).getByLabelText(badge)).toBeInTheDocument();
    expect(within(found).getByText(new RegExp(`^${title}`))).toHaveStyle({ fontWeight: String(weight) });
  });

  it.each([
    ['Ana Reyes', 'A', 'Offline'],
    ['Ben Santos', 'B', 'Offline'],
  ])('the avatar of %s shows %s and a %s dot', async (name, letter, presence) => {
    mount();
    await loaded();
    const found = tile('Team', name);
    // Anchored at both ends, so an avatar showing more than the initial fails.
    expect(found.querySelector('.MuiAvatar-root')).toHaveTextContent(new RegExp(`^${letter}$`));
    expect(within(found).getByRole('img', { name: presence })).toBeInTheDocument();
  });

  it('"New Support Thread" opens the thread the server made, and the list shows it once the room closes', async () => {
    const { shown } = mount();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'New Support Thread' }));
    await waitFor(() => expect(shown.pushed).toHaveLength(1));
    expect(shown.pushed[0]).toMatchObject({
      screen: 'chatRoom',
      props: { thread: { title: 'Support request', status: 'open' } },
    });
    // The list learns of the new thread from the reload that follows the push, which takes Support
    // from 2 threads to 3.
    await waitFor(() =>
      expect(section('Support').getAllByRole('button', { name: /Support request/ })).toHaveLength(1),
    );
    expect(screen.getByRole('region', { name: /^Support/ })).toHaveTextContent(/Support\D*3/);
  });

  it('while shown it clears the unread count, takes live messages itself and reloads on each', async () => {
    const thread = await world.thread('Cable delivery');
    await world.follow(thread.id);
    // Set above zero before mounting, otherwise the zero expected below would prove nothing.
    world.socket.unreadCount.value = 4;
    const { view } = mount();
    await loaded();
    expect(world.socket.unreadCount.value).toBe(0);
    expect(world.socket.chatListOpen).toBe(true);

    // The post comes back over the socket, whose message makes the screen reload; the tile's new
    // second line shows that the reload happened.
    await world.control.post(`chat/threads/${thread.id}/messages`, { content: 'Reels are ready' });
    await waitFor(() => expect(tile('Support', 'Cable delivery')).toHaveTextContent('Reels are ready'));
    expect(world.socket.unreadCount.value).toBe(0);
    expect(world.notified).toEqual([]);

    view.unmount();
    expect(world.socket.chatListOpen).toBe(false);
  });

  it('offline, it says so with Retry instead of spinning, and Retry loads the lists', async () => {
    await world.control.post('faults/offline', { offline: true });
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'You are offline. Chat needs a connection to the server.',
    );
    expect(screen.queryByLabelText('Loading chats')).toBeNull();
    // The fault has to go before Retry is clicked, or the second load would fail like the first.
    await world.control.post('faults/clear');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await loaded();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The screen loads the lists with Promise.all, where one rejection would replace all three
  // sections with the error view. These cases therefore hold only while the rest client turns a
  // refused request into an empty list.
  it.each([
    ['/field/chat/job-threads', 'Jobs', 'No job chats yet'],
    ['/field/chat/team', 'Team', 'No team members online'],
    ['/field/chat/threads', 'Support', 'No support chats yet'],
  ])('a refused %s leaves %s empty with "%s" and the other lists shown', async (pattern, name, empty) => {
    await world.control.post('faults/status', { pattern, method: 'GET', status: 500, count: 1 });
    mount();
    await loaded();
    expect(section(name).getByText(empty)).toBeInTheDocument();
    const others = ['Jobs', 'Team', 'Support'].filter((other) => other !== name);
    // More than one, not more than zero: Support has its "New Support Thread" button even when it
    // holds no threads.
    for (const other of others) expect(section(other).queryAllByRole('button').length).toBeGreaterThan(1);
  });
});
