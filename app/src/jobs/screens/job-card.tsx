import { mdiChevronRight } from '@mdi/js';
import { memo } from 'react';
import { ink } from '../../ui/field-looks';
import { Icon } from '../../ui/icon';
import { useLook } from '../../ui/look-context';
import { Pill } from '../../ui/pill';
import type { Job } from '../job';
import { statusColor, statusLabel } from '../job-status';
import { ClientName } from './client-name';
import { JobFacts } from './job-facts';
import plain from '../../ui/plain-button.module.css';
import styles from './job-cards.module.css';

const SMALL_GREY = '#757575';
const WAITING_ORANGE = '#E65100';

export interface JobCardProps {
  readonly job: Job;
  /** Said while the server lacks some of the job's work ("Accepted · waiting to send"). */
  readonly unsent?: string | null;
  /** How far the site is from here, when a position is known. */
  readonly distance?: string | null;
  readonly onOpen: (jobId: string) => void;
}

/** One of the technician's own jobs; a tap opens its detail screen. */
export const JobCard = memo(function JobCard({ job, unsent = null, distance = null, onOpen }: JobCardProps) {
  const color = statusColor(job.status);
  const look = useLook();
  const grey = ink(look, SMALL_GREY);
  return (
    <article className={styles.card} style={{ borderLeftColor: color }}>
      <button
        type="button"
        className={`${plain.plain} ${styles.open} ${styles.row} ${styles.job}`}
        onClick={() => onOpen(job.id)}
      >
        <span className={styles.grow}>
          <span className={styles.small} style={{ color: grey }}>
            {job.job_number}
          </span>
          <span className={`${styles.title} ${styles.clamped}`}>{job.title}</span>
          <ClientName name={job.client_name} color={grey} />
          <JobFacts job={job} distance={distance} />
          {unsent !== null && (
            <span className={styles.small} style={{ color: ink(look, WAITING_ORANGE), fontWeight: 600 }}>
              {unsent}
            </span>
          )}
        </span>
        <span className={styles.end}>
          <Pill label={statusLabel(job.status)} color={color} />
          <Icon path={mdiChevronRight} color={grey} />
        </span>
      </button>
    </article>
  );
});
