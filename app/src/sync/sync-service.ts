// Brings the phone and the server back into agreement: replays the offline queue, re-reads the jobs the
// replay touched, fetches the job list with its change announcements, and drives the periodic reminders.
//
// The queue's promises, kept here because every producer relies on them:
// - an action is persisted before anything is sent, and removed only after the server took it; one the
//   server refused for good (a 4xx other than 401, 408 and 429) is set aside with the answer, never deleted;
// - replays are single-flight: a second flush waits for the one in progress, then reads the queue afresh;
// - the queue is replayed in queue order, and once an action of a job is kept for later, every later action
//   of that job waits too, and while an action of a job is set aside every other action of that job waits
//   behind it, so the server never sees a job's actions out of order.
import { isRecord } from '../core/json';
import { ApiException, OfflineException } from '../core/exceptions';
import { failureText } from '../core/failure-text';
import { replayVerdict, type ReplayVerdict } from '../core/replay-verdict';
import { Disposer } from '../core/disposer';
import type { ApiClient } from '../core/api-client';
import type { ValueNotifier } from '../core/observable';
import type { QueuedPhotos } from '../core/queued-photos';
import type { TelemetrySink } from '../core/telemetry-sink';
import { jobFromJson, jobListFromJson, withStatus, type Job } from '../jobs/job';
import type { JobCache } from '../jobs/job-cache';
import { connectivityRegained, type ConnectionHealth } from '../observability/connection-health';
import type { LocalDatabase } from '../storage/local-database';
import type { PendingAction } from '../storage/pending-action';
import { describeAction } from './action-words';

const POLL_PERIOD_MS = 15 * 60 * 1000;
const IDLE_PERIOD_MS = 30 * 60 * 1000;
/** Sends that failed on the phone itself before an action is set aside. */
const MAX_LOCAL_ATTEMPTS = 10;

export interface SyncNotifications {
  detectJobChanges(jobs: readonly Job[]): void;
  checkOverdueJobs(jobs: readonly Job[]): Promise<void>;
  checkOtaUpdate(): Promise<void>;
  pollClaimRequests(): Promise<void>;
  checkIdle(): Promise<void>;
  showSetAside(jobNumber: string, what: string): Promise<void>;
}

export interface FetchedJobs {
  readonly jobs: readonly Job[];
  /** False when the server could not be reached and the list was read from the cache. */
  readonly fresh: boolean;
}

export interface SyncServiceDeps {
  readonly db: LocalDatabase;
  readonly jobCache: JobCache;
  readonly api: ApiClient;
  /** Sends one queued action; throws the ApiClient exception of its request. */
  readonly replay: (action: PendingAction) => Promise<void>;
  /** Removes the kept copy of a photo whose action left the queue for good. */
  readonly queuedPhotos: Pick<QueuedPhotos, 'release'>;
  readonly notifications: SyncNotifications;
  readonly health: ValueNotifier<ConnectionHealth>;
  readonly telemetry: TelemetrySink;
  /** Where a failed cycle goes: the crash trap. */
  readonly onCycleError: (error: unknown) => void;
}

type Outcome = 'sent' | ReplayVerdict;

