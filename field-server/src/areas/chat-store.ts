// The chat tables and every query on them. Threads are reached only through their participants, so
// a technician never sees, reads or writes a thread they are not part of.
import type Database from 'better-sqlite3';

/**
 * The same three words stand in the CHECK on chat_threads.kind, so a new kind has to be added in
 * both places. Tables that already exist keep their old CHECK, since migrateChat only creates what
 * is absent.
 */
export type ThreadKind = 'support' | 'job' | 'direct';
/**
 * In chat.ts technicians write as 'field' and dispatch as 'admin'; dispatch messages carry a null
 * sender_id, which the unread count in threadJson has to allow for.
 */
export type SenderType = 'field' | 'admin';
type MessageType = 'text' | 'image';

export interface TeamMemberRow {
  readonly worker_id: string;
  readonly name: string;
  readonly role: string;
  readonly phone: string | null;
  readonly worker_type: string | null;
}

// Colleagues are the active technicians; chat adds their role and kind of work.
const TEAM_SELECT = `SELECT t.id AS worker_id, COALESCE(t.name, t.username) AS name, COALESCE(p.role, '') AS role,
    t.phone, p.worker_type
  FROM technicians t LEFT JOIN chat_profiles p ON p.worker_id = t.id
  WHERE t.is_active = 1`;

/**
 * A thread as SQLite returns it, before it is fitted to a viewer: escalated is still 0 or 1, and
 * title is the stored one, which threadJson replaces for direct threads.
 */
interface ThreadRow {
  readonly id: number;
  readonly kind: ThreadKind;
  readonly title: string;
  readonly status: string;
  readonly escalated: number;
  readonly job_number: string | null;
  readonly created_at: string;
}

/**
 * Holds the bare file name of a picture in media_name. messageJson turns that into the path
 * clients receive, so this shape stays inside the store.
 */
interface MessageRow {
  readonly id: number;
  readonly thread_id: number;
  readonly sender_type: SenderType;
  readonly sender_id: string | null;
  readonly sender_name: string | null;
  readonly content: string | null;
  readonly msg_type: MessageType;
  readonly media_name: string | null;
  readonly created_at: string;
}

export interface MessageJson {
  readonly id: number;
  readonly thread_id: number;
  readonly sender_type: SenderType;
  readonly sender_id: string | null;
  readonly sender_name: string | null;
  readonly content: string | null;
  readonly msg_type: MessageType;
  readonly media_path: string | null;
  readonly created_at: string;
}

/**
 * A thread as one technician sees it. unread_count, and the title of a direct thread, depend on
 * who asks, so a value built for one participant must not be handed to another.
 */
export interface ThreadJson {
  readonly id: number;
  readonly kind: ThreadKind;
  readonly title: string;
  readonly status: string;
  readonly escalated: boolean;
  readonly job_number: string | null;
  readonly unread_count: number;
  readonly last_message: MessageJson | null;
  readonly created_at: string;
}

/**
 * Input for addMessage. Leaving out createdAt stamps the message with the current time; giving one
 * changes just the displayed time, because lists, paging and unread counts go by id.
 */
export interface NewMessage {
  readonly threadId: number;
  readonly senderType: SenderType;
  readonly senderId: string | null;
  readonly senderName: string | null;
  readonly content: string | null;
  readonly msgType: MessageType;
  readonly mediaName: string | null;
  readonly createdAt?: string;
}

/**
 * Can run at each start, because every statement is IF NOT EXISTS; for the same reason an edited
 * column or CHECK here does not reach a table that already exists. AUTOINCREMENT keeps message ids
 * rising without reuse, which last_read_id and the ordering by id depend on. The (thread_id, id)
 * index serves paging, the last message and the unread count.
 */
