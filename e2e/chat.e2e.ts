// Chat on the phone: a support thread with dispatch answering live, a message while the technician
// is elsewhere in the app, paging back through a long thread, and the chat screens offline.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, threadId, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();
const LONG_THREAD = 'Router config question';

/** Every notification the page posts, kept where the journey can read it. */
function recordNotifications() {
  const shown: Array<{ title: string; body: string; tag: string }> = [];
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    }
  }
  window.Notification = Recorded;
}

const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
/** The chat's own notifications, apart from the job and update ones the sign-in's first sync raises. */
const chatNotifications = async (page: Page) =>
  ((await notifications(page)) as Array<{ title: string }>).filter(
    (shown) => !/^(Job Overdue|\[HIGH PRIORITY\]|App Update)/.test(shown.title),
  );

const log = (page: Page) => page.getByRole('log', { name: 'Messages' });
const bubbles = (page: Page, text: string) => log(page).getByText(text, { exact: true });

async function openRoom(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

describe('chat', () => {
  it('talks with dispatch live, counts what comes while away, pages back steadily, and says when offline', async () => {
    const { context, page } = await newPhone(browser());
    await context.grantPermissions(['notifications']);
    await context.addInitScript(recordNotifications);
    await page.goto('/');
    await signInDemo(page);
    const chatButton = page.getByRole('button', { name: /^Support Chat/ });
    await chatButton.waitFor({ timeout: 15_000 });

    await chatButton.click();
    await page.getByRole('heading', { level: 1, name: 'Chat' }).waitFor();
    await page.getByRole('button', { name: 'New Support Thread' }).waitFor();
    await expectFitForTheField(page, 'chat list');

    // Paging back: the message at the top of the view stays where it is while older ones go in front.
    await openRoom(page, LONG_THREAD);
    await bubbles(page, 'Good, move the client to port 6 and update the label. (64)').waitFor();
    await expectFitForTheField(page, 'chat room');
    const anchor = bubbles(page, 'Reading -27.5 dBm at the splitter. (21)');
    await anchor.scrollIntoViewIfNeeded();
    // Read in the same task as the scroll to the top, before the older page can arrive.
    const before = await anchor.evaluate((bubble) => {
      const view = bubble.closest('[role="log"]');
      if (view === null) throw new Error('no message log');
      view.scrollTop = 0;
      return bubble.getBoundingClientRect().y;
    });
    await bubbles(page, 'Good morning, the ONU at the client shows a red LOS light. (1)').waitFor({
      state: 'attached',
    });
    await expect.poll(async () => (await anchor.boundingBox())?.y).toBeCloseTo(before, 0);

    // A sent text shows at once as pending, then as stored by the server.
    const id = await threadId(LONG_THREAD);
    await control('faults/latency', { ms: 60_000 });
    await page.getByRole('textbox', { name: 'Message' }).fill('Client moved to port 6');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await bubbles(page, 'Client moved to port 6').waitFor();
    await log(page).getByLabel('Sending message').waitFor();
    await control('faults/clear');
    await log(page).getByLabel('Sending message').waitFor({ state: 'detached' });
    const stored = await fieldControl().requests(`/field/chat/threads/${id}/messages`);
    expect(stored.filter((request) => request.method === 'POST').map((request) => request.status)).toEqual([
      201,
    ]);

    // Dispatch types and answers; the answer shows once, live.
    await control(`chat/threads/${id}/typing`);
    await page.getByText('Dispatch is typing…').waitFor();
    await control(`chat/threads/${id}/messages`, { content: 'Great, closing the ticket.' });
    await bubbles(page, 'Great, closing the ticket.').waitFor();
    await page.getByText('Dispatch is typing…').waitFor({ state: 'detached' });
    await expect(bubbles(page, 'Great, closing the ticket.').count()).resolves.toBe(1);
    await expect(bubbles(page, 'Client moved to port 6').count()).resolves.toBe(1);

    // Away from the chat, a dispatch message counts on the home button and raises a notification.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Chat' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await chatButton.waitFor();
    await control(`chat/threads/${id}/messages`, { content: 'One more thing: photo of the label?' });
    await page.getByRole('button', { name: 'Support Chat, 1 unread' }).waitFor();
    await expect
      .poll(() => chatNotifications(page))
      .toEqual([{ title: 'Dispatch', body: 'One more thing: photo of the label?', tag: String(id + 200) }]);

    // Offline, the list and the room say so instead of spinning.
    await chatButton.click();
    await page.getByRole('heading', { level: 1, name: 'Chat' }).waitFor();
    await page.getByRole('button', { name: 'New Support Thread' }).waitFor();
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    await openRoom(page, LONG_THREAD);
    await page.getByRole('alert').filter({ hasText: 'You are offline.' }).waitFor();
    await expect(page.getByLabel('Loading messages').count()).resolves.toBe(0);
    await expectFitForTheField(page, 'chat room, offline');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('You are offline. Chat needs a connection to the server.').waitFor();
    await expect(page.getByLabel('Loading chats').count()).resolves.toBe(0);
    await expectFitForTheField(page, 'chat list, offline');
    await context.close();
  });
});