export class SyncService {
  /** The timers and the health subscription of one start. */
  private disposer = new Disposer();
  private onJobsFetched: ((jobs: readonly Job[]) => void) | null = null;
  private lastHealth: ConnectionHealth | null = null;
  private busy = false;
  private flushTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SyncServiceDeps) {}

  start(onJobsFetched: (jobs: readonly Job[]) => void): void {
    this.disposer.dispose();
    const disposer = (this.disposer = new Disposer());
    this.onJobsFetched = onJobsFetched;
    const runCycle = () => {
      this.pollCycle().catch(this.deps.onCycleError);
    };
    disposer.interval(runCycle, POLL_PERIOD_MS);
    disposer.interval(() => {
      this.deps.notifications.checkIdle().catch(this.deps.onCycleError);
    }, IDLE_PERIOD_MS);
    const { health } = this.deps;
    disposer.add(
      health.subscribe(() => {
        const previous = this.lastHealth;
        const current = health.value;
        this.lastHealth = current;
        if (connectivityRegained(previous, current)) runCycle();
      }),
    );
  }

  /** A second stop, or one without a start, records nothing. */
  stop(): void {
    if (this.onJobsFetched === null) return;
    this.deps.db
      .pendingCount()
      .then((count) => this.deps.telemetry.record('workerTransition', { queue_depth_at_logout: count }))
      .catch((error: unknown) =>
        console.log(`[SyncService] queue depth unreadable at stop: ${String(error)}`),
      );
    this.disposer.dispose();
    this.onJobsFetched = null;
  }

  /** Replays the queue; answers the ids of the jobs whose checklist changed on the server. */
  /**
   * `onProgress` hears, after each action, how many of the queue's actions this replay has been through;
   * `onStopped` hears why the replay ended early (no connection, or the sign-in ran out).
   */
  flush(
    onProgress?: (done: number, total: number) => void,
    onStopped?: (failure: unknown) => void,
  ): Promise<Set<string>> {
    const run = this.flushTail.then(() => this.flushOnce(onProgress, onStopped));
    this.flushTail = run.catch(() => undefined);
    return run;
  }

  async refreshJobDetails(jobIds: ReadonlySet<string>): Promise<void> {
    for (const id of jobIds) {
      try {
        const answer = await this.deps.api.get(`/field/jobs/${encodeURIComponent(id)}`);
        if (!isRecord(answer) || !isRecord(answer['job']))
          throw new TypeError('Job detail: expected "job" object');
        const merged = {
          ...answer['job'],
          timeline: answer['timeline'],
          checklist: answer['checklist'],
          photos: answer['photos'],
        };
        // Only this job's row is replaced: the rest of the cache stays for the technician offline.
        await this.deps.jobCache.cacheJob(jobFromJson(merged));
      } catch (error) {
        if (error instanceof OfflineException) return;
        console.log(`[SyncService] refresh of job ${id} skipped: ${String(error)}`);
      }
    }
  }

  async fetchMyJobs(): Promise<FetchedJobs> {
    let answer: unknown;
    // A list asked under one sign-in and answered after it ended belongs to whoever asked: it is
    // neither cached nor announced for the technician signed in now.
    const askedAs = this.deps.api.token;
    try {
      answer = await this.deps.api.get('/field/jobs');
    } catch (error) {
      if (error instanceof OfflineException)
        return { jobs: await this.deps.jobCache.getCachedJobs(), fresh: false };
      throw error;
    }
    if (this.deps.api.token !== askedAs)
      return { jobs: await this.deps.jobCache.getCachedJobs(), fresh: false };
    const list = isRecord(answer) ? answer['jobs'] : answer;
    if (!Array.isArray(list)) throw new TypeError('Job list: expected a list of jobs');
    const jobs = jobListFromJson(list, (error) =>
      console.log(`[SyncService] job left out: ${error.message}`),
    );
    await this.deps.jobCache.cacheJobs(jobs);
    this.deps.notifications.detectJobChanges(jobs);
    return { jobs, fresh: true };
  }

  async pollCycle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const toggled = await this.flush();
      await this.refreshJobDetails(toggled);
      const { jobs } = await this.fetchMyJobs();
      this.onJobsFetched?.(jobs);
      await this.deps.notifications.checkOverdueJobs(jobs);
      this.deps.notifications.checkOtaUpdate().catch(() => undefined);
      this.deps.notifications.pollClaimRequests().catch(() => undefined);
    } finally {
      this.busy = false;
    }
  }

  private async flushOnce(
    onProgress?: (done: number, total: number) => void,
    onStopped?: (failure: unknown) => void,
  ): Promise<Set<string>> {
    const { db, telemetry } = this.deps;
    const actions = await db.pendingActions();
    const toggledJobs = new Set<string>();
    // Jobs with a set-aside action: what the technician did after it waits until it is retried or discarded.
    const heldJobs = await db.jobsWithSetAsideWork();
    let flushed = 0;
    let failed = 0;
    for (const [index, action] of actions.entries()) {
      onProgress?.(index, actions.length);
      if (action.jobId !== '' && heldJobs.has(action.jobId)) continue;
      let outcome: Outcome;
      let failure: unknown = null;
      try {
        await this.deps.replay(action);
        outcome = 'sent';
      } catch (error) {
        outcome = replayVerdict(error);
        failure = error;
      }
      if (outcome === 'stop') {
        telemetry.record('flushFailed', { remaining_count: actions.length - flushed });
        // The work stays queued under this technician; only a new sign-in lets it out (the API client
        // has asked for that sign-in on the 401).
        onStopped?.(failure);
        return toggledJobs;
      }
      if (outcome === 'sent') {
        await db.deleteAction(action.id);
        await this.deps.queuedPhotos.release(action);
        flushed += 1;
        if (action.type === 'checklistToggle') toggledJobs.add(action.jobId);
      } else if (outcome === 'refused') {
        await this.setAside(action, failure);
        heldJobs.add(action.jobId);
        failed += 1;
      } else if (await this.keep(action, failure)) {
        if (action.jobId !== '') heldJobs.add(action.jobId);
      } else {
        failed += 1;
      }
    }
    onProgress?.(actions.length, actions.length);
    if (flushed > 0 || failed > 0)
      telemetry.record('flushCompleted', { flushed_count: flushed, failed_count: failed });
    return toggledJobs;
  }

  /**
   * The server refused the action for good. The technician was told it was saved, so it is set aside
   * with the answer (and its photo file, which stays with the row), and they are told once.
   */
  private async setAside(action: PendingAction, failure: unknown): Promise<void> {
    const status = failure instanceof ApiException ? failure.statusCode : null;
    const reason = failure instanceof Error ? failure.message : String(failure);
    console.log(`[SyncService] action ${action.id} refused by the server, set aside: ${String(failure)}`);
    await this.deps.db.deadLetter(action.id, reason, status);
    this.deps.telemetry.record(
      'actionDeadLettered',
      { action_id: action.id, action_type: action.type, job_id: action.jobId, status, reason },
      action.jobId === '' ? null : action.jobId,
    );
    if (action.jobId === '') return;
    const cached = await this.deps.jobCache.getCachedJobs().catch(() => []);
    const job = cached.find((candidate) => candidate.id === action.jobId);
    // The server kept the job in progress: so does the phone, whether or not the list can be read now.
    if (action.type === 'completeJob' && job?.status === 'completed') {
      await this.deps.jobCache
        .cacheJob(withStatus(job, 'in_progress'))
        .catch((error: unknown) =>
          console.log(
            `[SyncService] refused completion of ${action.jobId} not undone in the cache: ${String(error)}`,
          ),
        );
    }
    await this.deps.notifications.showSetAside(
      job === undefined || job.job_number === '' ? action.jobId : job.job_number,
      describeAction(action.type, action.payload),
    );
  }

  /**
   * Counts a send that kept the action. A server that fails is waited for without limit; an action
   * that fails here on the phone (its photo file unreadable, its item id missing) would fail the same
   * way for ever and hold its job's later actions, so after MAX_LOCAL_ATTEMPTS it is set aside.
   * Answers false when the action left the queue.
   */
  private async keep(action: PendingAction, failure: unknown): Promise<boolean> {
    // The row keeps our words for the Pending changes list; the console line below keeps the failure.
    const attempts = await this.deps.db.recordKeptAttempt(action.id, failureText(failure));
    const local = !(failure instanceof ApiException);
    console.log(
      `[SyncService] action ${action.id} kept for the next flush (attempt ${attempts}): ${String(failure)}`,
    );
    if (!local || attempts < MAX_LOCAL_ATTEMPTS) return true;
    const reason = String(failure);
    await this.deps.db.deadLetter(action.id, reason);
    this.deps.telemetry.record(
      'actionDeadLettered',
      { action_id: action.id, action_type: action.type, job_id: action.jobId, attempts, reason },
      action.jobId === '' ? null : action.jobId,
    );
    return false;
  }
}
