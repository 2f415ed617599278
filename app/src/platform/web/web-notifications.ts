// Local notifications in the browser, through the Notification API. The id travels as the tag, so a
// newer notification replaces the older one as on the phone. Browsers have no channels: they are kept
// in memory only. Without permission nothing is posted, and posting simply fails silently, as on Android.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../ports';

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions & { renotify?: boolean }): BrowserNotification;
}

export interface BrowserNotification {
  onclick: ((this: never, event: Event) => unknown) | null;
  onclose: ((this: never, event: Event) => unknown) | null;
  close(): void;
}

const PERMISSION_ANSWERS: Readonly<Record<NotificationPermission, boolean | null>> = {
  granted: true,
  denied: false,
  default: null,
};

export function createWebNotifications(
  api: BrowserNotificationApi | undefined = globalThis.Notification,
  bringToFront: () => void = () => globalThis.focus?.(),
) {
  const channels = new Map<string, NotificationChannel>();
  const shown = new Map<number, BrowserNotification>();
  return {
    async initialize() {
      // The Android small icon has no meaning here: the browser shows the site's own icon.
    },
    async createChannel(channel: NotificationChannel) {
      if (!channels.has(channel.id)) channels.set(channel.id, channel);
    },
    async requestPermission() {
      if (api === undefined) return null;
      return PERMISSION_ANSWERS[await api.requestPermission()] ?? null;
    },
    async show(notification: LocalNotification) {
      if (api === undefined || api.permission !== 'granted') return;
      const posted = new api(notification.title, {
        body: notification.bigText ?? notification.body,
        tag: String(notification.id),
        // Alert again when a newer notification takes the place of one with the same tag.
        renotify: true,
        requireInteraction: notification.ongoing === true,
      });
      shown.set(notification.id, posted);
      posted.onclose = () => {
        if (shown.get(notification.id) === posted) shown.delete(notification.id);
      };
      // A tap only brings the app to the front; nothing is routed.
      posted.onclick = () => {
        bringToFront();
        posted.close();
      };
    },
    async cancel(id: number) {
      shown.get(id)?.close();
      shown.delete(id);
    },
  } satisfies LocalNotifications;
}
