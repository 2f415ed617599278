import { mdiClipboardAccount, mdiTimerSand } from '@mdi/js';
import { memo } from 'react';
import { readableOn } from '../../ui/contrast';
import { ink, wash } from '../../ui/field-looks';
import { Icon } from '../../ui/icon';
import { useLook } from '../../ui/look-context';
import { Pill } from '../../ui/pill';
import { formatCode } from '../format-code';
import type { Job } from '../job';
import { ClientName } from './client-name';
import { JobFacts } from './job-facts';
import plain from '../../ui/plain-button.module.css';
import styles from './job-cards.module.css';

export const POOL_ORANGE = '#FF9800';
const AMBER = '#FFA000';
const SMALL_GREY = '#757575';

export interface PoolCardProps {
  readonly job: Job;
  /** A claim request for the job waits for dispatch. */
  readonly pending: boolean;
  /** How far the site is from here, when a position is known. */
  readonly distance?: string | null;
  readonly onOpen: (jobId: string) => void;
  /**
   * Takes the whole job, while the other two callbacks get only its id. memo compares props
   * shallowly, so callbacks created anew on each parent render would redraw the card each time.
   */
  readonly onTake: (job: Job) => void;
  readonly onCancelRequest: (jobId: string) => void;
}

/** An open job of the pool; a tap outside its buttons opens its detail screen. */
export const PoolCard = memo(function PoolCard({
  job,
  pending,
  distance = null,
  onOpen,
  onTake,
  onCancelRequest,
}: PoolCardProps) {
  const look = useLook();
  // The pool's cards stand out from the technician's own by their orange ground.
  const ground = look.name === 'outdoor' ? look.surface : wash(look, POOL_ORANGE, 0.12);
  const grey = ink(look, SMALL_GREY, ground);
  return (
    <article className={styles.card} style={{ borderLeftColor: POOL_ORANGE, background: ground }}>
      <button type="button" className={`${plain.plain} ${styles.open}`} onClick={() => onOpen(job.id)}>
        <span className={styles.row}>
          <span className={styles.small} style={{ color: grey }}>
            {job.job_number}
          </span>
          <Pill label={formatCode(job.job_type ?? 'ad_hoc')} color={POOL_ORANGE} />
        </span>
        <span className={`${styles.title} ${styles.clamped}`} style={{ marginTop: 4 }}>
          {job.title}
        </span>
        <ClientName name={job.client_name} color={grey} />
        <JobFacts job={job} distance={distance} background={ground} />
      </button>
      <div className={styles.actions}>
        {pending ? (
          <div className={styles.pending}>
            <Pill icon={<Icon path={mdiTimerSand} size={14} />} label="Pending Approval" color={AMBER} />
            <button
              type="button"
              className={`${plain.plain} ${styles.cancel}`}
              style={{ color: ink(look, look.primary, ground) }}
              onClick={() => onCancelRequest(job.id)}
            >
              Cancel
            </button>
          </div>
        ) : (
          <button
            type="button"
            className={`${plain.filled} ${styles.take}`}
            // White on the pool's orange reads at about 2:1, so the button takes the darker shade that reads.
            style={{ background: readableOn(POOL_ORANGE, '#FFFFFF', look.minimumContrast), color: '#FFFFFF' }}
            onClick={() => onTake(job)}
          >
            <Icon path={mdiClipboardAccount} />
            Take Job
          </button>
        )}
      </div>
    </article>
  );
});
