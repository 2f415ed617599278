// What the technician has done that the server has not taken yet: the queued actions in plain words,
// the ones set aside, and "Sync now". Answers "did my change go through?" without a call to dispatch.
import { formatDistanceStrict } from 'date-fns';
import { ChangeNotifier, ValueNotifier } from '../core/observable';
import { errorText } from '../core/error-text';
import { failureText } from '../core/failure-text';
import { followCount } from '../core/follow-count';
import type { QueuedPhotos } from '../core/queued-photos';
import type { JobCache } from '../jobs/job-cache';
import type { DeadAction, LocalDatabase } from '../storage/local-database';
import type { PendingAction } from '../storage/pending-action';
import { describeAction } from './action-words';
import type { SyncService } from './sync-service';

/** One row of the list, ready to show. */
export interface ChangeRow {
  readonly id: number;
  readonly what: string;
  /** The job number, or "" for work not tied to a job. */
  readonly job: string;
  readonly ago: string;
  readonly attempts: number;
  readonly lastError: string | null;
}

export interface SyncProgress {
  readonly done: number;
  readonly total: number;
}

export interface PendingChangesDeps {
  readonly db: Pick<
    LocalDatabase,
    | 'pendingActions'
    | 'pendingCount'
    | 'deadActions'
    | 'retryDeadAction'
    | 'discardDeadAction'
    | 'queueRevision'
  >;
  readonly jobCache: Pick<JobCache, 'getCachedJobs'>;
  readonly sync: Pick<SyncService, 'flush'>;
  readonly queuedPhotos: Pick<QueuedPhotos, 'release'>;
  readonly now?: () => number;
}

function payloadOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export class PendingChanges extends ChangeNotifier {
  rows: readonly ChangeRow[] = [];
  setAside: readonly ChangeRow[] = [];
  /** The signed-in technician's queued actions, kept in step with the queue while followed. */
  readonly count = new ValueNotifier(0);
  progress: SyncProgress | null = null;
  error: string | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: PendingChangesDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  /** Keeps `count` in step with the queue until the answer is called. */
  follow(): () => void {
    return followCount(
      this.deps.db.queueRevision,
      () => this.deps.db.pendingCount(),
      (count) => (this.count.value = count),
      '[PendingChanges] count',
    );
  }

  async load(): Promise<void> {
    try {
      const [actions, dead, jobs] = await Promise.all([
        this.deps.db.pendingActions(),
        this.deps.db.deadActions(),
        this.deps.jobCache.getCachedJobs(),
      ]);
      const numbers = new Map(jobs.map((job) => [job.id, job.job_number ?? job.id]));
      const job = (id: string) => (id === '' ? '' : (numbers.get(id) ?? id));
      this.rows = actions.map((action) => this.queuedRow(action, job(action.jobId)));
      this.setAside = dead.map((entry) => this.setAsideRow(entry, job(entry.jobId)));
      this.count.value = actions.length;
      this.error = null;
    } catch (error) {
      console.log(`PendingChanges: not read: ${errorText(error)}`);
      this.error = `Could not read the pending changes: ${failureText(error)}`;
    }
    this.notifyListeners();
  }

  /** One replay with its progress shown, then the list as it is afterwards. */
  async syncNow(): Promise<void> {
    if (this.progress !== null) return;
    this.progress = { done: 0, total: this.rows.length };
    this.notifyListeners();
    try {
      await this.deps.sync.flush((done, total) => {
        this.progress = { done, total };
        this.notifyListeners();
      });
    } catch (error) {
      console.log(`PendingChanges: sync failed: ${errorText(error)}`);
      this.error = `Sync failed: ${failureText(error)}`;
    } finally {
      this.progress = null;
    }
    await this.load();
  }

  async retry(id: number): Promise<void> {
    await this.deps.db.retryDeadAction(id);
    await this.load();
  }

  async discard(id: number): Promise<void> {
    for (const action of await this.deps.db.discardDeadAction(id))
      await this.deps.queuedPhotos.release(action);
    await this.load();
  }

  private ago(at: number | null): string {
    return at === null ? '' : formatDistanceStrict(at, this.now(), { addSuffix: true });
  }

  private queuedRow(action: PendingAction, job: string): ChangeRow {
    return {
      id: action.id,
      what: describeAction(action.type, action.payload),
      job,
      ago: this.ago(Math.min(action.stamp.queuedAt, this.now())),
      attempts: action.attempts,
      lastError: action.lastError,
    };
  }

  private setAsideRow(entry: DeadAction, job: string): ChangeRow {
    return {
      id: entry.id,
      what: describeAction(entry.type, payloadOf(entry.payload)),
      job,
      ago: this.ago(entry.queuedAt === null ? null : Math.min(entry.queuedAt, this.now())),
      attempts: entry.attempts,
      lastError: entry.reason,
    };
  }
}
