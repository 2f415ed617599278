// JobsProvider owns the technician's jobs as the screens see them: their own list (backed by the job
// cache when the server is out of reach), the open pool, the loading and error state, and every job
// action: status steps, claims and claim requests, completion, checklist ticks and job photos.
import type { ApiClient } from '../core/api-client';
import { errorText } from '../core/error-text';
import { followCount } from '../core/follow-count';
import { ApiException, OfflineException } from '../core/exceptions';
import { failureText } from '../core/failure-text';
import { isJsonObject, isRecord, type JsonObject } from '../core/json';
import { ChangeNotifier, ValueNotifier } from '../core/observable';
import type { QueuedPhotos } from '../core/queued-photos';
import type { TemporaryPhotos } from '../core/temporary-photos';
import {
  checklistTogglePath,
  checklistTogglePayload,
  completeJobPath,
  completeJobPayload,
  newActionStamp,
  photoContentType,
  photoUploadForm,
  photoUploadPath,
  photoUploadPayload,
  stampHeaders,
  statusUpdatePath,
  statusUpdatePayload,
  type ActionStamp,
  type ActionType,
  type PhotoPosition,
} from '../core/queued-action';
import type { Unsubscribe } from '../platform/ports';
import type { LocalDatabase, UnsentWork } from '../storage/local-database';
import { applicationInfoFromJson, type ApplicationInfo } from './application-info';
import type { ChecklistItem } from './checklist-item';
import { claimOutcome, type ClaimOutcome } from './claim-outcome';
import { jobFromJson, withStatus, type Job } from './job';
import type { JobCache } from './job-cache';
import { jobFromDetailAnswer, type JobDetailLoad } from './job-detail';
import { isClosed } from './job-status';
import { NO_PENDING_CLAIMS, readPendingClaims, type PendingClaims } from './pending-claims';
import { CompletionFacts, type CompletionGap } from './completion-facts';
import {
  EMPTY_PHOTO_SUMMARY,
  photoSummaryFromDetail,
  withQueuedPhotos,
  type PhotoSummary,
} from './photo-summary';

export interface JobsProviderDeps {
  readonly api: Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete' | 'postLongUpload'>;
  readonly db: Pick<
    LocalDatabase,
    | 'enqueue'
    | 'savePendingClaimRequest'
    | 'deletePendingClaimRequest'
    | 'deleteCompletionDraft'
    | 'queuedPhotoCount'
    | 'queuedJobActions'
    | 'saveCompletionFact'
    | 'readCompletionFacts'
    | 'unsentWork'
    | 'queueRevision'
    | 'getPendingClaimRequests'
  >;
  readonly jobCache: Pick<JobCache, 'cacheJobs' | 'cacheJob' | 'getCachedJobs'>;
  readonly queuedPhotos: Pick<QueuedPhotos, 'queue'>;
  readonly temporaryPhotos: Pick<TemporaryPhotos, 'discard'>;
  /** The own-job list; `fresh` is false when it was read from the cache because the server was out of reach. */
  readonly fetchMyJobs: () => Promise<{ readonly jobs: readonly Job[]; readonly fresh: boolean }>;
  /**
   * Asks for the queue to be replayed: an action that went in behind its job's unsent work goes out
   * in its turn.
   */
  readonly replaySoon?: () => void;
  readonly now?: () => number;
}

/** The checklist as the completion's rule reads it. */
export interface ChecklistForCompletion {
  /** The server's checklist status answer: fresh, or the last one kept when the server is out of reach. */
  readonly answer: JsonObject;
  /** The job's checklist items as last known. */
  readonly items: readonly ChecklistItem[];
  /** The payloads of the job's ticks waiting in the queue, oldest first. */
  readonly queuedTicks: readonly JsonObject[];
}

/** A status change the technician made: sent, or kept in the offline queue. */
export interface LocalStatusChange {
  readonly jobId: string;
  readonly status: string;
  /** The job with its new status, as the list or the last detail load knew it; null when neither did. */
  readonly job: Job | null;
}

/** Accepted by the server, or kept in the offline queue; false on a refusal. */
export type QueuedResult = true | 'queued' | false;

export interface PhotoUpload {
  readonly filePath: string;
  /** The slot key. */
  readonly photoType: string;
  readonly caption: string | null;
  /** Null when no position could be had: the upload goes without one. */
  readonly position: PhotoPosition | null;
}

