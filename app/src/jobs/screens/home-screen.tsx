// The home screen: the technician's open pool, active and closed jobs under the top bar, kept fresh by
// the sync cycle that runs while the screen is shown.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { AuthProvider } from '../../core/auth-provider';
import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import { displayName } from '../../core/worker-profile';
import type { ConnectionHealth } from '../../observability/connection-health';
import type { Position } from '../../platform/ports';
import type { GamificationService } from '../../stats/gamification-service';
import type { EarnedBadge } from '../../stats/recent-badges';
import type { WaitingChanges } from '../../storage/local-database';
import { useUnsentWork } from './use-unsent-work';
import { useNotifier } from '../../ui/use-notifier';
import { claimFromPool, withdrawClaimRequest } from '../flows/claim-flows';
import { confirmAndLogout } from '../flows/logout-flow';
import type { Job } from '../job';
import type { JobsProvider } from '../jobs-provider';
import { NO_FILTER, statusesOf, typesOf, type JobFilter } from '../job-search';
import { HomeJobFilter } from './home-job-filter';
import { JobArea, OfflineBar } from './home-job-area';
import { HomeTopBar, type HomeTopBarProps } from './home-top-bar';
import styles from './home-screen.module.css';

export interface HomeScreenProps {
  readonly auth: AuthProvider;
  readonly ctx: ScreenContext;
  readonly jobs: JobsProvider;
  /** For the badges of the top bar. */
  readonly stats: Pick<GamificationService, 'fetchRecentBadges'>;
  readonly health: ValueNotifier<ConnectionHealth>;
  /** The technician's last position as the tracker had it: the cards measure their distances from it. */
  readonly here: ValueNotifier<Position | null>;
  /** Runs while the home screen is shown. */
  readonly sync: { start(onJobsFetched: () => void): void; stop(): void; flush(): Promise<unknown> };
  /** The queue as the screen needs it: this technician's count, and who else has work waiting. */
  readonly queue: { pendingCount(): Promise<number>; waitingChanges(): Promise<WaitingChanges[]> };
  /** The changes not sent yet, followed live for the top bar. */
  readonly pendingCount: ValueNotifier<number>;
  readonly openPendingChanges: () => void;
  /** The chat button of the top bar, with the count of messages not yet seen. */
  readonly chat: HomeTopBarProps['chat'];
  readonly openStats: () => void;
  readonly openAbout?: () => void;
  /** Drawn above the jobs: the update banner. */
  readonly banner?: ReactNode;
  /** Puts the sign-in screen alone on the stack after sign-out. */
  readonly onSignedOut: () => void;
}

/** Another technician's work on this phone: it goes out only when they sign in again. */
function waitingNotice({ worker, count }: WaitingChanges): string {
  return count === 1
    ? `1 change of ${worker} is waiting for ${worker} to sign in`
    : `${count} changes of ${worker} are waiting for ${worker} to sign in`;
}

