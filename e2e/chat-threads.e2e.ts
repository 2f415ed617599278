// Every chat thread of the technician heard: dispatch writing in a thread never opened reaches the
// phone from the first connect and again after the app starts anew; the room on screen, opened
// from the job, raises nothing; a send whose answer was lost and is sent again is stored once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, newPhone, signInDemo, threadId, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();
const JOB_THREAD = 'J-1001 · Fiber installation — Reyes residence';

/** Every notification the page posts and every websocket it makes, kept where the journey can read them. */
function recordNotificationsAndSockets() {
  const watched = window as unknown as { shownNotifications: unknown[]; madeSockets: WebSocket[] };
  const shown: Array<{ title: string; body: string; tag: string }> = [];
  watched.shownNotifications = shown;
  watched.madeSockets = [];
  const RealNotification = window.Notification;
  window.Notification = class extends RealNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
    }
  };
  const RealSocket = window.WebSocket;
  window.WebSocket = class extends RealSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      watched.madeSockets.push(this);
    }
  };
}

/** The chat's own notifications, apart from the job and update ones the sign-in's first sync raises. */
const chatNotifications = async (page: Page) =>
  (
    await page.evaluate(
      () => (window as unknown as { shownNotifications: Array<{ title: string }> }).shownNotifications,
    )
  ).filter((shown) => !/^(Job Overdue|\[HIGH PRIORITY\]|App Update)/.test(shown.title));

/** Waits until the app's chat socket is open; the server has taken it by then. */
async function socketOpen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as { madeSockets: WebSocket[] }).madeSockets.some(
      (socket) => socket.readyState === WebSocket.OPEN,
    ),
  );
}

async function phone() {
  const { context, page } = await newPhone(browser());
  await context.grantPermissions(['notifications']);
  await context.addInitScript(recordNotificationsAndSockets);
  await page.goto('/');
  await signInDemo(page);
  await page.getByRole('button', { name: /^Support Chat/ }).waitFor({ timeout: 15_000 });
  return { context, page };
}

const log = (page: Page) => page.getByRole('log', { name: 'Messages' });
const bubbles = (page: Page, text: string) => log(page).getByText(text, { exact: true });

describe('chat threads', () => {
  it('hears dispatch in a thread never opened, right after sign-in and again after a restart', async () => {
    const { context, page } = await phone();
    await socketOpen(page);
    const router = await threadId('Router config question');
    await control(`chat/threads/${router}/messages`, { content: 'Are you on site yet?' });
    await page.getByRole('button', { name: 'Support Chat, 1 unread' }).waitFor();
    await expect
      .poll(() => chatNotifications(page))
      .toEqual([{ title: 'Dispatch', body: 'Are you on site yet?', tag: String(router + 200) }]);
    await expectFitForTheField(page, 'home, a chat message waiting');

    // The app starts anew on the stored sign-in, and hears a thread it never opened either.
    await page.reload();
    await page.getByRole('button', { name: /^Support Chat/ }).waitFor({ timeout: 15_000 });
    await socketOpen(page);
    const job = await threadId(JOB_THREAD);
    await control(`chat/threads/${job}/messages`, { content: 'Client asks for a call first.' });
    await page.getByRole('button', { name: 'Support Chat, 1 unread' }).waitFor();
    await expect
      .poll(() => chatNotifications(page))
      .toEqual([{ title: 'Dispatch', body: 'Client asks for a call first.', tag: String(job + 200) }]);
    await context.close();
  });

  it("the job's chat on screen raises nothing, and a send whose answer was lost is stored once", async () => {
    const { context, page } = await phone();
    const job = await threadId(JOB_THREAD);
    await page
      .getByRole('region', { name: 'Active', exact: true })
      .getByRole('article')
      .filter({ hasText: 'J-1001' })
      .click();
    await page.getByRole('button', { name: 'Job Chat' }).click();
    await page.getByRole('heading', { level: 1, name: JOB_THREAD }).waitFor();
    await expectFitForTheField(page, 'job chat room');

    // The room follows its thread: dispatch typing shows, then the message, and nothing else happens.
    await control(`chat/threads/${job}/typing`);
    await page.getByText('Dispatch is typing…').waitFor();
    await control(`chat/threads/${job}/messages`, { content: 'Bring the long drop cable.' });
    await bubbles(page, 'Bring the long drop cable.').waitFor();

    // The server stores the text and its answer never reaches the phone; sent again, it is one message.
    let lost = false;
    await page.route(`**/field/chat/threads/${job}/messages`, async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.fill('Cable on the van, leaving now');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => composer.inputValue()).toBe('Cable on the van, leaving now');
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => composer.inputValue()).toBe('');
    await log(page).getByLabel('Sending message').waitFor({ state: 'detached' });

    // Back at home: no notification and no count for what was read in the room.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Support Chat', exact: true }).waitFor();
    expect(await chatNotifications(page)).toEqual([]);

    // Opened again, the room shows what the server holds: the text once.
    await page
      .getByRole('region', { name: 'Active', exact: true })
      .getByRole('article')
      .filter({ hasText: 'J-1001' })
      .click();
    await page.getByRole('button', { name: 'Job Chat' }).click();
    await bubbles(page, 'Bring the long drop cable.').waitFor();
    await expect(bubbles(page, 'Cable on the van, leaving now').count()).resolves.toBe(1);
    await context.close();
  });
});
