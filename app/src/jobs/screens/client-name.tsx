import { mdiAccountOutline } from '@mdi/js';
import { Icon } from '../../ui/icon';
import styles from './job-cards.module.css';

/** The client's name with its small icon, cut as the card's title is, in the card's grey. */
export function ClientName({ name, color }: { name: string | null; color: string }) {
  if (name === null) return null;
  return (
    <span className={styles.client} style={{ color }}>
      <Icon path={mdiAccountOutline} />
      <span className={styles.clamped}>{name}</span>
    </span>
  );
}
