// What the server last said about a job that its completion's rules read (the checklist answer, the
// photo summary), kept on the phone so the job can be completed where there is no network, and the
// job's work still in the queue that those rules count in. A failure to keep or read only leaves the
// fact unknown: the completion then asks for the connection, as it always did.
import { errorText } from '../core/error-text';
import { isJsonObject, type JsonObject } from '../core/json';
import type { ActionType } from '../core/queued-action';
import type { LocalDatabase, StoredCompletionFacts } from '../storage/local-database';
import { photoSummaryFromJson, photoSummaryToJson, type PhotoSummary } from './photo-summary';

/** What the phone lacks to complete a job without the server: the checklist answer, the photo summary. */
export type CompletionGap = 'checklist' | 'photos';

const NOTHING_KEPT: StoredCompletionFacts = { checklist: null, photos: null };

export class CompletionFacts {
  constructor(
    private readonly db: Pick<
      LocalDatabase,
      'saveCompletionFact' | 'readCompletionFacts' | 'queuedJobActions'
    >,
  ) {}

  async keepChecklistAnswer(jobId: string, answer: JsonObject): Promise<void> {
    await this.keep(jobId, 'checklist', answer);
  }

  async keepPhotoSummary(jobId: string, summary: PhotoSummary): Promise<void> {
    await this.keep(jobId, 'photos', photoSummaryToJson(summary));
  }

  async checklistAnswer(jobId: string): Promise<JsonObject | null> {
    const { checklist } = await this.read(jobId);
    if (checklist === null) return null;
    try {
      const answer: unknown = JSON.parse(checklist);
      return isJsonObject(answer) ? answer : null;
    } catch {
      return null;
    }
  }

  async photoSummary(jobId: string): Promise<PhotoSummary | null> {
    const { photos } = await this.read(jobId);
    return photos === null ? null : photoSummaryFromJson(photos);
  }

  async gaps(jobId: string): Promise<CompletionGap[]> {
    const [checklist, photos] = await Promise.all([this.checklistAnswer(jobId), this.photoSummary(jobId)]);
    const gaps: CompletionGap[] = [];
    if (checklist === null) gaps.push('checklist');
    if (photos === null) gaps.push('photos');
    return gaps;
  }

  /** The payloads of the job's actions of this kind waiting in the queue, oldest first. */
  async queued(jobId: string, type: ActionType): Promise<JsonObject[]> {
    try {
      return (await this.db.queuedJobActions([type], jobId)).map((action) => action.payload);
    } catch (error) {
      console.log(`JobsProvider: queued ${type} of ${jobId} unreadable: ${errorText(error)}`);
      return [];
    }
  }

  private async keep(jobId: string, fact: 'checklist' | 'photos', json: JsonObject): Promise<void> {
    try {
      await this.db.saveCompletionFact(jobId, fact, JSON.stringify(json));
    } catch (error) {
      console.log(`JobsProvider: ${fact} of ${jobId} not kept for a completion offline: ${errorText(error)}`);
    }
  }

  private async read(jobId: string): Promise<StoredCompletionFacts> {
    try {
      return await this.db.readCompletionFacts(jobId);
    } catch (error) {
      console.log(`JobsProvider: completion facts of ${jobId} unreadable: ${errorText(error)}`);
      return NOTHING_KEPT;
    }
  }
}