const jobPath = (jobId: string): string => `/field/jobs/${encodeURIComponent(jobId)}`;

export class JobsProvider extends ChangeNotifier {
  jobs: readonly Job[] = [];
  pool: readonly Job[] = [];
  isLoading = false;
  /** The technician's words for the last failure of a load or an action; what the action's flow shows. */
  error: string | null = null;
  /** The last load failed (not for want of a connection); cleared when a load starts. */
  loadError: string | null = null;
  /** The claim requests waiting for dispatch, read again after every claim, withdrawal and load. */
  pendingClaims: PendingClaims = NO_PENDING_CLAIMS;
  /** The shown jobs came from the cache because the server was out of reach. */
  isOffline = false;
  /** The share of a photo upload sent so far, 0 to 1; null when none is under way or the transport cannot tell. */
  readonly uploadProgress = new ValueNotifier<number | null>(null);
  /** The latest status change made here; what must follow one (tracking) listens to it. */
  readonly localStatus = new ValueNotifier<LocalStatusChange | null>(null);

  private readonly now: () => number;
  /** The load begun at start, until the home screen's first showing takes it over. */
  private startLoad: Promise<void> | null = null;
  /** The job last read in detail, for a status change of a job the list does not hold. */
  private lastDetail: Job | null = null;
  /** Per job, the turn of its last status change, completion or tick: the next one waits for it. */
  private readonly jobTurns = new Map<string, Promise<unknown>>();

  /** What the completion's rules read, kept for a completion without a network. */
  private readonly facts: CompletionFacts;

  constructor(private readonly deps: JobsProviderDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.facts = new CompletionFacts(deps.db);
  }

  /**
   * Sign-out: the lists, the last detail and the claims shown leave memory, so a load that fails for
   * the next technician never keeps this one's jobs on screen.
   */
  forgetSignedIn(): void {
    this.jobs = [];
    this.pool = [];
    this.pendingClaims = NO_PENDING_CLAIMS;
    this.lastDetail = null;
    this.startLoad = null;
    this.error = null;
    this.loadError = null;
    this.isOffline = false;
    this.notifyListeners();
  }

  get activeJobs(): Job[] {
    return this.jobs.filter((job) => !isClosed(job.status));
  }

  get completedJobs(): Job[] {
    return this.jobs.filter((job) => isClosed(job.status));
  }

  /**
   * Begins loading the list before any screen shows it: the start does, once the stored sign-in is
   * restored, so the request and the cache read run before the first frame. Resolves when the load
   * ends, which never fails.
   */
  beginLoad(): Promise<void> {
    this.startLoad = this.loadJobs();
    return this.startLoad;
  }

  /**
   * For the list's first showing: the load begun at start when one waits to be taken over (nothing can
   * have changed since, as no screen was shown), else a load of its own.
   */
  loadForShowing(): Promise<void> {
    const begun = this.startLoad;
    this.startLoad = null;
    return begun ?? this.loadJobs();
  }

