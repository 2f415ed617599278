import { mdiAccountOutline } from '@mdi/js';
import { Icon } from '../../ui/icon';
import { TWO_LINES } from './card-text';
import styles from './job-cards.module.css';

/** The client's name with its small icon, at most two lines, in the card's grey. */
export function ClientName({ name, color }: { name: string | null; color: string }) {
  if (name === null) return null;
  return (
    <span className={styles.client} style={{ color }}>
      <Icon path={mdiAccountOutline} />
      <span style={TWO_LINES}>{name}</span>
    </span>
  );
}
