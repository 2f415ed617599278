// The jobs tables and every query on them: jobs with their SOP checklists, status timelines, photos,
// customer applications and claim requests, read back in the JSON shapes the client parses.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Technician } from '../route-deps.ts';
import { displayName } from '../technicians.ts';

export const JOB_STATUSES = [
  'pending',
  'assigned',
  'accepted',
  'en_route',
  'in_progress',
  'completed',
  'verified',
  'cancelled',
] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

/** The only forward steps a technician may take; everything else is refused. */
export const NEXT_STATUS: Readonly<Partial<Record<JobStatus, JobStatus>>> = {
  assigned: 'accepted',
  accepted: 'en_route',
  en_route: 'in_progress',
  in_progress: 'completed',
};

export const CANCELLABLE_STATUSES: readonly string[] = ['assigned', 'accepted', 'en_route'];
export const CLOSED_STATUSES: readonly string[] = ['completed', 'verified', 'cancelled'];
const DEFAULT_PHOTO_SLOTS = ['router', 'cable_run', 'label'] as const;
export const SIGNAL_JOB_TYPES: readonly string[] = ['install', 'client_repair'];

export interface JobRow {
  readonly id: string;
  readonly job_number: string;
  readonly title: string;
  readonly status: string;
  readonly job_type: string | null;
  readonly description: string | null;
  readonly client_name: string | null;
  readonly customer_phone: string | null;
  readonly client_address: string | null;
  readonly barangay: string | null;
  readonly municipality: string | null;
  readonly priority: string | null;
  readonly scheduled_at: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly notes: string | null;
  readonly customer_accepted: number;
  readonly signal_level_dbm: number | null;
  readonly ai_priority_rank: number | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly cancel_reason: string | null;
  readonly technician_id: string | null;
  readonly requires_approval: number;
  readonly required_photo_slots: string;
  /** When the job was last completed; null until then. */
  readonly completed_at: string | null;
  /** 1 once the job has stood in the open pool: a colleague's claim on it is a conflict, not a foreign id. */
  readonly offered_in_pool: number;
}

export type NewJob = Partial<Omit<JobRow, 'required_photo_slots' | 'offered_in_pool'>> & {
  readonly id: string;
  readonly job_number: string;
  readonly title: string;
  readonly status: string;
  readonly required_photo_slots?: readonly string[];
};

export interface ChecklistRow {
  readonly id: string;
  readonly job_id: string;
  readonly position: number;
  readonly label: string;
  readonly is_required: number;
  readonly require_onsite: number;
  readonly is_checked: number;
  readonly checked_at: string | null;
  readonly checked_by: string | null;
}

interface TimelineRow {
  readonly status: string;
  readonly note: string | null;
  readonly changed_at: string;
  readonly changed_by: string | null;
}

export interface PhotoRow {
  readonly id: string;
  readonly job_id: string;
  readonly photo_type: string;
  readonly caption: string | null;
  readonly file_name: string;
  readonly content_type: string;
  readonly uploaded_at: string;
}

export interface ApplicationRow {
  readonly job_id: string;
  readonly reference_id: string;
  readonly plan_id: string | null;
  readonly plan_name: string;
  readonly plan_speed: string | null;
  readonly plan_price: number | null;
  readonly app_status: string;
  readonly preferred_schedule: string | null;
  readonly applied_at: string;
}

export interface ClaimRequestRow {
  readonly id: string;
  readonly job_id: string;
  readonly technician_id: string;
  readonly status: string;
  readonly reason: string | null;
  readonly created_at: string;
  readonly decided_at: string | null;
}

