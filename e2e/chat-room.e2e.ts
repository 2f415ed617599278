// The chat room on the phone: a long job thread opens at its newest message, pages back only when the
// technician scrolls up and keeps the message being read in place, and a message arriving meanwhile
// waits behind a way down. A room whose messages fail to load says so, offers a retry and leaves the
// thread unread; a refused send keeps "Send" clear of its snack; the picture viewer has a name.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import {
  control,
  demoPassword,
  fieldControl,
  newPhone,
  signInDemo,
  threadId,
  useJourneyBrowser,
} from './browser';

const browser = useJourneyBrowser();
const JOB_THREAD = 'J-1001 · Fiber installation — Reyes residence';
const LONG_THREAD = 'Router config question';

/** The thread as the demo technician's own list shows it, unread count included, read from the server. */
async function unreadOnServer(title: string): Promise<number> {
  const base = inject('baseUrl');
  const login = await fetch(`${base}/field/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: demoPassword() }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const authorization = `Bearer ${token}`;
  const lists = await Promise.all(
    ['/field/chat/threads', '/field/chat/job-threads'].map(async (path) => {
      const answer = await fetch(`${base}${path}`, { headers: { authorization } });
      return ((await answer.json()) as { threads: Array<{ title: string; unread_count: number }> }).threads;
    }),
  );
  const found = lists.flat().find((thread) => thread.title === title);
  if (!found) throw new Error(`no thread ${title}`);
  return found.unread_count;
}

/** The offsets of the message pages the phone asked for, in order. */
async function pagesAsked(id: number): Promise<string[]> {
  const asked = await fieldControl().requests(`/field/chat/threads/${id}/messages`);
  return asked
    .filter((request) => request.method === 'GET')
    .map((request) => String(request.query['offset']));
}

const log = (page: Page) => page.getByRole('log', { name: 'Messages' });
const bubble = (page: Page, text: string) => log(page).getByText(text, { exact: true });

/** How far the list is from its end, in CSS px. */
const fromBottom = (page: Page) =>
  log(page).evaluate((view) => view.scrollHeight - view.scrollTop - view.clientHeight);

/** True when the whole box of `inner` lies inside the message list's box. */
async function insideList(page: Page, inner: Locator): Promise<boolean> {
  const [box, list] = await Promise.all([inner.boundingBox(), log(page).boundingBox()]);
  if (box === null || list === null) return false;
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

async function openChat(page: Page) {
  await page.goto('/');
  await signInDemo(page);
  const chatButton = page.getByRole('button', { name: /^Support Chat/ });
  await chatButton.waitFor({ timeout: 15_000 });
  await chatButton.click();
  await page.getByRole('heading', { level: 1, name: 'Chat' }).waitFor();
  await page.getByRole('button', { name: 'New Support Thread' }).waitFor();
}

async function openRoom(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

describe('chat room', () => {
  it('opens a long thread at its newest message, pages back in place, and waits with a way down', async () => {
    const id = await threadId(JOB_THREAD);
    await control(`chat/threads/${id}/seed`, { count: 120 });
    const { page, context } = await newPhone(browser());
    await openChat(page);
    await expectFitForTheField(page, 'chat list');

    await openRoom(page, JOB_THREAD);
    const newest = bubble(page, 'Earlier message 120 of 120');
    await newest.waitFor();
    await expect.poll(() => fromBottom(page)).toBeLessThanOrEqual(1);
    expect(await insideList(page, newest)).toBe(true);
    // Only the newest page: nothing older was asked for without the technician scrolling up.
    await bubble(page, 'Earlier message 71 of 120').waitFor({ state: 'attached' });
    expect(await pagesAsked(id)).toEqual(['0']);
    await expect(bubble(page, 'Earlier message 70 of 120').count()).resolves.toBe(0);
    await expectFitForTheField(page, 'chat room');

    // Up to the top: the previous 50 go in front, and the message that was at the top stays put.
    const anchor = bubble(page, 'Earlier message 71 of 120');
    const before = await anchor.evaluate((shown) => {
      const view = shown.closest('[role="log"]');
      if (view === null) throw new Error('no message log');
      view.scrollTop = 0;
      return shown.getBoundingClientRect().y;
    });
    await bubble(page, 'Earlier message 21 of 120').waitFor({ state: 'attached' });
    // Within a device pixel: the restored scroll position is rounded to the screen's pixels.
    const shift = async () => Math.abs(((await anchor.boundingBox())?.y ?? Infinity) - before);
    await expect.poll(shift).toBeLessThanOrEqual(1);
    expect(await pagesAsked(id)).toEqual(['0', '50']);

    // Dispatch writes while the technician reads older messages: the view stays, a way down shows.
    const readingAt = await log(page).evaluate((view) => view.scrollTop);
    await control(`chat/threads/${id}/messages`, { content: 'The client is home after 3 pm.' });
    const wayDown = page.getByRole('button', { name: 'New messages' });
    await wayDown.waitFor();
    await bubble(page, 'The client is home after 3 pm.').waitFor({ state: 'attached' });
    expect(await log(page).evaluate((view) => view.scrollTop)).toBe(readingAt);
    expect(await shift()).toBeLessThanOrEqual(1);
    await expectFitForTheField(page, 'chat room, a new message below');

    await wayDown.click();
    await expect.poll(() => fromBottom(page)).toBeLessThanOrEqual(1);
    expect(await insideList(page, bubble(page, 'The client is home after 3 pm.'))).toBe(true);
    await wayDown.waitFor({ state: 'detached' });
    await context.close();
  });

  it('says when the messages fail to load, keeps the thread unread, and keeps "Send" clear of a snack', async () => {
    const id = await threadId(LONG_THREAD);
    const unread = await unreadOnServer(LONG_THREAD);
    expect(unread).toBeGreaterThan(0);
    const { page, context } = await newPhone(browser());
    await openChat(page);
    await control('faults/status', {
      pattern: `/field/chat/threads/${id}/messages`,
      method: 'GET',
      status: 500,
    });

    await openRoom(page, LONG_THREAD);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Messages not loaded. The server had a problem. Try again later.' })
      .waitFor();
    await expect(page.getByText('No messages yet.').count()).resolves.toBe(0);
    await expectFitForTheField(page, 'chat room, messages not loaded');
    expect(await unreadOnServer(LONG_THREAD)).toBe(unread);
    const marked = await fieldControl().requests(`/field/chat/threads/${id}/read`);
    expect(marked).toEqual([]);

    await page.getByRole('button', { name: 'Retry' }).click();
    await bubble(page, 'Good, move the client to port 6 and update the label. (64)').waitFor();
    await expect.poll(() => unreadOnServer(LONG_THREAD)).toBe(0);

    // The message field stands as tall as a thumb's target.
    const field = page.getByRole('textbox', { name: 'Message' });
    const fieldBox = await field.evaluate((input) => {
      const root = input.closest('.MuiInputBase-root');
      return (root ?? input).getBoundingClientRect().height;
    });
    expect(fieldBox).toBeGreaterThanOrEqual(48);

    // A refused send: its snack says the text is back in the box, and "Send" stays reachable.
    await control('faults/status', {
      pattern: `/field/chat/threads/${id}/messages`,
      method: 'POST',
      status: 500,
    });
    await field.fill('Label updated on port 6');
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await send.click();
    await page.getByText(/It is back in the box below\.$/).waitFor();
    await expect(field.inputValue()).resolves.toBe('Label updated on port 6');
    const onSend = await send.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && button.contains(hit);
    });
    expect(onSend).toBe(true);
    await expectFitForTheField(page, 'chat room, send refused');

    // The full-screen picture is a named dialog.
    await log(page).getByRole('button', { name: 'Open picture' }).click();
    await page.getByRole('dialog', { name: 'Picture' }).waitFor();
    await expectFitForTheField(page, 'chat picture, full screen');
    await context.close();
  });
});
