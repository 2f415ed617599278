// What the technician typed on a job's completion form, kept on the phone so it survives a trip back
// to the job for a photo and an app restart; it goes when the job is completed or the technician
// signs out.
import { FieldReader } from '../core/field-reader';
import type { LocalDatabase } from '../storage/local-database';

export interface CompletionDraft {
  readonly notes: string;
  /** As typed: the rule on the level applies when the form is sent. */
  readonly signal: string;
  readonly customerAccepted: boolean;
}

function completionDraftFromJson(json: unknown): CompletionDraft {
  const read = FieldReader.of(json, 'CompletionDraft');
  return {
    notes: read.text('notes', ''),
    signal: read.text('signal', ''),
    customerAccepted: read.boolOrIntFlag('customer_accepted'),
  };
}

function completionDraftToJson(draft: CompletionDraft): Record<string, string | boolean> {
  return { notes: draft.notes, signal: draft.signal, customer_accepted: draft.customerAccepted };
}

export class CompletionDrafts {
  constructor(private readonly db: Pick<LocalDatabase, 'readCompletionDraft' | 'writeCompletionDraft'>) {}

  /** None when nothing was kept, or what was kept cannot be read: the form then starts empty. */
  async read(jobId: string): Promise<CompletionDraft | null> {
    try {
      const text = await this.db.readCompletionDraft(jobId);
      return text === null ? null : completionDraftFromJson(JSON.parse(text));
    } catch (error) {
      console.log(`CompletionDrafts: the kept form of job ${jobId} could not be read: ${String(error)}`);
      return null;
    }
  }

  /** Kept as typed; a write that fails costs only the draft, never the form on screen. */
  async save(jobId: string, draft: CompletionDraft): Promise<void> {
    try {
      await this.db.writeCompletionDraft(jobId, JSON.stringify(completionDraftToJson(draft)));
    } catch (error) {
      console.log(`CompletionDrafts: the form of job ${jobId} could not be kept: ${String(error)}`);
    }
  }
}
