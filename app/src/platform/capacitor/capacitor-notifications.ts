// The LocalNotifications port over the local-notifications plugin. Android takes a notification's
// importance and priority from its channel, so each notification is posted into the channel it names.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../ports';

type NativeNotifications = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'requestPermissions' | 'schedule' | 'cancel'
>;

/** Visible on the lock screen without its text, as the system's default for a channel. */
const VISIBILITY_PRIVATE = 0;

export function createCapacitorNotifications(native: NativeNotifications) {
  return {
    // The plugin sets itself up at load; the small icon comes from its configuration (capacitor.config.ts).
    async initialize() {},
    async createChannel(channel) {
      await native.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
        visibility: VISIBILITY_PRIVATE,
      });
    },
    async requestPermission() {
      const { display } = await native.requestPermissions();
      return display === 'granted' ? true : display === 'denied' ? false : null;
    },
    async show(notification) {
      await native.schedule({
        notifications: [
          {
            id: notification.id,
            channelId: notification.channelId,
            title: notification.title,
            body: notification.body,
            ...(notification.bigText === undefined ? {} : { largeBody: notification.bigText }),
            ongoing: notification.ongoing ?? false,
            autoCancel: !(notification.ongoing ?? false),
          },
        ],
      });
    },
    async cancel(id) {
      await native.cancel({ notifications: [{ id }] });
    },
  } satisfies LocalNotifications;
}
