import { mdiClockOutline, mdiFlagOutline, mdiMapMarkerDistance } from '@mdi/js';
import { parseIsoDateTime } from '../../core/iso-date-time';
import type { Position } from '../../platform/ports';
import { distanceMeters } from '../../location/distance';
import { formatDistanceMeters } from '../../location/formatters';
import { ink } from '../../ui/field-looks';
import { Icon } from '../../ui/icon';
import { useLook } from '../../ui/look-context';
import { formatCode } from '../format-code';
import type { Job } from '../job';
import styles from './job-cards.module.css';

const WHEN = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});
const PRESSING = new Set(['high', 'urgent']);
const PRESSING_RED = '#C62828';

/** How far the job's site is from the technician's last position; null without either. */
export function distanceText(job: Pick<Job, 'latitude' | 'longitude'>, here: Position | null): string | null {
  if (here === null || job.latitude === null || job.longitude === null) return null;
  return formatDistanceMeters(distanceMeters(here.latitude, here.longitude, job.latitude, job.longitude));
}

function scheduledText(scheduledAt: string | null): string | null {
  if (scheduledAt === null) return null;
  const date = parseIsoDateTime(scheduledAt);
  return date === null ? scheduledAt : WHEN.format(date);
}

interface JobFactsProps {
  readonly job: Job;
  readonly distance: string | null;
  /** The card's background, for the colours to read on it: the look's surface when left out. */
  readonly background?: string;
}

/**
 * What a technician sorts the day by: when, how pressing, how far. Each fact stays whole; a fact that
 * does not fit the line goes to the next one.
 */
export function JobFacts({ job, distance, background }: JobFactsProps) {
  const when = scheduledText(job.scheduled_at);
  const look = useLook();
  const grey = ink(look, '#616161', background);
  const facts = [
    when !== null && { key: 'when', label: 'Scheduled', text: when, icon: mdiClockOutline, color: grey },
    job.priority !== null && {
      key: 'priority',
      label: 'Priority',
      text: formatCode(job.priority),
      icon: mdiFlagOutline,
      color: PRESSING.has(job.priority) ? ink(look, PRESSING_RED, background) : grey,
    },
    distance !== null && {
      key: 'distance',
      label: 'Distance',
      text: distance,
      icon: mdiMapMarkerDistance,
      color: grey,
    },
  ].filter((fact) => fact !== false);
  if (facts.length === 0) return null;
  return (
    <span className={styles.facts}>
      {facts.map((fact) => (
        <span key={fact.key} className={styles.fact} style={{ color: fact.color }}>
          <Icon path={fact.icon} />
          <span className={styles.hiddenLabel}>{`${fact.label}: `}</span>
          {fact.text}
        </span>
      ))}
    </span>
  );
}