  /**
   * A load that fails keeps the list the technician sees; with nothing shown yet, the cached list stands
   * in, so only a first load with nothing cached is left without jobs.
   */
  async loadJobs(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.loadError = null;
    this.notifyListeners();
    try {
      const { jobs, fresh } = await this.deps.fetchMyJobs();
      this.jobs = await this.withQueuedStatuses(jobs);
      this.isOffline = !fresh;
      void this.fetchPool();
    } catch (error) {
      if (error instanceof OfflineException) {
        this.isOffline = true;
        this.jobs = await this.withQueuedStatuses(await this.deps.jobCache.getCachedJobs());
      } else {
        console.log(`JobsProvider: jobs not loaded: ${errorText(error)}`);
        this.error = this.loadError = `Failed to load jobs: ${failureText(error)}`;
        if (this.jobs.length === 0) this.jobs = await this.cachedJobs();
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Read from the phone; a failure to read keeps what the cards show. */
  async reloadPendingClaims(): Promise<void> {
    try {
      this.pendingClaims = await readPendingClaims(this.deps.db);
    } catch (error) {
      console.log(`JobsProvider: claim requests unreadable: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Any failure keeps the pool the technician already sees. */
  async fetchPool(): Promise<void> {
    try {
      const answer = await this.deps.api.get('/field/jobs/pool');
      const list = isRecord(answer) ? (answer['jobs'] ?? []) : null;
      if (!Array.isArray(list)) throw new TypeError('Job pool: expected a list of jobs');
      this.pool = list.map((element) => jobFromJson(element, this.now));
    } catch (error) {
      console.log(`JobsProvider: pool not loaded: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** The job, or null when it could not be had: not found, or a server error (see `loadJobDetail`). */
  async fetchJobDetail(jobId: string): Promise<Job | null> {
    const load = await this.loadJobDetail(jobId);
    return load.kind === 'found' ? load.job : null;
  }

  /** As `fetchJobDetail`, but telling a job the server does not know from a server that failed. */
  async loadJobDetail(jobId: string): Promise<JobDetailLoad> {
    let job: Job;
    let answer: unknown;
    try {
      answer = await this.deps.api.get(jobPath(jobId));
      job = await this.withQueuedStatus(jobFromDetailAnswer(answer, this.now));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return { kind: 'notFound' };
      const kept = await this.cachedJob(jobId);
      const cached = kept === null ? null : await this.withQueuedStatus(kept);
      if (error instanceof OfflineException) {
        return cached === null ? { kind: 'notFound' } : { kind: 'found', job: cached, fromCache: true };
      }
      console.log(`JobsProvider: job ${jobId} not loaded: ${errorText(error)}`);
      return { kind: 'failed', message: `Could not reload the job: ${failureText(error)}`, cached };
    }
    // A job being worked keeps what its completion's rules read (its photos, the checklist answer, asked
    // for after the detail), so it can be completed where there is no network; an open pool job
    // ("pending") is claimed, never completed.
    if (!isClosed(job.status) && job.status !== 'pending') {
      await this.facts.keepPhotoSummary(jobId, photoSummaryFromDetail(answer));
      await this.fetchChecklistStatus(jobId);
    }
    this.lastDetail = job;
    if (this.jobs.some((other) => other.id === jobId)) {
      this.jobs = this.jobs.map((other) => (other.id === jobId ? job : other));
      this.notifyListeners();
    }
    return { kind: 'found', job, fromCache: false };
  }

  /** Any failure, offline included, gives null: the screen then shows no application card. */
  async fetchApplicationInfo(jobId: string): Promise<ApplicationInfo | null> {
    try {
      return applicationInfoFromJson(await this.deps.api.get(`${jobPath(jobId)}/application-info`));
    } catch {
      return null;
    }
  }

  /** After a status change the server took or the queue kept; the cache follows the list either way. */
  async applyLocalStatus(jobId: string, status: string): Promise<void> {
    const listed = this.jobs.some((job) => job.id === jobId);
    if (listed) this.jobs = this.jobs.map((job) => (job.id === jobId ? withStatus(job, status) : job));
    const known =
      this.jobs.find((job) => job.id === jobId) ?? (this.lastDetail?.id === jobId ? this.lastDetail : null);
    // Told before the list, so a listener of both hears the change as the technician's own first.
    this.localStatus.value = { jobId, status, job: known === null ? null : withStatus(known, status) };
    if (listed) this.notifyListeners();
    await this.deps.jobCache.cacheJobs(this.jobs);
  }

  /** True when the server took it, "queued" when it waits in the offline queue, false when refused. */
  async updateStatus(jobId: string, status: string): Promise<QueuedResult> {
    const result = await this.sendQueueable(
      'statusUpdate',
      jobId,
      statusUpdatePayload(status),
      (payload, headers) => this.deps.api.patch(statusUpdatePath(jobId), payload, headers),
      'Status update failed: ',
    );
    if (result === false) return false;
    await this.applyLocalStatus(jobId, status);
    return result;
  }

  async claimJob(jobId: string): Promise<ClaimOutcome> {
    let answer: unknown;
    try {
      answer = await this.deps.api.post(`${jobPath(jobId)}/claim`);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 409) return claimOutcome('conflict');
      // Claims are never queued: dispatch must answer while the technician waits.
      this.fail('Claim failed: ', error);
      if (error instanceof OfflineException) return claimOutcome('offline');
      return claimOutcome('failed', { message: failureText(error) });
    }
    if (isRecord(answer) && answer['status'] === 'pending_approval') {
      const requestId = textOrNull(answer['request_id']);
      const reason = textOrNull(answer['reason']);
      const jobNumber = this.pool.find((job) => job.id === jobId)?.job_number ?? '';
      if (requestId !== null) {
        await this.deps.db.savePendingClaimRequest(requestId, jobId, jobNumber);
        await this.reloadPendingClaims();
      }
      this.notifyListeners();
      return claimOutcome('pendingApproval', { requestId, message: reason });
    }
    this.pool = this.pool.filter((job) => job.id !== jobId);
    this.notifyListeners();
    await this.loadJobs();
    return claimOutcome('claimed');
  }

  /** The local row goes only once the server withdrew the request. */
  async cancelClaimRequest(requestId: string): Promise<boolean> {
    try {
      await this.deps.api.delete(`/field/claim-requests/${encodeURIComponent(requestId)}`);
      await this.deps.db.deletePendingClaimRequest(requestId);
    } catch (error) {
      this.fail('Cancel failed: ', error);
      return false;
    }
    await this.reloadPendingClaims();
    return true;
  }

  async completeJob(
    jobId: string,
    notes: string,
    customerAccepted: boolean,
    signalLevelDbm: number | null,
  ): Promise<boolean> {
    const result = await this.sendQueueable(
      'completeJob',
      jobId,
      completeJobPayload({ notes: notes.trim(), customerAccepted, signalLevelDbm }),
      (payload, headers) => this.deps.api.post(completeJobPath(jobId), payload, headers),
      'Complete job failed: ',
    );
    if (result === false) return false;
    // The form's draft has served once the completion was sent or queued, whether or not its screen
    // is still open.
    await this.deps.db.deleteCompletionDraft(jobId).catch((error: unknown) => {
      console.log(`JobsProvider: the completion draft of job ${jobId} stays: ${errorText(error)}`);
    });
    await this.applyLocalStatus(jobId, 'completed');
    return true;
  }

  /**
   * Any failure, offline included, gives null: completion must not go ahead on a guess. An answer is
   * kept on the phone, for a completion where there is no network.
   */
  async fetchChecklistStatus(jobId: string): Promise<JsonObject | null> {
    const answer = await this.askChecklistStatus(jobId);
    return answer === 'offline' ? null : answer;
  }

  /**
   * The checklist as the completion reads it: the server's answer, or, when the server is out of reach,
   * the last one kept; with the job's items and its queued ticks. Null when there is no answer to go by.
   */
  async checklistForCompletion(jobId: string): Promise<ChecklistForCompletion | null> {
    const asked = await this.askChecklistStatus(jobId);
    const answer = asked === 'offline' ? await this.facts.checklistAnswer(jobId) : asked;
    if (answer === null) return null;
    const job =
      this.jobs.find((other) => other.id === jobId) ??
      (this.lastDetail?.id === jobId ? this.lastDetail : await this.cachedJob(jobId));
    return {
      answer,
      items: job?.checklist ?? [],
      queuedTicks: await this.facts.queued(jobId, 'checklistToggle'),
    };
  }

  /**
   * The job's photos by slot, its required slots and type: from the server, else (out of reach) as
   * last kept; with the photos queued for the job counted in. Any other failure gives the empty summary.
   */
  async loadPhotoSummary(jobId: string): Promise<PhotoSummary> {
    let summary = EMPTY_PHOTO_SUMMARY;
    try {
      const answer = await this.deps.api.get(jobPath(jobId));
      summary = photoSummaryFromDetail(answer);
      if (isRecord(answer)) await this.facts.keepPhotoSummary(jobId, summary);
    } catch (error) {
      if (error instanceof OfflineException) summary = (await this.facts.photoSummary(jobId)) ?? summary;
    }
    return withQueuedPhotos(summary, await this.facts.queued(jobId, 'photoUpload'));
  }

  /** What the phone lacks of what the completion's rules read, to complete the job without the server. */
  completionGaps(jobId: string): Promise<CompletionGap[]> {
    return this.facts.gaps(jobId);
  }

  /** The job cache is left alone: the next reload shows what the server or the cache holds. */
  async toggleChecklistItem(jobId: string, itemId: string, isChecked: boolean): Promise<QueuedResult> {
    const result = await this.sendQueueable(
      'checklistToggle',
      jobId,
      checklistTogglePayload(itemId, isChecked),
      (_payload, headers) =>
        this.deps.api.patch(checklistTogglePath(jobId, itemId), { is_checked: isChecked }, headers),
      'Checklist update failed: ',
    );
    if (result === 'queued') await this.keepQueuedTick(jobId, itemId, isChecked);
    return result;
  }

  /**
   * Offline, the photo is copied where the system cannot clear it and queued under the copy's path,
   * with its description and position. Once the photo was sent or queued, its temporary copy goes.
   */
  async uploadPhoto(jobId: string, photo: PhotoUpload): Promise<QueuedResult> {
    const caption = photo.caption?.trim() || null;
    const stamp = newActionStamp(this.now());
    const body = photoUploadForm({
      filePath: photo.filePath,
      photoType: photo.photoType,
      contentType: photoContentType(photo.filePath),
      caption,
      position: photo.position,
    });
    try {
      await this.deps.api.postLongUpload(photoUploadPath(jobId), body, {
        headers: stampHeaders(stamp),
        onSendProgress: (sent, total) => {
          if (total) this.uploadProgress.value = Math.min(1, sent / total);
        },
      });
    } catch (error) {
      if (!(error instanceof OfflineException)) {
        this.fail('Photo upload failed: ', error);
        return false;
      }
      return this.queuePhoto(jobId, photo, caption, stamp);
    } finally {
      this.uploadProgress.value = null;
    }
    await this.deps.temporaryPhotos.discard(photo.filePath);
    return true;
  }

  private async queuePhoto(
    jobId: string,
    photo: PhotoUpload,
    caption: string | null,
    stamp: ActionStamp,
  ): Promise<QueuedResult> {
    try {
      await this.deps.queuedPhotos.queue(jobId, photo.filePath, (keptPath) =>
        this.deps.db.enqueue(
          'photoUpload',
          jobId,
          photoUploadPayload({
            filePath: keptPath,
            photoType: photo.photoType,
            caption,
            position: photo.position,
          }),
          stamp,
        ),
      );
    } catch (error) {
      this.fail('Photo upload failed: ', error);
      return false;
    }
    await this.deps.temporaryPhotos.discard(photo.filePath);
    return 'queued';
  }

  /**
   * Tells `onCount` how many of the job's photos wait in the queue, now and whenever the queue
   * changes, until the answer is called.
   */
  followWaitingPhotos(jobId: string, onCount: (count: number) => void): Unsubscribe {
    return followCount(
      this.deps.db.queueRevision,
      () => this.deps.db.queuedPhotoCount(jobId),
      onCount,
      `JobsProvider: waiting photos of ${jobId}`,
    );
  }

  /**
   * Tells `onWork`, per job, what the server does not have yet (queued, set aside), now and whenever
   * the queue changes, until the answer is called.
   */
  followUnsentWork(onWork: (work: ReadonlyMap<string, UnsentWork>) => void): Unsubscribe {
    return followCount(
      this.deps.db.queueRevision,
      () => this.deps.db.unsentWork(),
      onWork,
      'JobsProvider: unsent work',
    );
  }

  /**
   * A tick saved offline stays ticked in the list and in the cached job, so neither the reload that
   * follows (read from the cache while the server is out of reach) nor a later write of the whole list
   * (an offline status change) shows the technician's work undone.
   */
  private async keepQueuedTick(jobId: string, itemId: string, isChecked: boolean): Promise<void> {
    const ticked = (job: Job): Job => ({
      ...job,
      checklist: job.checklist.map((item) =>
        item.id === itemId ? { ...item, is_checked: isChecked } : item,
      ),
    });
    if (this.jobs.some((job) => job.id === jobId)) {
      this.jobs = this.jobs.map((job) => (job.id === jobId ? ticked(job) : job));
      this.notifyListeners();
    }
    const cached = await this.cachedJob(jobId);
    if (cached === null) return;
    try {
      await this.deps.jobCache.cacheJob(ticked(cached));
    } catch (error) {
      console.log(`JobsProvider: queued tick not kept in the job cache: ${errorText(error)}`);
    }
  }

  /**
   * One stamp, made as the technician acts, for the first attempt and, when the server is out of reach,
   * for the queued row, so the server applies the action once however many times it arrives. A job's
   * actions take their turns: one begins once the job's previous one was sent or stored, as a first
   * attempt still on its way is in no queue that the next could wait behind.
   */
  private sendQueueable(
    type: ActionType,
    jobId: string,
    payload: JsonObject,
    send: (payload: JsonObject, headers: Record<string, string>) => Promise<unknown>,
    failurePrefix: string,
  ): Promise<QueuedResult> {
    const stamp = newActionStamp(this.now());
    const run = (this.jobTurns.get(jobId) ?? Promise.resolve()).then(() =>
      this.sendInTurn(type, jobId, payload, stamp, send, failurePrefix),
    );
    const turn = run.catch(() => undefined);
    this.jobTurns.set(jobId, turn);
    void turn.then(() => {
      if (this.jobTurns.get(jobId) === turn) this.jobTurns.delete(jobId);
    });
    return run;
  }

  private async sendInTurn(
    type: ActionType,
    jobId: string,
    payload: JsonObject,
    stamp: ActionStamp,
    send: (payload: JsonObject, headers: Record<string, string>) => Promise<unknown>,
    failurePrefix: string,
  ): Promise<QueuedResult> {
    // Behind the job's queued or set-aside work it waits its turn in the queue, so the server never
    // takes it before what the technician did earlier on the job.
    if ((await this.deps.db.unsentWork()).has(jobId)) {
      await this.deps.db.enqueue(type, jobId, payload, stamp);
      this.deps.replaySoon?.();
      return 'queued';
    }
    try {
      await send(payload, stampHeaders(stamp));
      return true;
    } catch (error) {
      if (!(error instanceof OfflineException)) {
        this.fail(failurePrefix, error);
        return false;
      }
    }
    await this.deps.db.enqueue(type, jobId, payload, stamp);
    return 'queued';
  }

  /** The technician reads the prefix and our sentence; the console keeps the failure itself. */
  private fail(prefix: string, error: unknown): void {
    console.log(`JobsProvider: ${prefix}${errorText(error)}`);
    this.error = `${prefix}${failureText(error)}`;
    this.notifyListeners();
  }

  /**
   * Each job with a status change or a completion waiting in the queue shows the status it leads to,
   * until the server has it; a list read from the server before the queue was replayed would show the
   * job a step back, and offer the step again.
   */
  private async withQueuedStatuses(jobs: readonly Job[]): Promise<readonly Job[]> {
    let queued: Map<string, string>;
    try {
      queued = await this.queuedStatuses();
    } catch (error) {
      console.log(`JobsProvider: queued status changes unreadable: ${errorText(error)}`);
      return jobs;
    }
    if (queued.size === 0) return jobs;
    return jobs.map((job) => {
      const status = queued.get(job.id);
      return status === undefined || status === job.status ? job : withStatus(job, status);
    });
  }

  private async withQueuedStatus(job: Job): Promise<Job> {
    const [shown] = await this.withQueuedStatuses([job]);
    return shown ?? job;
  }

  private async queuedStatuses(): Promise<Map<string, string>> {
    const statuses = new Map<string, string>();
    for (const action of await this.deps.db.queuedJobActions(['statusUpdate', 'completeJob'])) {
      const status = action.type === 'completeJob' ? 'completed' : action.payload['status'];
      if (typeof status === 'string') statuses.set(action.jobId, status);
    }
    return statuses;
  }

  /** The server's checklist answer, kept on the phone; "offline" when the server is out of reach. */
  private async askChecklistStatus(jobId: string): Promise<JsonObject | null | 'offline'> {
    let answer: unknown;
    try {
      answer = await this.deps.api.get(`${jobPath(jobId)}/checklist/status`);
    } catch (error) {
      return error instanceof OfflineException ? 'offline' : null;
    }
    if (!isJsonObject(answer)) return null;
    await this.facts.keepChecklistAnswer(jobId, answer);
    return answer;
  }

  private async cachedJob(jobId: string): Promise<Job | null> {
    return (await this.cachedJobs()).find((job) => job.id === jobId) ?? null;
  }

  private async cachedJobs(): Promise<readonly Job[]> {
    try {
      return await this.deps.jobCache.getCachedJobs();
    } catch (error) {
      console.log(`JobsProvider: job cache unreadable: ${errorText(error)}`);
      return [];
    }
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