export function migrateChat(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_profiles (
      worker_id TEXT PRIMARY KEY,
      role TEXT NOT NULL DEFAULT '',
      worker_type TEXT
    );
    CREATE TABLE IF NOT EXISTS chat_threads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('support', 'job', 'direct')),
      title TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      escalated INTEGER NOT NULL DEFAULT 0,
      job_number TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_participants (
      thread_id INTEGER NOT NULL REFERENCES chat_threads (id) ON DELETE CASCADE,
      worker_id TEXT NOT NULL,
      last_read_id INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (thread_id, worker_id)
    );
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      thread_id INTEGER NOT NULL REFERENCES chat_threads (id) ON DELETE CASCADE,
      sender_type TEXT NOT NULL CHECK (sender_type IN ('field', 'admin')),
      sender_id TEXT,
      sender_name TEXT,
      content TEXT,
      msg_type TEXT NOT NULL CHECK (msg_type IN ('text', 'image')),
      media_name TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_by_thread ON chat_messages (thread_id, id);
    CREATE INDEX IF NOT EXISTS chat_messages_by_media ON chat_messages (media_name);
  `);
}

/**
 * Thread 7 and a stored name of photo.png give chat/7/photo.png. Only the bare name is in the
 * table, and canSeeMedia looks a picture up by that name alone.
 */
function mediaPath(threadId: number, mediaName: string): string {
  return `chat/${threadId}/${mediaName}`;
}

function messageJson(row: MessageRow): MessageJson {
  return {
    id: row.id,
    thread_id: row.thread_id,
    sender_type: row.sender_type,
    sender_id: row.sender_id,
    sender_name: row.sender_name,
    content: row.content,
    msg_type: row.msg_type,
    media_path: row.media_name === null ? null : mediaPath(row.thread_id, row.media_name),
    created_at: row.created_at,
  };
}

const MESSAGE_COLUMNS =
  'id, thread_id, sender_type, sender_id, sender_name, content, msg_type, media_name, created_at';

export class ChatStore {
  private readonly db: Database.Database;

  constructor(deps: { readonly db: Database.Database }) {
    this.db = deps.db;
  }

  /** Everyone on the team but the asking technician. */
  team(workerId: string): TeamMemberRow[] {
    // TEAM_SELECT ends inside its WHERE clause, so further conditions must be appended with AND.
    // Sorting by name uses the selected alias, so a technician without a name is sorted by
    // username.
    return this.db.prepare(`${TEAM_SELECT} AND t.id <> ? ORDER BY name`).all(workerId) as TeamMemberRow[];
  }

  /**
   * Inactive technicians are filtered out by TEAM_SELECT, so they come back undefined just like an
   * unknown id.
   */
  member(workerId: string): TeamMemberRow | undefined {
    return this.db.prepare(`${TEAM_SELECT} AND t.id = ?`).get(workerId) as TeamMemberRow | undefined;
  }

  /** The technician's threads of one kind, most recently active first. */
  threads(workerId: string, kind: ThreadKind): ThreadJson[] {
    // Message ids rise across all threads, so a thread's highest id tells how recently it was
    // active. With highest ids 12 and 30, the second thread comes first. A thread without messages
    // counts as 0 and sorts last, newer threads before older ones.
    const rows = this.db
      .prepare(
        `SELECT t.id, t.kind, t.title, t.status, t.escalated, t.job_number, t.created_at
         FROM chat_threads t JOIN chat_participants p ON p.thread_id = t.id AND p.worker_id = ?
         WHERE t.kind = ?
         ORDER BY COALESCE((SELECT MAX(m.id) FROM chat_messages m WHERE m.thread_id = t.id), 0) DESC, t.id DESC`,
      )
      .all(workerId, kind) as ThreadRow[];
    // Runs further queries for each row: the last message, the unread count and, for a direct
    // thread, the other person's name.
    return rows.map((row) => this.threadJson(row, workerId));
  }

  /** The thread as the technician sees it, or undefined when they are not part of it. */
  thread(threadId: number, workerId: string): ThreadJson | undefined {
    const row = this.threadRow(threadId, workerId);
    return row ? this.threadJson(row, workerId) : undefined;
  }

  /**
   * The membership check for callers of messages, markRead and escalate, none of which refuses an
   * outsider by itself. An unknown thread also gives false.
   */
  isParticipant(threadId: number, workerId: string): boolean {
    return this.threadRow(threadId, workerId) !== undefined;
  }

  /** Any thread, for dispatch. */
  threadExists(threadId: number): boolean {
    return this.db.prepare('SELECT 1 FROM chat_threads WHERE id = ?').get(threadId) !== undefined;
  }

  /**
   * Returns the new thread's id. An empty participant list is accepted, but such a thread is then
   * out of reach for thread, threads and isParticipant.
   */
  createThread(
    kind: ThreadKind,
    title: string,
    participants: readonly string[],
    jobNumber: string | null = null,
    status = 'open',
  ): number {
    // Thread and participants are written together or not at all. A worker listed twice breaks the
    // primary key of chat_participants, and the rollback then removes the thread row as well.
    const create = this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO chat_threads (kind, title, status, job_number, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(kind, title, status, jobNumber, new Date().toISOString());
      // better-sqlite3 types the row id as number or bigint; callers and the JSON answers need a
      // plain number.
      const id = Number(lastInsertRowid);
      const join = this.db.prepare('INSERT INTO chat_participants (thread_id, worker_id) VALUES (?, ?)');
      for (const worker of participants) join.run(id, worker);
      return id;
    });
    return create();
  }

  /** The one direct thread between two technicians, made on first use. */
  directThread(workerId: string, peerId: string): { readonly id: number; readonly created: boolean } {
    // Joining the participants twice, once per person, makes the order of the two ids irrelevant,
    // so either side finds the same thread. Both ids must differ: with equal ids no thread is
    // found at first, and createThread then fails on the duplicate participant.
    const existing = this.db
      .prepare(
        `SELECT t.id FROM chat_threads t
         JOIN chat_participants a ON a.thread_id = t.id AND a.worker_id = ?
         JOIN chat_participants b ON b.thread_id = t.id AND b.worker_id = ?
         WHERE t.kind = 'direct' ORDER BY t.id LIMIT 1`,
      )
      .get(workerId, peerId) as { id: number } | undefined;
    if (existing) return { id: existing.id, created: false };
    return { id: this.createThread('direct', 'Direct message', [workerId, peerId]), created: true };
  }

  /** Newest page first by offset, each page oldest first. */
  messages(threadId: number, limit: number, offset: number): MessageJson[] {
    // Does not check membership; the caller does that first. With ids 1 to 120, limit 50 and
    // offset 0 the query yields 120 down to 71, and reversing gives 71 to 120; offset 50 gives 21
    // to 70. An offset past the end gives an empty list.
    const rows = this.db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE thread_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(threadId, limit, offset) as MessageRow[];
    return rows.reverse().map(messageJson);
  }

  /**
   * Checks neither membership nor whether the thread is open; the routes decide that beforehand.
   */
  addMessage(message: NewMessage): MessageJson {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO chat_messages (thread_id, sender_type, sender_id, sender_name, content, msg_type, media_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.threadId,
        message.senderType,
        message.senderId,
        message.senderName,
        message.content,
        message.msgType,
        message.mediaName,
        message.createdAt ?? new Date().toISOString(),
      );
    // The row is read back by its new id, so the sender, the socket push and later page requests
    // get the message in one and the same form.
    return messageJson(
      this.db
        .prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`)
        .get(lastInsertRowid) as MessageRow,
    );
  }

  /**
   * Moves the technician's mark to the newest message id in the thread, or 0 when it is empty. If
   * the ids are 4, 9 and 12, the mark becomes 12, and a later message 15 from someone else counts
   * as one unread. For a worker who is not a participant no row matches and nothing changes.
   */
  markRead(threadId: number, workerId: string): void {
    this.db
      .prepare(
        `UPDATE chat_participants
         SET last_read_id = COALESCE((SELECT MAX(id) FROM chat_messages WHERE thread_id = ?), 0)
         WHERE thread_id = ? AND worker_id = ?`,
      )
      .run(threadId, threadId, workerId);
  }

  /** True when this call escalated it; false when it already was. */
  escalate(threadId: number): boolean {
    return (
      this.db.prepare('UPDATE chat_threads SET escalated = 1 WHERE id = ? AND escalated = 0').run(threadId)
        .changes > 0
    );
  }

  /** Whether the technician takes part in the thread that holds this picture. */
  canSeeMedia(mediaName: string, workerId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM chat_messages m JOIN chat_participants p ON p.thread_id = m.thread_id AND p.worker_id = ?
           WHERE m.media_name = ? LIMIT 1`,
        )
        .get(workerId, mediaName) !== undefined
    );
  }

  /** Every thread with its participants, for dispatch tooling. */
  allThreads(): Array<{
    id: number;
    kind: ThreadKind;
    title: string;
    job_number: string | null;
    participants: string[];
  }> {
    // The LEFT JOIN keeps threads without participants, whose group_concat is null and becomes an
    // empty list. Splitting on commas relies on worker ids that contain none.
    const rows = this.db
      .prepare(
        `SELECT t.id, t.kind, t.title, t.job_number, group_concat(p.worker_id) AS participants
         FROM chat_threads t LEFT JOIN chat_participants p ON p.thread_id = t.id
         GROUP BY t.id ORDER BY t.id`,
      )
      .all() as Array<{
      id: number;
      kind: ThreadKind;
      title: string;
      job_number: string | null;
      participants: string | null;
    }>;
    return rows.map((row) => ({ ...row, participants: row.participants ? row.participants.split(',') : [] }));
  }

  /**
   * The inner join on the participant row is the access rule behind thread and isParticipant: a
   * missing thread and someone else's thread both come back as undefined.
   */
  private threadRow(threadId: number, workerId: string): ThreadRow | undefined {
    return this.db
      .prepare(
        `SELECT t.id, t.kind, t.title, t.status, t.escalated, t.job_number, t.created_at
         FROM chat_threads t JOIN chat_participants p ON p.thread_id = t.id AND p.worker_id = ?
         WHERE t.id = ?`,
      )
      .get(workerId, threadId) as ThreadRow | undefined;
  }

  private threadJson(row: ThreadRow, workerId: string): ThreadJson {
    const last = this.db
      .prepare(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1`)
      .get(row.id) as MessageRow | undefined;
    // Counts messages past the technician's read mark, leaving out their own. The IS NULL test is
    // needed for dispatch: in SQL a null sender_id compared with <> is not true, so those messages
    // would otherwise go uncounted.
    const { unread } = this.db
      .prepare(
        `SELECT COUNT(*) AS unread FROM chat_messages m JOIN chat_participants p ON p.thread_id = m.thread_id
         WHERE m.thread_id = ? AND p.worker_id = ? AND m.id > p.last_read_id
           AND (m.sender_id IS NULL OR m.sender_id <> p.worker_id)`,
      )
      .get(row.id, workerId) as { unread: number };
    return {
      id: row.id,
      kind: row.kind,
      title: row.kind === 'direct' ? this.peerName(row.id, workerId) : row.title,
      status: row.status,
      escalated: row.escalated === 1,
      job_number: row.job_number,
      unread_count: unread,
      last_message: last ? messageJson(last) : null,
      created_at: row.created_at,
    };
  }

  /** A direct thread is titled with the other technician's name, as each of them sees it. */
  private peerName(threadId: number, workerId: string): string {
    // Looked up at each read, so a changed name shows at once. The name falls back to the
    // username, then to the worker id when the technician row is gone.
    const peer = this.db
      .prepare(
        `SELECT COALESCE(t.name, t.username, p.worker_id) AS name FROM chat_participants p
         LEFT JOIN technicians t ON t.id = p.worker_id
         WHERE p.thread_id = ? AND p.worker_id <> ? LIMIT 1`,
      )
      .get(threadId, workerId) as { name: string } | undefined;
    return peer?.name ?? 'Direct message';
  }
}