export function HomeScreen(props: HomeScreenProps) {
  const { auth, ctx, jobs, stats, sync, queue, onSignedOut } = props;
  const profile = useNotifier(auth, (a) => a.profile);
  const provider = useNotifier(jobs, (j) => j);
  const unsentWork = useUnsentWork(jobs);
  const health = useNotifier(props.health, (h) => h.value);
  const [availableExpanded, setAvailableExpanded] = useState(false);
  const [completedExpanded, setCompletedExpanded] = useState(false);
  const [badges, setBadges] = useState<readonly EarnedBadge[]>([]);
  const [filter, setFilter] = useState<JobFilter>(NO_FILTER);
  const here = useNotifier(props.here, (h) => h.value);
  const everyJob = useMemo(() => [...provider.pool, ...provider.jobs], [provider.pool, provider.jobs]);
  const choices = useMemo(() => ({ statuses: statusesOf(everyJob), types: typesOf(everyJob) }), [everyJob]);

  const loadBadges = useCallback(async () => {
    const recent = await stats.fetchRecentBadges();
    if (recent !== null && ctx.isMounted()) setBadges(recent);
  }, [stats, ctx]);

  // What the top bar and the pool cards show beside the list, read again after each load of it. A
  // failed load keeps the list on screen and says so in a snack; only with no list to show does the
  // job area itself tell of it.
  const afterLoad = useCallback(() => {
    void loadBadges();
    void jobs.reloadPendingClaims();
    const shown = jobs.jobs.length > 0 || jobs.pool.length > 0;
    if (jobs.loadError !== null && shown && ctx.isMounted()) ctx.snack(jobs.loadError, 'error', 4);
  }, [loadBadges, jobs, ctx]);

  const refresh = useCallback(async () => {
    await jobs.loadJobs();
    afterLoad();
  }, [jobs, afterLoad]);

  useEffect(() => {
    void jobs.loadForShowing().then(afterLoad);
  }, [jobs, afterLoad]);

  useEffect(() => {
    sync.start(() => {
      if (ctx.isMounted()) void refresh();
    });
    return () => sync.stop();
  }, [sync, ctx, refresh]);

  useEffect(() => {
    queue
      .waitingChanges()
      .then((waiting) => {
        for (const entry of waiting) if (ctx.isMounted()) ctx.snack(waitingNotice(entry), 'warning', 5);
      })
      .catch((error: unknown) => console.log(`HomeScreen: waiting changes unreadable: ${String(error)}`));
  }, [queue, ctx]);

  const openJob = useCallback((jobId: string) => void ctx.push('jobDetail', { jobId }), [ctx]);
  // Read at the tap: a claim known to have no server is refused before anything is sent.
  const connection = props.health;
  const takeJob = useCallback(
    (job: Job) => void claimFromPool(ctx, jobs, job, jobs.isOffline || connection.value === 'offline'),
    [ctx, jobs, connection],
  );
  const cancelRequest = useCallback(
    (jobId: string) => void withdrawClaimRequest(ctx, jobs, jobId),
    [ctx, jobs],
  );
  const logout = () =>
    void confirmAndLogout(
      ctx,
      { auth, pendingCount: () => queue.pendingCount(), syncNow: () => sync.flush() },
      onSignedOut,
    );

  return (
    // Marked for the snapshot of the top that the next cold start paints first.
    <div className={styles.screen} data-home-screen="">
      <HomeTopBar
        subtitle={displayName(profile) ?? 'Field Tech'}
        badges={badges}
        health={props.health}
        pendingCount={props.pendingCount}
        isLoading={provider.isLoading}
        onRefresh={() => void refresh()}
        onPendingChanges={props.openPendingChanges}
        chat={props.chat}
        onMyStats={props.openStats}
        {...(props.openAbout ? { onAbout: props.openAbout } : {})}
        onLogout={logout}
      />
      <main className={styles.jobs}>
        {props.banner}
        {/* The bar and the top bar's chip follow one reading of the server, so they never disagree. */}
        {health === 'offline' && <OfflineBar />}
        <JobArea
          isLoading={provider.isLoading}
          loadError={provider.loadError}
          jobs={provider.jobs}
          pool={provider.pool}
          activeJobs={provider.activeJobs}
          completedJobs={provider.completedJobs}
          pendingClaimJobIds={provider.pendingClaims.jobIds}
          unsentWork={unsentWork}
          availableExpanded={availableExpanded}
          completedExpanded={completedExpanded}
          onToggleAvailable={() => setAvailableExpanded((open) => !open)}
          onToggleCompleted={() => setCompletedExpanded((open) => !open)}
          onRefresh={refresh}
          onOpen={openJob}
          onTake={takeJob}
          onCancelRequest={cancelRequest}
          here={here}
          filter={filter}
          onClearFilter={() => setFilter(NO_FILTER)}
          searchBar={
            <HomeJobFilter
              filter={filter}
              statuses={choices.statuses}
              types={choices.types}
              onChange={setFilter}
            />
          }
        />
      </main>
    </div>
  );
}