export function migrateJobs(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS jobs (
      id TEXT PRIMARY KEY,
      job_number TEXT NOT NULL,
      title TEXT NOT NULL,
      status TEXT NOT NULL,
      job_type TEXT,
      description TEXT,
      client_name TEXT,
      customer_phone TEXT,
      client_address TEXT,
      barangay TEXT,
      municipality TEXT,
      priority TEXT,
      scheduled_at TEXT,
      latitude REAL,
      longitude REAL,
      notes TEXT,
      customer_accepted INTEGER NOT NULL DEFAULT 0,
      signal_level_dbm REAL,
      ai_priority_rank INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      cancel_reason TEXT,
      technician_id TEXT,
      requires_approval INTEGER NOT NULL DEFAULT 0,
      required_photo_slots TEXT NOT NULL,
      completed_at TEXT,
      offered_in_pool INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS jobs_by_technician ON jobs (technician_id, status);
    CREATE TABLE IF NOT EXISTS job_checklist (
      id TEXT PRIMARY KEY,
      job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      label TEXT NOT NULL,
      is_required INTEGER NOT NULL DEFAULT 0,
      require_onsite INTEGER NOT NULL DEFAULT 0,
      is_checked INTEGER NOT NULL DEFAULT 0,
      checked_at TEXT,
      checked_by TEXT
    );
    CREATE TABLE IF NOT EXISTS job_timeline (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
      status TEXT NOT NULL,
      note TEXT,
      changed_at TEXT NOT NULL,
      changed_by TEXT
    );
    CREATE TABLE IF NOT EXISTS job_photos (
      id TEXT PRIMARY KEY,
      job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
      photo_type TEXT NOT NULL,
      caption TEXT,
      file_name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      latitude REAL,
      longitude REAL,
      accuracy REAL,
      uploaded_by TEXT,
      uploaded_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS job_applications (
      job_id TEXT PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
      reference_id TEXT NOT NULL,
      plan_id TEXT,
      plan_name TEXT NOT NULL,
      plan_speed TEXT,
      plan_price INTEGER,
      app_status TEXT NOT NULL,
      preferred_schedule TEXT,
      applied_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS claim_requests (
      id TEXT PRIMARY KEY,
      job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
      technician_id TEXT NOT NULL,
      status TEXT NOT NULL,
      reason TEXT,
      created_at TEXT NOT NULL,
      decided_at TEXT
    );
  `);
  addLaterColumns(db);
}

/** Columns added after the first release: a database file made before gets them on the next start. */
function addLaterColumns(db: Database.Database): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(jobs)').all() as Array<{ name: string }>).map((column) => column.name),
  );
  if (!columns.has('completed_at')) db.exec('ALTER TABLE jobs ADD COLUMN completed_at TEXT');
  if (!columns.has('offered_in_pool')) {
    db.exec('ALTER TABLE jobs ADD COLUMN offered_in_pool INTEGER NOT NULL DEFAULT 0');
    db.exec("UPDATE jobs SET offered_in_pool = 1 WHERE status = 'pending'");
  }
}

export function photoUrl(photoId: string): string {
  return `/field/photos/${encodeURIComponent(photoId)}`;
}

function checklistJson(row: ChecklistRow): object {
  return {
    id: row.id,
    label: row.label,
    is_required: row.is_required,
    require_onsite: row.require_onsite,
    is_checked: row.is_checked,
    checked_at: row.checked_at,
    checked_by: row.checked_by,
  };
}

function photoJson(row: PhotoRow): object {
  return {
    id: row.id,
    photo_type: row.photo_type,
    url: photoUrl(row.id),
    uploaded_at: row.uploaded_at,
    caption: row.caption,
  };
}

export function applicationJson(row: ApplicationRow): object {
  const { job_id: _jobId, ...fields } = row;
  return fields;
}

export interface JobDetail {
  readonly job: object;
  readonly timeline: readonly object[];
  readonly checklist: readonly object[];
  readonly photos: readonly object[];
  readonly required_photo_slots: readonly string[];
}

export type ClaimOutcome =
  | { readonly kind: 'notFound' }
  | { readonly kind: 'taken' }
  | { readonly kind: 'assigned'; readonly job: object }
  | { readonly kind: 'pendingApproval'; readonly request: ClaimRequestRow };

export const APPROVAL_REASON = 'This job needs coordinator approval';

export class JobsStore {
  constructor(private readonly db: Database.Database) {}

  private now(): string {
    return new Date().toISOString();
  }

  insertJob(job: NewJob): void {
    const now = this.now();
    const row: JobRow = {
      job_type: null,
      description: null,
      client_name: null,
      customer_phone: null,
      client_address: null,
      barangay: null,
      municipality: null,
      priority: null,
      scheduled_at: null,
      latitude: null,
      longitude: null,
      notes: null,
      customer_accepted: 0,
      signal_level_dbm: null,
      ai_priority_rank: null,
      created_at: now,
      updated_at: now,
      cancel_reason: null,
      technician_id: null,
      requires_approval: 0,
      completed_at: null,
      ...job,
      required_photo_slots: JSON.stringify(job.required_photo_slots ?? DEFAULT_PHOTO_SLOTS),
      offered_in_pool: job.status === 'pending' ? 1 : 0,
    };
    this.db
      .prepare(
        `INSERT INTO jobs (id, job_number, title, status, job_type, description, client_name, customer_phone,
           client_address, barangay, municipality, priority, scheduled_at, latitude, longitude, notes,
           customer_accepted, signal_level_dbm, ai_priority_rank, created_at, updated_at, cancel_reason,
           technician_id, requires_approval, required_photo_slots, completed_at, offered_in_pool)
         VALUES (@id, @job_number, @title, @status, @job_type, @description, @client_name, @customer_phone,
           @client_address, @barangay, @municipality, @priority, @scheduled_at, @latitude, @longitude, @notes,
           @customer_accepted, @signal_level_dbm, @ai_priority_rank, @created_at, @updated_at, @cancel_reason,
           @technician_id, @requires_approval, @required_photo_slots, @completed_at, @offered_in_pool)`,
      )
      .run(row);
  }

  insertChecklistItem(item: Omit<ChecklistRow, 'checked_at' | 'checked_by'> & Partial<ChecklistRow>): void {
    this.db
      .prepare(
        `INSERT INTO job_checklist (id, job_id, position, label, is_required, require_onsite, is_checked, checked_at, checked_by)
         VALUES (@id, @job_id, @position, @label, @is_required, @require_onsite, @is_checked, @checked_at, @checked_by)`,
      )
      .run({ checked_at: null, checked_by: null, ...item });
  }

  addTimeline(
    jobId: string,
    status: string,
    note: string | null,
    changedBy: string | null,
    at = this.now(),
  ): void {
    this.db
      .prepare(
        'INSERT INTO job_timeline (job_id, status, note, changed_at, changed_by) VALUES (?, ?, ?, ?, ?)',
      )
      .run(jobId, status, note, at, changedBy);
  }

  insertPhoto(
    photo: PhotoRow & { latitude?: number | null; longitude?: number | null; accuracy?: number | null },
    uploadedBy: string | null,
  ): void {
    this.db
      .prepare(
        `INSERT INTO job_photos (id, job_id, photo_type, caption, file_name, content_type, latitude, longitude, accuracy, uploaded_by, uploaded_at)
         VALUES (@id, @job_id, @photo_type, @caption, @file_name, @content_type, @latitude, @longitude, @accuracy, @uploaded_by, @uploaded_at)`,
      )
      .run({ latitude: null, longitude: null, accuracy: null, ...photo, uploaded_by: uploadedBy });
  }

  insertApplication(row: ApplicationRow): void {
    this.db
      .prepare(
        `INSERT INTO job_applications (job_id, reference_id, plan_id, plan_name, plan_speed, plan_price, app_status, preferred_schedule, applied_at)
         VALUES (@job_id, @reference_id, @plan_id, @plan_name, @plan_speed, @plan_price, @app_status, @preferred_schedule, @applied_at)`,
      )
      .run(row);
  }

  job(jobId: string): JobRow | undefined {
    return this.db.prepare('SELECT * FROM jobs WHERE id = ?').get(jobId) as JobRow | undefined;
  }

  /** A technician sees their own jobs and the open pool, nobody else's work. */
  visibleJob(jobId: string, technicianId: string): JobRow | undefined {
    return this.db
      .prepare("SELECT * FROM jobs WHERE id = ? AND (technician_id = ? OR status = 'pending')")
      .get(jobId, technicianId) as JobRow | undefined;
  }

  checklist(jobId: string): ChecklistRow[] {
    return this.db
      .prepare('SELECT * FROM job_checklist WHERE job_id = ? ORDER BY position')
      .all(jobId) as ChecklistRow[];
  }

  /** The time of the job's latest timeline entry; null for a job with none or no such job. */
  latestTimelineAt(jobId: string): string | null {
    const row = this.db
      .prepare('SELECT MAX(changed_at) AS at FROM job_timeline WHERE job_id = ?')
      .get(jobId) as {
      at: string | null;
    };
    return row.at;
  }

  private timeline(jobId: string): TimelineRow[] {
    return this.db
      .prepare(
        'SELECT status, note, changed_at, changed_by FROM job_timeline WHERE job_id = ? ORDER BY changed_at, id',
      )
      .all(jobId) as TimelineRow[];
  }

  photos(jobId: string): PhotoRow[] {
    return this.db
      .prepare('SELECT * FROM job_photos WHERE job_id = ? ORDER BY uploaded_at, id')
      .all(jobId) as PhotoRow[];
  }

  photo(photoId: string): PhotoRow | undefined {
    return this.db.prepare('SELECT * FROM job_photos WHERE id = ?').get(photoId) as PhotoRow | undefined;
  }

  application(jobId: string): ApplicationRow | undefined {
    return this.db.prepare('SELECT * FROM job_applications WHERE job_id = ?').get(jobId) as
      ApplicationRow | undefined;
  }

  private requiredSlots(row: JobRow): string[] {
    const slots: unknown = JSON.parse(row.required_photo_slots);
    return Array.isArray(slots) ? slots.filter((slot): slot is string => typeof slot === 'string') : [];
  }

  /** The job object of the lists: every field of the job with its checklist, timeline and photos. */
  jobJson(row: JobRow): object {
    return {
      id: row.id,
      job_number: row.job_number,
      title: row.title,
      status: row.status,
      job_type: row.job_type,
      description: row.description,
      client_name: row.client_name,
      customer_phone: row.customer_phone,
      client_address: row.client_address,
      barangay: row.barangay,
      municipality: row.municipality,
      priority: row.priority,
      scheduled_at: row.scheduled_at,
      latitude: row.latitude,
      longitude: row.longitude,
      notes: row.notes,
      customer_accepted: row.customer_accepted === 1,
      signal_level_dbm: row.signal_level_dbm,
      ai_priority_rank: row.ai_priority_rank,
      created_at: row.created_at,
      updated_at: row.updated_at,
      cancel_reason: row.cancel_reason,
      technician_id: row.technician_id,
      requires_approval: row.requires_approval === 1,
      completed_at: row.completed_at,
      required_photo_slots: this.requiredSlots(row),
      checklist: this.checklist(row.id).map(checklistJson),
      timeline: this.timeline(row.id),
      photos: this.photos(row.id).map(photoJson),
    };
  }

  /** The detail answer: the job, and beside it its timeline, checklist, photos and required slots. */
  detail(row: JobRow): JobDetail {
    return {
      job: this.jobJson(row),
      timeline: this.timeline(row.id),
      checklist: this.checklist(row.id).map(checklistJson),
      photos: this.photos(row.id).map(photoJson),
      required_photo_slots: this.requiredSlots(row),
    };
  }

  myJobs(technicianId: string): object[] {
    const rows = this.db
      .prepare('SELECT * FROM jobs WHERE technician_id = ? ORDER BY scheduled_at IS NULL, scheduled_at, id')
      .all(technicianId) as JobRow[];
    return rows.map((row) => this.jobJson(row));
  }

  /** Open jobs other than the technician's own, including ones a colleague holds but not yet worked. */
  pool(technicianId: string): object[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM jobs WHERE status = 'pending' AND (technician_id IS NULL OR technician_id <> ?)
         ORDER BY ai_priority_rank IS NULL, ai_priority_rank, scheduled_at, id`,
      )
      .all(technicianId) as JobRow[];
    return rows.map((row) => this.jobJson(row));
  }

  /** `at` is when the change happened (a replayed action's own time); updated_at is always now. */
  setStatus(
    jobId: string,
    status: string,
    note: string | null,
    changedBy: string | null,
    at = this.now(),
  ): void {
    const now = this.now();
    this.db
      .prepare(
        `UPDATE jobs SET status = ?, updated_at = ?,
           completed_at = CASE WHEN ? = 'completed' THEN ? ELSE completed_at END,
           offered_in_pool = CASE WHEN ? = 'pending' THEN 1 ELSE offered_in_pool END
         WHERE id = ?`,
      )
      .run(status, now, status, at, status, jobId);
    this.addTimeline(jobId, status, note, changedBy, at);
  }

  setUpdatedAt(jobId: string, updatedAt: string): void {
    this.db.prepare('UPDATE jobs SET updated_at = ? WHERE id = ?').run(updatedAt, jobId);
  }

  assign(jobId: string, tech: Technician, note: string, changedBy: string, at = this.now()): void {
    this.db.prepare('UPDATE jobs SET technician_id = ? WHERE id = ?').run(tech.id, jobId);
    this.setStatus(jobId, 'assigned', note, changedBy, at);
  }

  cancel(jobId: string, reason: string, tech: Technician, at = this.now()): void {
    this.db.prepare('UPDATE jobs SET cancel_reason = ? WHERE id = ?').run(reason, jobId);
    this.setStatus(jobId, 'cancelled', reason, displayName(tech), at);
  }

  complete(
    jobId: string,
    body: { notes: string | null; customer_accepted: boolean; signal_level_dbm?: number },
    tech: Technician,
    at = this.now(),
  ): void {
    this.db
      .prepare('UPDATE jobs SET notes = ?, customer_accepted = ?, signal_level_dbm = ? WHERE id = ?')
      .run(body.notes, body.customer_accepted ? 1 : 0, body.signal_level_dbm ?? null, jobId);
    this.setStatus(jobId, 'completed', body.notes, displayName(tech), at);
  }

  checklistStatus(jobId: string): object {
    const items = this.checklist(jobId);
    const required = items.filter((item) => item.is_required === 1);
    const missing = required.filter((item) => item.is_checked !== 1).map((item) => item.label);
    return {
      required_total: required.length,
      required_done: required.length - missing.length,
      all_required_done: missing.length === 0,
      missing,
      total: items.length,
      checked: items.filter((item) => item.is_checked === 1).length,
    };
  }

  checklistItem(jobId: string, itemId: string): ChecklistRow | undefined {
    return this.db.prepare('SELECT * FROM job_checklist WHERE job_id = ? AND id = ?').get(jobId, itemId) as
      ChecklistRow | undefined;
  }

  setChecked(jobId: string, itemId: string, checked: boolean, tech: Technician, at = this.now()): object {
    this.db
      .prepare(
        'UPDATE job_checklist SET is_checked = ?, checked_at = ?, checked_by = ? WHERE job_id = ? AND id = ?',
      )
      .run(checked ? 1 : 0, checked ? at : null, checked ? displayName(tech) : null, jobId, itemId);
    this.db.prepare('UPDATE jobs SET updated_at = ? WHERE id = ?').run(this.now(), jobId);
    const item = this.checklistItem(jobId, itemId);
    return item ? checklistJson(item) : {};
  }

  /** Assigns an open job, or files a claim request when a coordinator must approve it. */
  claim(jobId: string, tech: Technician, at = this.now()): ClaimOutcome {
    // Looked up beyond the pool: a job a colleague took since the pool was read is a conflict. A
    // colleague's job that never stood in the pool is foreign, like any id the technician cannot see.
    const row = this.job(jobId);
    if (!row) return { kind: 'notFound' };
    if (row.technician_id === tech.id) {
      return row.status === 'pending'
        ? this.claimOpen(row, tech, at)
        : { kind: 'assigned', job: this.jobJson(row) };
    }
    if (row.offered_in_pool !== 1) return { kind: 'notFound' };
    if (row.technician_id !== null || row.status !== 'pending') return { kind: 'taken' };
    return this.claimOpen(row, tech, at);
  }

  private claimOpen(row: JobRow, tech: Technician, at: string): ClaimOutcome {
    if (row.requires_approval !== 1) {
      this.assign(row.id, tech, 'Claimed from the open pool', displayName(tech), at);
      return { kind: 'assigned', job: this.jobJson(this.job(row.id)!) };
    }
    const open = this.db
      .prepare("SELECT * FROM claim_requests WHERE job_id = ? AND technician_id = ? AND status = 'pending'")
      .get(row.id, tech.id) as ClaimRequestRow | undefined;
    if (open) return { kind: 'pendingApproval', request: open };
    const request: ClaimRequestRow = {
      id: `CR-${randomUUID().slice(0, 8)}`,
      job_id: row.id,
      technician_id: tech.id,
      status: 'pending',
      reason: APPROVAL_REASON,
      created_at: at,
      decided_at: null,
    };
    this.db
      .prepare(
        `INSERT INTO claim_requests (id, job_id, technician_id, status, reason, created_at, decided_at)
         VALUES (@id, @job_id, @technician_id, @status, @reason, @created_at, @decided_at)`,
      )
      .run(request);
    return { kind: 'pendingApproval', request };
  }

  claimRequest(requestId: string): ClaimRequestRow | undefined {
    return this.db.prepare('SELECT * FROM claim_requests WHERE id = ?').get(requestId) as
      ClaimRequestRow | undefined;
  }

  claimRequestsOf(technicianId: string): object[] {
    const rows = this.db
      .prepare(
        `SELECT r.*, j.job_number AS job_number, j.title AS job_title FROM claim_requests r
         JOIN jobs j ON j.id = r.job_id WHERE r.technician_id = ? ORDER BY r.created_at DESC`,
      )
      .all(technicianId) as Array<ClaimRequestRow & { job_number: string; job_title: string }>;
    return rows.map((row) => ({
      id: row.id,
      job_id: row.job_id,
      job_number: row.job_number,
      job_title: row.job_title,
      status: row.status,
      reason: row.reason,
      created_at: row.created_at,
      decided_at: row.decided_at,
    }));
  }

  decideClaimRequest(
    requestId: string,
    status: 'approved' | 'rejected' | 'expired' | 'cancelled',
    reason: string | null,
  ): void {
    this.db
      .prepare('UPDATE claim_requests SET status = ?, reason = ?, decided_at = ? WHERE id = ?')
      .run(status, reason, this.now(), requestId);
  }

  /** Once a job has its technician, every other open request for it is turned down. */
  rejectOtherRequests(jobId: string, keptRequestId: string): void {
    this.db
      .prepare(
        `UPDATE claim_requests SET status = 'rejected', reason = 'The job was given to another technician',
           decided_at = ? WHERE job_id = ? AND status = 'pending' AND id <> ?`,
      )
      .run(this.now(), jobId, keptRequestId);
  }
}
