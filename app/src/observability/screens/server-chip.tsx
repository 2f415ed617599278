import { mdiCloudCheck, mdiCloudOff, mdiSync } from '@mdi/js';
import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../core/observable';
import { Icon } from '../../ui/icon';
import { useNotifier } from '../../ui/use-notifier';
import { SERVER_PILL, SERVER_PILL_PREFIX, type ConnectionHealth } from '../connection-health';
import styles from './server-chip.module.css';

/**
 * Behind the top bar's small chips: dark enough behind every accent colour of the pill, which the app
 * bar's blue itself is not for the red and grey.
 */
export const TOP_BAR_CHIP_BACKGROUND = '#0A1E3C';

/** One of the top bar's small chips: this one and its neighbours. */
export function TopBarChip({
  color,
  role,
  children,
}: {
  color: string;
  role?: 'status';
  children: ReactNode;
}) {
  return (
    <span role={role} className={styles.chip} style={{ color, background: TOP_BAR_CHIP_BACKGROUND }}>
      {children}
    </span>
  );
}

const ICONS = { sync: mdiSync, reachable: mdiCloudCheck, offline: mdiCloudOff } as const;

/** The top bar's "Server …" chip, following the connection health as it changes. */
export function ServerChip({ health }: { health: ValueNotifier<ConnectionHealth> }) {
  const look = SERVER_PILL[useNotifier(health, (h) => h.value)];
  return (
    <TopBarChip role="status" color={look.color}>
      <Icon path={ICONS[look.icon]} />
      {SERVER_PILL_PREFIX}
      {look.text}
    </TopBarChip>
  );
}
