// The channels the app posts into and the importance and priority each kind of notification carries.
import type { NotificationChannel, NotificationImportance } from '../platform/ports';

/** The app's one-colour status-bar icon (on Android the plugin takes it from capacitor.config.ts). */
export const NOTIFICATION_ICON = '@drawable/ic_stat_traskell';

/** Created in this order at every start; creating an existing channel keeps the user's settings. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    id: 'jobs',
    name: 'Jobs',
    description: 'Job assignments, geofence alerts, and status changes.',
    importance: 5,
    vibration: true,
    lights: false,
  },
  {
    id: 'chat',
    name: 'Chat',
    description: 'Incoming chat messages from dispatch.',
    importance: 4,
    vibration: true,
    lights: false,
  },
  {
    id: 'system',
    name: 'System',
    description: 'Idle reminders and OTA update alerts.',
    importance: 3,
    vibration: true,
    lights: false,
  },
];

/** Android notification priorities. */
const PRIORITY_DEFAULT = 0;
const PRIORITY_HIGH = 1;
const PRIORITY_MAX = 2;

export interface NotificationKind {
  readonly channelId: 'jobs' | 'chat' | 'system';
  readonly importance: NotificationImportance;
  readonly priority: number;
}

export const KINDS = {
  /** New job, status change, arrival. */
  jobEvent: { channelId: 'jobs', importance: 5, priority: PRIORITY_HIGH },
  /** Claim decisions and overdue jobs. */
  jobReminder: { channelId: 'jobs', importance: 4, priority: PRIORITY_HIGH },
  /** High and urgent priority jobs waiting to be accepted. */
  jobPriority: { channelId: 'jobs', importance: 5, priority: PRIORITY_MAX },
  chat: { channelId: 'chat', importance: 4, priority: PRIORITY_HIGH },
  system: { channelId: 'system', importance: 3, priority: PRIORITY_DEFAULT },
  systemAlert: { channelId: 'system', importance: 5, priority: PRIORITY_HIGH },
} as const satisfies Record<string, NotificationKind>;

/** One notification a rule wants raised. */
export interface Alert {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly kind: NotificationKind;
}
