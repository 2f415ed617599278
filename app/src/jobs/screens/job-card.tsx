import { mdiChevronRight } from '@mdi/js';
import { memo } from 'react';
import { readableOn } from '../../ui/contrast';
import { Icon } from '../../ui/icon';
import { Pill } from '../../ui/pill';
import type { Job } from '../job';
import { statusColor, statusLabel } from '../job-status';
import { TWO_LINES } from './card-text';
import { ClientName } from './client-name';
import { JobFacts } from './job-facts';
import plain from '../../ui/plain-button.module.css';
import styles from './job-cards.module.css';

const SMALL_GREY = readableOn('#757575', '#FFFFFF');
const WAITING_ORANGE = readableOn('#E65100', '#FFFFFF');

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
  return (
    <article className={styles.card} style={{ borderLeftColor: color }}>
      <button
        type="button"
        className={`${plain.plain} ${styles.open} ${styles.row} ${styles.job}`}
        onClick={() => onOpen(job.id)}
      >
        <span className={styles.grow}>
          <span className={styles.small} style={{ color: SMALL_GREY }}>
            {job.job_number}
          </span>
          <span className={styles.title} style={TWO_LINES}>
            {job.title}
          </span>
          <ClientName name={job.client_name} color={SMALL_GREY} />
          <JobFacts job={job} distance={distance} background="#FFFFFF" />
          {unsent !== null && (
            <span className={styles.small} style={{ color: WAITING_ORANGE, fontWeight: 600 }}>
              {unsent}
            </span>
          )}
        </span>
        <span className={styles.end}>
          <Pill label={statusLabel(job.status)} color={color} />
          <Icon path={mdiChevronRight} color={SMALL_GREY} />
        </span>
      </button>
    </article>
  );
});
