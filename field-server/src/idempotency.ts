// Each queued action takes effect once, however often the phone replays it: the client sends the
// same "Idempotency-Key" on every attempt, and a repeat by the same technician within 24 hours gets
// the answer the first attempt got, without being applied again. Answers are kept in SQLite so a
// restart keeps them. Only answers a handler gave are kept, 2xx and 4xx alike: the phone drops an
// action refused with 4xx for good, so its repeat must meet the same refusal even if the job moved
// on since. A 5xx is not kept: the phone will try again and the action should then apply.
// With the answer the server keeps a digest of the request (method, path and body): a key sent again
// with another body is refused with 422, never answered as if it were the first request. Each
// technician keeps at most MAX_KEPT_ANSWERS answers; past it the oldest are forgotten first.
import { createHash, type Hash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Technician } from './route-deps.ts';

const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const MAX_IDEMPOTENCY_KEY_LENGTH = 200;
export const ANSWER_KEPT_MS = 24 * 60 * 60_000;
export const MAX_KEPT_ANSWERS = 1000;
const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function migrateIdempotency(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS idempotent_answers (
      technician_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      method TEXT NOT NULL,
      path TEXT NOT NULL,
      status INTEGER NOT NULL,
      content_type TEXT,
      body TEXT NOT NULL,
      answered_at INTEGER NOT NULL,
      PRIMARY KEY (technician_id, idempotency_key)
    );
    CREATE INDEX IF NOT EXISTS idempotent_answers_by_age ON idempotent_answers (answered_at);
    CREATE INDEX IF NOT EXISTS idempotent_answers_by_technician
      ON idempotent_answers (technician_id, answered_at);
  `);
  // Answers kept before the digest was: NULL, and matched by method and path alone.
  const columns = db.prepare('PRAGMA table_info(idempotent_answers)').all() as Array<{ name: string }>;
  if (!columns.some((column) => column.name === 'request_digest')) {
    db.exec('ALTER TABLE idempotent_answers ADD COLUMN request_digest TEXT');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Feeds a decoded body to the hash with its structure; multipart files count by their bytes. */
function feedBody(hash: Hash, value: unknown): void {
  if (Buffer.isBuffer(value)) {
    hash.update(`b${value.length}:`).update(value);
  } else if (Array.isArray(value)) {
    hash.update(`[${value.length}:`);
    for (const inner of value) feedBody(hash, inner);
    hash.update(']');
  } else if (isRecord(value) && value['type'] === 'file' && 'filename' in value) {
    hash.update('f');
    feedBody(hash, [value['filename'], value['mimetype'], value['_buf'] ?? null]);
  } else if (isRecord(value) && value['type'] === 'field' && 'value' in value) {
    feedBody(hash, value['value']);
  } else if (isRecord(value)) {
    const keys = Object.keys(value);
    hash.update(`{${keys.length}:`);
    for (const key of keys) {
      hash.update(JSON.stringify(key));
      feedBody(hash, value[key]);
    }
    hash.update('}');
  } else {
    hash.update(value === undefined ? 'u' : JSON.stringify(value));
  }
}

/** What tells one request from another under the same key: method, path and decoded body. */
function requestDigest(method: string, path: string, body: unknown): string {
  const hash = createHash('sha256').update(`${method}\n${path}\n`);
  feedBody(hash, body);
  return hash.digest('base64');
}

interface KeptAnswer {
  readonly method: string;
  readonly path: string;
  readonly request_digest: string | null;
  readonly status: number;
  readonly content_type: string | null;
  readonly body: string;
}

interface Claim {
  readonly technicianId: string;
  readonly key: string;
  readonly method: string;
  readonly path: string;
  readonly digest: string;
  readonly release: () => void;
}

export interface IdempotencyDeps {
  readonly db: Database.Database;
  readonly clock: () => Date;
  /** The technician of a request whose token was checked; null on routes without sign-in. */
  readonly signedInTechnician: (request: FastifyRequest) => Technician | null;
}

function isChangingFieldRoute(request: FastifyRequest): boolean {
  return CHANGING_METHODS.has(request.method) && (request.routeOptions.url?.startsWith('/field/') ?? false);
}

export function installIdempotency(app: FastifyInstance, deps: IdempotencyDeps): void {
  const { db, clock } = deps;
  const find = db.prepare(
    `SELECT method, path, request_digest, status, content_type, body FROM idempotent_answers
     WHERE technician_id = ? AND idempotency_key = ? AND answered_at > ?`,
  );
  const keep = db.prepare(
    `INSERT OR REPLACE INTO idempotent_answers
       (technician_id, idempotency_key, method, path, request_digest, status, content_type, body, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const forgetBeyondCap = db.prepare(
    `DELETE FROM idempotent_answers WHERE technician_id = ? AND rowid IN (
       SELECT rowid FROM idempotent_answers WHERE technician_id = ?
       ORDER BY answered_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const forgetOld = db.prepare('DELETE FROM idempotent_answers WHERE answered_at <= ?');
  /** Keys whose first attempt is being handled; a repeat waits for its answer. */
  const running = new Map<string, Promise<void>>();
  const claims = new WeakMap<FastifyRequest, Claim>();

  const kept = (technicianId: string, key: string): KeptAnswer | undefined =>
    find.get(technicianId, key, clock().getTime() - ANSWER_KEPT_MS) as KeptAnswer | undefined;

  // After the body was read and validated and the token checked, so only a request that reaches
  // its handler is remembered.
  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_KEY_HEADER];
    if (key === undefined || !isChangingFieldRoute(request)) return;
    const technician = deps.signedInTechnician(request);
    if (technician === null) return;
    if (typeof key !== 'string' || key.length === 0 || key.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
      return reply
        .code(422)
        .send({ detail: `Idempotency-Key must be 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} characters` });
    }
    const method = request.method;
    const path = request.url.split('?')[0] ?? request.url;
    const digest = requestDigest(method, path, request.body);
    const slot = `${technician.id}\n${key}`;
    for (;;) {
      const answer = kept(technician.id, key);
      if (answer) {
        if (answer.method !== method || answer.path !== path) {
          return reply.code(422).send({ detail: 'Idempotency-Key was used for another request' });
        }
        if (answer.request_digest !== null && answer.request_digest !== digest) {
          return reply
            .code(422)
            .send({ detail: 'Idempotency-Key was used for this request with another body' });
        }
        if (answer.content_type) reply.type(answer.content_type);
        return reply.code(answer.status).header('idempotent-replayed', 'true').send(answer.body);
      }
      const first = running.get(slot);
      if (!first) break;
      await first;
    }
    // Checked and claimed with no wait between, so a concurrent repeat always sees the claim.
    let settle = (): void => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    running.set(slot, done);
    const release = (): void => {
      if (running.get(slot) === done) running.delete(slot);
      settle();
    };
    claims.set(request, { technicianId: technician.id, key, method, path, digest, release });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    if (reply.statusCode < 500 && typeof payload === 'string') {
      const now = clock().getTime();
      const contentType = reply.getHeader('content-type');
      db.transaction(() => {
        forgetOld.run(now - ANSWER_KEPT_MS);
        keep.run(
          claim.technicianId,
          claim.key,
          claim.method,
          claim.path,
          claim.digest,
          reply.statusCode,
          typeof contentType === 'string' ? contentType : null,
          payload,
          now,
        );
        forgetBeyondCap.run(claim.technicianId, claim.technicianId, MAX_KEPT_ANSWERS);
      })();
    }
    claim.release();
    return payload;
  });

  // A reply that never reached onSend still frees its key.
  app.addHook('onResponse', async (request) => {
    const claim = claims.get(request);
    claims.delete(request);
    claim?.release();
  });
}
