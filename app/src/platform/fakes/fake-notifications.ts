// Records what the app asked of the notification facility, as the phone's shade would show it.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../ports';

export class FakeNotifications implements LocalNotifications {
  defaultIcon: string | null = null;
  /** Channels in creation order; creating one again changes nothing. */
  readonly channels: NotificationChannel[] = [];
  /** Every notification posted, oldest first. */
  readonly shown: LocalNotification[] = [];
  /** What the shade holds: the latest notification per id, until cancelled. */
  readonly active = new Map<number, LocalNotification>();
  /** The answer to the permission request. */
  permissionAnswer: boolean | null = true;
  permissionRequests = 0;
  /** When set, every `show` fails with it. */
  showError: Error | null = null;

  async initialize(options: { readonly defaultIcon: string }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
    this.active.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.active.delete(id);
  }

  latest(id: number): LocalNotification | undefined {
    return this.active.get(id);
  }
}
