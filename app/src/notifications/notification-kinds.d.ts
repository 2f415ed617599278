import type { NotificationChannel, NotificationImportance } from '../platform/ports';
export declare const NOTIFICATION_ICON = '@mipmap/ic_launcher';
/** Created in this order at every start; creating an existing channel keeps the user's settings. */
export declare const NOTIFICATION_CHANNELS: readonly NotificationChannel[];
export interface NotificationKind {
  readonly channelId: 'jobs' | 'chat' | 'system';
  readonly importance: NotificationImportance;
  readonly priority: number;
}
export declare const KINDS: {
  /** New job, status change, arrival. */
  readonly jobEvent: {
    readonly channelId: 'jobs';
    readonly importance: 5;
    readonly priority: 1;
  };
  /** Claim decisions and overdue jobs. */
  readonly jobReminder: {
    readonly channelId: 'jobs';
    readonly importance: 4;
    readonly priority: 1;
  };
  /** High and urgent priority jobs waiting to be accepted. */
  readonly jobPriority: {
    readonly channelId: 'jobs';
    readonly importance: 5;
    readonly priority: 2;
  };
  readonly chat: {
    readonly channelId: 'chat';
    readonly importance: 4;
    readonly priority: 1;
  };
  readonly system: {
    readonly channelId: 'system';
    readonly importance: 3;
    readonly priority: 0;
  };
  readonly systemAlert: {
    readonly channelId: 'system';
    readonly importance: 5;
    readonly priority: 1;
  };
};
/** One notification a rule wants raised. */
export interface Alert {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly kind: NotificationKind;
}
