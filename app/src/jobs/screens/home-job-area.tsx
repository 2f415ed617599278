import {
  mdiAlertCircle,
  mdiBriefcaseOff,
  mdiBriefcaseSearch,
  mdiClose,
  mdiCloudOff,
  mdiRefresh,
} from '@mdi/js';
import type { ReactNode } from 'react';
import { readableOn } from '../../ui/contrast';
import { useLook } from '../../ui/look-context';
import { Icon } from '../../ui/icon';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { SectionHeader } from '../../ui/section-header';
import { Spinner } from '../../ui/spinner';
import { useProgressiveCount } from '../../ui/use-progressive-count';
import type { Position } from '../../platform/ports';
import type { UnsentWork } from '../../storage/local-database';
import type { Job } from '../job';
import { filterJobs, isFiltering, type JobFilter } from '../job-search';
import { JobCard } from './job-card';
import { distanceText } from './job-facts';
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
  /** The technician's last position, for the cards' distances. */
  readonly here: Position | null;
  /** The search and filters: while they leave jobs out every section stays open, each in its order. */
  readonly filter: JobFilter;
  readonly onClearFilter: () => void;
  /** The search and filter controls, at the top of the list so they scroll away with it. */
  readonly searchBar: ReactNode;
}

type SectionsProps = JobAreaProps & { readonly filtering: boolean };

function Centered({ children, below = false }: { children: ReactNode; below?: boolean }) {
  return <div className={below ? styles.belowBar : styles.centered}>{children}</div>;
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
function JobSections(props: SectionsProps) {
  const { pool, activeJobs, completedJobs, here } = props;
  // A search opens every section: a match folded away would look like no match.
  const availableOpen = props.availableExpanded || props.filtering;
  const completedOpen = props.completedExpanded || props.filtering;
  const toggle = (onToggle: () => void) => (props.filtering ? undefined : onToggle);
  const drawn = (list: readonly Job[], open: boolean) => (open ? list.length : 0);
  const total = drawn(pool, availableOpen) + activeJobs.length + drawn(completedJobs, completedOpen);
  let left = useProgressiveCount(total);
  const take = (list: readonly Job[]) => {
    const shown = list.slice(0, left);
    left -= shown.length;
    return shown;
  };
  const poolShown = availableOpen ? take(pool) : [];
  const activeShown = take(activeJobs);
  const completedShown = completedOpen ? take(completedJobs) : [];
  return (
    <div className={styles.sections}>
      {pool.length === 0 && !props.filtering && (
        <p className={styles.note}>No open jobs to take right now. New ones show here; pull down to check.</p>
      )}
      {pool.length > 0 && (
        <JobSection
          id="available"
          title="Available"
          color={POOL_ORANGE}
          count={pool.length}
          open={availableOpen}
          onToggle={toggle(props.onToggleAvailable)}
        >
          {poolShown.map((job) => (
            <PoolCard
              key={job.id}
              job={job}
              pending={props.pendingClaimJobIds.has(job.id)}
              distance={distanceText(job, here)}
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
              distance={distanceText(job, here)}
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
          open={completedOpen}
          onToggle={toggle(props.onToggleCompleted)}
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
  const filtering = isFiltering(props.filter);
  const kept = {
    pool: filterJobs(props.pool, props.filter),
    activeJobs: filterJobs(props.activeJobs, props.filter),
    completedJobs: filterJobs(props.completedJobs, props.filter),
  };
  const noMatch = kept.pool.length + kept.activeJobs.length + kept.completedJobs.length === 0;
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
        <p className={styles.emptyTitle}>No jobs available</p>
        <p>Dispatch assigns your jobs, and open jobs to take show here too. Check again in a while.</p>
        <button type="button" className={plain.filled} onClick={() => void props.onRefresh()}>
          <Icon path={mdiRefresh} />
          Check for jobs
        </button>
      </Centered>
    );
  } else if (filtering && noMatch) {
    const query = props.filter.query.trim();
    content = (
      <Centered below>
        <Icon path={mdiBriefcaseSearch} size={64} color={VIEW_ICON} />
        <p className={styles.emptyTitle}>
          {query === '' ? 'No job matches these filters' : `No job matches "${query}"`}
        </p>
        <p>Search by job number, customer or address, or clear the search to see every job.</p>
        <button type="button" className={plain.filled} onClick={props.onClearFilter}>
          <Icon path={mdiClose} />
          Clear search
        </button>
      </Centered>
    );
  } else {
    content = <JobSections {...props} {...kept} filtering={filtering} />;
  }
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      {!nothingShown && props.searchBar}
      {content}
    </PullToRefresh>
  );
}
