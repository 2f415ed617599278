import { mdiClipboardAccount, mdiTimerSand } from '@mdi/js';
import { memo } from 'react';
import { readableOn } from '../../ui/contrast';
import { Icon } from '../../ui/icon';
import { Pill } from '../../ui/pill';
import { BRAND_BLUE } from '../../ui/brand';
import { formatCode } from '../format-code';
import type { Job } from '../job';
import { TWO_LINES } from './card-text';
import { ClientName } from './client-name';
import { JobFacts } from './job-facts';
import plain from '../../ui/plain-button.module.css';
import styles from './job-cards.module.css';

export const POOL_ORANGE = '#FF9800';
const POOL_BACKGROUND = '#FFF3E0';
const AMBER = '#FFA000';
const SMALL_GREY = readableOn('#757575', POOL_BACKGROUND);
// White on the pool's orange reads at about 2:1, so the button takes the darker shade that reads.
const TAKE_JOB_BACKGROUND = readableOn(POOL_ORANGE, '#FFFFFF');
const CANCEL_TEXT = readableOn(BRAND_BLUE, POOL_BACKGROUND);
const POOL_CARD = { borderLeftColor: POOL_ORANGE, background: POOL_BACKGROUND } as const;
const TAKE_JOB = { background: TAKE_JOB_BACKGROUND } as const;

export interface PoolCardProps {
  readonly job: Job;
  /** A claim request for the job waits for dispatch. */
  readonly pending: boolean;
  /** How far the site is from here, when a position is known. */
  readonly distance?: string | null;
  readonly onOpen: (jobId: string) => void;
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
  return (
    <article className={styles.card} style={POOL_CARD}>
      <button type="button" className={`${plain.plain} ${styles.open}`} onClick={() => onOpen(job.id)}>
        <span className={styles.row}>
          <span className={styles.small} style={{ color: SMALL_GREY }}>
            {job.job_number}
          </span>
          <Pill label={formatCode(job.job_type ?? 'ad_hoc')} color={POOL_ORANGE} />
        </span>
        <span className={styles.title} style={{ ...TWO_LINES, marginTop: 4 }}>
          {job.title}
        </span>
        <ClientName name={job.client_name} color={SMALL_GREY} />
        <JobFacts job={job} distance={distance} background={POOL_BACKGROUND} />
      </button>
      <div className={styles.actions}>
        {pending ? (
          <div className={styles.pending}>
            <Pill icon={<Icon path={mdiTimerSand} size={14} />} label="Pending Approval" color={AMBER} />
            <button
              type="button"
              className={`${plain.plain} ${styles.cancel}`}
              style={{ color: CANCEL_TEXT }}
              onClick={() => onCancelRequest(job.id)}
            >
              Cancel
            </button>
          </div>
        ) : (
          <button
            type="button"
            className={`${plain.filled} ${styles.take}`}
            style={TAKE_JOB}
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
