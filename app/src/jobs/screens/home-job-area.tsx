import { mdiAlertCircle, mdiBriefcaseOff, mdiCloudOff, mdiRefresh } from '@mdi/js';
import type { ReactNode } from 'react';
import { readableOn } from '../../ui/contrast';
import { useLook } from '../../ui/look-context';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { SectionHeader } from '../../ui/section-header';
import { Spinner } from '../../ui/spinner';
import { useProgressiveCount } from '../../ui/use-progressive-count';
import type { UnsentWork } from '../../storage/local-database';
import type { Job } from '../job';
import { JobCard } from './job-card';
import { unsentWorkText } from './use-unsent-work';
import { POOL_ORANGE, PoolCard } from './pool-card';
import plain from '../../ui/plain-button.module.css';
import styles from './home-job-area.module.css';

const ACTIVE_GREEN = '#4CAF50';
const COMPLETED_GREY = '#9E9E9E';
/** The big icon of the error and empty views: decoration beside their text. */
const VIEW_ICON = '#9E9E9E';
export function OfflineBar() {
  // White on the section orange would read at about 2:1; the bar takes the darker shade that reads.
  const background = readableOn(POOL_ORANGE, '#FFFFFF', useLook().minimumContrast);
  return (
    <div role="status" className={styles.offlineBar} style={{ background }}>
      <Icon path={mdiCloudOff} />
      Offline — changes will sync when connected
    </div>
  );
}

export interface JobAreaProps {
  readonly isLoading: boolean;
  /** The last load's failure: shown in place of the list only when there is no list to show. */
  readonly loadError: string | null;
  readonly jobs: readonly Job[];
  readonly pool: readonly Job[];
  readonly activeJobs: readonly Job[];
  readonly completedJobs: readonly Job[];
  readonly pendingClaimJobIds: ReadonlySet<string>;
  /** Per job, what the server does not have yet. */
  readonly unsentWork: ReadonlyMap<string, UnsentWork>;
  readonly availableExpanded: boolean;
  readonly completedExpanded: boolean;
  readonly onToggleAvailable: () => void;
  readonly onToggleCompleted: () => void;
  readonly onRefresh: () => Promise<void>;
  readonly onOpen: (jobId: string) => void;
  readonly onTake: (job: Job) => void;
  readonly onCancelRequest: (jobId: string) => void;
}

function Centered({ children }: { children: ReactNode }) {
  return <div className={styles.centered}>{children}</div>;
}

interface SectionProps {
  readonly id: string;
  readonly title: string;
  readonly color: string;
  readonly count: number;
  readonly open: boolean;
  readonly onToggle?: () => void;
  readonly children: ReactNode;
}

function JobSection({ id, title, color, count, open, onToggle, children }: SectionProps) {
  const titleId = `${id}-title`;
  return (
    <section aria-labelledby={titleId} className={styles.section}>
      <SectionHeader
        titleId={titleId}
        title={title}
        color={color}
        count={count}
        collapse={onToggle && { expanded: open, onToggle }}
      />
      {open && <div className={styles.list}>{children}</div>}
    </section>
  );
}

/**
 * The three sections. Sections stay whole; their cards are drawn top down, a screenful first (see
 * `useProgressiveCount`), each section taking what the ones above it left.
 */
function JobSections(props: JobAreaProps) {
  const { pool, activeJobs, completedJobs } = props;
  const drawn = (list: readonly Job[], open: boolean) => (open ? list.length : 0);
  const total =
    drawn(pool, props.availableExpanded) + activeJobs.length + drawn(completedJobs, props.completedExpanded);
  let left = useProgressiveCount(total);
  const take = (list: readonly Job[]) => {
    const shown = list.slice(0, left);
    left -= shown.length;
    return shown;
  };
  const poolShown = props.availableExpanded ? take(pool) : [];
  const activeShown = take(activeJobs);
  const completedShown = props.completedExpanded ? take(completedJobs) : [];
  return (
    <div className={styles.sections}>
      {pool.length > 0 && (
        <JobSection
          id="available"
          title="Available"
          color={POOL_ORANGE}
          count={pool.length}
          open={props.availableExpanded}
          onToggle={props.onToggleAvailable}
        >
          {poolShown.map((job) => (
            <PoolCard
              key={job.id}
              job={job}
              pending={props.pendingClaimJobIds.has(job.id)}
              onOpen={props.onOpen}
              onTake={props.onTake}
              onCancelRequest={props.onCancelRequest}
            />
          ))}
        </JobSection>
      )}
      {activeJobs.length > 0 && (
        <JobSection id="active" title="Active" color={ACTIVE_GREEN} count={activeJobs.length} open>
          {activeShown.map((job) => (
            <JobCard
              key={job.id}
              job={job}
              unsent={unsentWorkText(job.status, props.unsentWork.get(job.id))}
              onOpen={props.onOpen}
            />
          ))}
        </JobSection>
      )}
      {completedJobs.length > 0 && (
        <JobSection
          id="completed"
          title="Completed"
          color={COMPLETED_GREY}
          count={completedJobs.length}
          open={props.completedExpanded}
          onToggle={props.onToggleCompleted}
        >
          {completedShown.map((job) => (
            <JobCard
              key={job.id}
              job={job}
              unsent={unsentWorkText(job.status, props.unsentWork.get(job.id))}
              onOpen={props.onOpen}
            />
          ))}
        </JobSection>
      )}
    </div>
  );
}

/**
 * The three sections as the job list stands. A list once shown stays through reloads and failures;
 * the progress and the error view are only for the time before there is any list.
 */
export function JobArea(props: JobAreaProps) {
  const nothingShown = props.jobs.length === 0 && props.pool.length === 0;
  if (props.isLoading && nothingShown) {
    return (
      <Centered>
        <Spinner label="Loading jobs" />
      </Centered>
    );
  }
  let content: ReactNode;
  if (props.loadError !== null && nothingShown) {
    content = (
      <Centered>
        <Icon path={mdiAlertCircle} size={64} color={VIEW_ICON} />
        <p>{props.loadError}</p>
        <button type="button" className={plain.filled} onClick={() => void props.onRefresh()}>
          <Icon path={mdiRefresh} />
          Retry
        </button>
      </Centered>
    );
  } else if (nothingShown) {
    content = (
      <Centered>
        <Icon path={mdiBriefcaseOff} size={64} color={VIEW_ICON} />
        <p>No jobs available</p>
      </Centered>
    );
  } else {
    content = <JobSections {...props} />;
  }
  return <PullToRefresh onRefresh={props.onRefresh}>{content}</PullToRefresh>;
}
