// How reachable the field server is, and the fixed ways the screens show it.

export type ConnectionHealth = 'offline' | 'connected' | 'degraded' | 'syncing';

/** Coming back from no server, or from a measurement, to a usable connection: what wakes the sync and the uploads. */
export function connectivityRegained(previous: ConnectionHealth | null, current: ConnectionHealth): boolean {
  return (
    (previous === null || previous === 'offline' || previous === 'syncing') &&
    (current === 'connected' || current === 'degraded')
  );
}

interface HealthLook {
  readonly text: string;
  readonly color: string;
}

/** The pill's icon: online and slow share one, so only the sync and offline states stand out. */
type ServerPillIcon = 'sync' | 'reachable' | 'offline';

/**
 * Tooltip and colour of the status dot in the job detail app bar.
 * @public: shown by screens that come with the job screens
 */
export const STATUS_DOT: Readonly<Record<ConnectionHealth, HealthLook>> = {
  connected: { text: 'Connected', color: '#4CAF50' },
  degraded: { text: 'Slow connection', color: '#FFC107' },
  offline: { text: 'Offline', color: '#F44336' },
  syncing: { text: 'Syncing…', color: '#2196F3' },
};

export const SERVER_PILL_PREFIX = 'Server ';

/** The home screen's top-bar pill: SERVER_PILL_PREFIX + text, in accent colours for a dark chip. */
export const SERVER_PILL: Readonly<Record<ConnectionHealth, HealthLook & { readonly icon: ServerPillIcon }>> =
  {
    connected: { text: 'Online', color: '#69F0AE', icon: 'reachable' },
    degraded: { text: 'Slow', color: '#FFFF00', icon: 'reachable' },
    offline: { text: 'Offline', color: '#FF5252', icon: 'offline' },
    syncing: { text: 'Syncing', color: '#9E9E9E', icon: 'sync' },
  };

/** @public: shown by the about screen */
export const SERVER_STATUS_LABEL = 'Server Status';

/**
 * The about screen's row after SERVER_STATUS_LABEL: a coloured dot and the text.
 * @public: shown by screens that come with the job screens
 */
export const SERVER_STATUS_ROW: Readonly<Record<ConnectionHealth, HealthLook>> = {
  connected: { text: 'Online', color: '#43A047' },
  degraded: { text: 'Slow', color: '#FFA000' },
  offline: { text: 'Offline', color: '#E53935' },
  syncing: { text: 'Syncing', color: '#9E9E9E' },
};
