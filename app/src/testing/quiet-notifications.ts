import type { SyncNotifications } from '../sync/sync-service';

/** For a SyncService that only replays: its flushes announce nothing and remind of nothing. */
export const QUIET_NOTIFICATIONS: SyncNotifications = {
  detectJobChanges: () => undefined,
  checkOverdueJobs: async () => undefined,
  checkOtaUpdate: async () => undefined,
  pollClaimRequests: async () => undefined,
  checkIdle: async () => undefined,
  showSetAside: async () => undefined,
};
