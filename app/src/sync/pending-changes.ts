// What the technician has done that the server has not taken yet: the queued actions in plain words,
// the ones set aside, and "Sync now". Answers "did my change go through?" without a call to dispatch.
import { formatDistanceStrict } from 'date-fns';
import { ChangeNotifier, ValueNotifier } from '../core/observable';
import { errorText } from '../core/error-text';
import { failureText, setAsideText } from '../core/failure-text';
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
  /** Why it is not sent yet, in our words. */
  readonly lastError: string | null;
  /** A queued change of a job with a set-aside change: it goes out only after that one. */
  readonly waiting: boolean;
}

/** The list as read at one moment. */
interface ChangesSnapshot {
  readonly rows: readonly ChangeRow[];
  readonly setAside: readonly ChangeRow[];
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
    | 'jobsWithSetAsideWork'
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
  /** The list could not be read. */
  error: string | null = null;
  /** What the last "Sync now" could not do: no connection, a failed replay. */
  syncNote: string | null = null;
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

  /** Keeps the list in step with the queue while the screen is shown: a change sent leaves it at once. */
  followList(): () => void {
    return followCount(
      this.deps.db.queueRevision,
      () => this.read(),
      (snapshot) => this.show(snapshot),
      '[PendingChanges] list',
    );
  }

  async load(): Promise<void> {
    try {
      this.show(await this.read());
    } catch (error) {
      console.log(`PendingChanges: not read: ${errorText(error)}`);
      this.error = `Could not read the pending changes: ${failureText(error)}`;
      this.notifyListeners();
    }
  }

  private async read(): Promise<ChangesSnapshot> {
    const [actions, dead, held, jobs] = await Promise.all([
      this.deps.db.pendingActions(),
      this.deps.db.deadActions(),
      this.deps.db.jobsWithSetAsideWork(),
      this.deps.jobCache.getCachedJobs(),
    ]);
    const numbers = new Map(jobs.map((job) => [job.id, job.job_number || job.id]));
    const job = (id: string) => (id === '' ? '' : (numbers.get(id) ?? id));
    return {
      rows: actions.map((action) => this.queuedRow(action, job(action.jobId), held.has(action.jobId))),
      setAside: dead.map((entry) => this.setAsideRow(entry, job(entry.jobId))),
    };
  }

  private show(snapshot: ChangesSnapshot): void {
    this.rows = snapshot.rows;
    this.setAside = snapshot.setAside;
    this.count.value = snapshot.rows.length;
    this.error = null;
    this.notifyListeners();
  }

  /** One replay with its progress shown, then the list as it is afterwards. */
  async syncNow(): Promise<void> {
    if (this.progress !== null) return;
    this.progress = { done: 0, total: this.rows.length };
    this.notifyListeners();
    this.syncNote = null;
    try {
      await this.deps.sync.flush(
        (done, total) => {
          this.progress = { done, total };
          this.notifyListeners();
        },
        (failure) => {
          this.syncNote = `Not sent: ${failureText(failure)}`;
        },
      );
    } catch (error) {
      console.log(`PendingChanges: sync failed: ${errorText(error)}`);
      this.syncNote = `Sync failed: ${failureText(error)}`;
    } finally {
      this.progress = null;
    }
    await this.load();
  }

  /** Back in the queue at its place, and sent at once: the job's changes that waited go after it. */
  async retry(id: number): Promise<void> {
    await this.deps.db.retryDeadAction(id);
    await this.load();
    await this.syncNow();
  }

  /** Gone for good, with its photo; the job's changes that waited behind it go out at once. */
  async discard(id: number): Promise<void> {
    for (const action of await this.deps.db.discardDeadAction(id))
      await this.deps.queuedPhotos.release(action);
    await this.load();
    await this.syncNow();
  }

  private ago(at: number | null): string {
    return at === null ? '' : formatDistanceStrict(at, this.now(), { addSuffix: true });
  }

  private queuedRow(action: PendingAction, job: string, waiting: boolean): ChangeRow {
    return {
      id: action.id,
      what: describeAction(action.type, action.payload),
      job,
      ago: this.ago(Math.min(action.stamp.queuedAt, this.now())),
      attempts: action.attempts,
      lastError: action.lastError,
      waiting,
    };
  }

  private setAsideRow(entry: DeadAction, job: string): ChangeRow {
    return {
      id: entry.id,
      what: describeAction(entry.type, payloadOf(entry.payload)),
      job,
      ago: this.ago(entry.queuedAt === null ? null : Math.min(entry.queuedAt, this.now())),
      attempts: entry.attempts,
      // The server's own text stays in the row for whoever looks into it; the technician reads ours,
      // but for a refused completion: a rule only the server checks refused it, and its reason says
      // what to put right.
      lastError: setAsideText(entry.status, entry.type === 'completeJob' ? entry.reason : null),
      waiting: false,
    };
  }
}
