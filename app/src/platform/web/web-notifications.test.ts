import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../ports';
import { createWebNotifications, type BrowserNotificationApi } from './web-notifications';

/** The browser's Notification API as jsdom and Node lack it: it records what would be on screen. */
function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const posted: Array<{ title: string; options: Record<string, unknown>; closed: boolean; close(): void }> =
    [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      // The answer may differ from the static permission, as when a browser at 'default' is asked
      // and the user grants. The static field does not change afterwards.
      return answer;
    }
    onclick: ((event: Event) => unknown) | null = null;
    onclose: ((event: Event) => unknown) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: Record<string, unknown> = {},
    ) {
      // A newer notification with the same tag takes the older one's place.
      for (const older of posted) if (!older.closed && older.options['tag'] === options['tag']) older.close();
      // Closed notifications stay in the list, so an index counts posts, not what is visible.
      posted.push(this);
    }
    close() {
      // A second close is ignored, so onclose fires at most once per notification.
      if (this.closed) return;
      this.closed = true;
      // On a replacement this runs inside the newer one's constructor, before show has stored the
      // newer one, so the older handler removes only its own entry.
      this.onclose?.(new Event('close'));
    }
  }
  const onScreen = () => posted.filter((n) => !n.closed).map((n) => [n.options['tag'], n.title]);
  return { api: FakeNotification as unknown as BrowserNotificationApi, posted, onScreen };
}

const note = (id: number, title: string): LocalNotification => ({
  id,
  channelId: 'jobs',
  title,
  body: `${title} body`,
  importance: 5,
  priority: 1,
});

describe('web notifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', null],
  ] as const)('maps the permission answer %s to %s', async (answer, expected) => {
    expect(await createWebNotifications(browserWith('default', answer).api).requestPermission()).toBe(
      expected,
    );
  });

  it('answers no permission and posts nothing in a browser without the API', async () => {
    const notifications = createWebNotifications(undefined);
    expect(await notifications.requestPermission()).toBeNull();
    await expect(notifications.show(note(1, 'A'))).resolves.toBeUndefined();
  });

  it.each(['denied', 'default'] as const)('posts nothing while permission is %s', async (permission) => {
    const browser = browserWith(permission);
    await createWebNotifications(browser.api).show(note(100, 'New Job Assigned'));
    expect(browser.posted).toEqual([]);
  });

  it('uses the id as tag, so a newer notification replaces the older and alerts again', async () => {
    const browser = browserWith('granted');
    const notifications = createWebNotifications(browser.api);
    await notifications.show(note(100, 'First'));
    await notifications.show(note(102, 'Status'));
    await notifications.show(note(100, 'Second'));
    expect(browser.onScreen()).toEqual([
      ['102', 'Status'],
      ['100', 'Second'],
    ]);
    // Index 2 is the third post: 'First' was closed by it but still holds index 0.
    expect(browser.posted[2]?.options).toMatchObject({ body: 'Second body', tag: '100', renotify: true });
  });

  it('cancels the latest notification with that id only', async () => {
    const browser = browserWith('granted');
    const notifications = createWebNotifications(browser.api);
    await notifications.show(note(100, 'Old'));
    await notifications.show(note(100, 'New'));
    await notifications.show(note(300, 'Idle'));
    await notifications.cancel(100);
    // An id that was never shown must pass without an error and leave the others alone.
    await notifications.cancel(999);
    expect(browser.onScreen()).toEqual([['300', 'Idle']]);
  });

  it('brings the app to the front on a tap and closes the notification', async () => {
    const browser = browserWith('granted');
    let focused = 0;
    const notifications = createWebNotifications(browser.api, () => (focused += 1));
    await notifications.show(note(101, 'Arrived'));
    const shown = browser.posted[0] as unknown as { onclick: (event: Event) => void };
    // The handler is the one show assigned; calling it directly plays the user's tap, which must
    // both focus the app and close the notification.
    shown.onclick(new Event('click'));
    expect(focused).toBe(1);
    expect(browser.onScreen()).toEqual([]);
  });
});
