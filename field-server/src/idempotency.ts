// Each queued action takes effect once, however often the phone replays it: the client sends the
// same "Idempotency-Key" on every attempt, and a repeat by the same technician within 24 hours gets
// the answer the first attempt got, without being applied again. Answers are kept in SQLite so a
// restart keeps them. Only answers a handler gave are kept, 2xx and 4xx alike: the phone drops an
// action refused with 4xx for good, so its repeat must meet the same refusal even if the job moved
// on since. A 5xx is not kept: the phone will try again and the action should then apply.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Technician } from './route-deps.ts';

const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const MAX_IDEMPOTENCY_KEY_LENGTH = 200;
export const ANSWER_KEPT_MS = 24 * 60 * 60_000;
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
  `);
}

interface KeptAnswer {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly content_type: string | null;
  readonly body: string;
}

interface Claim {
  readonly technicianId: string;
  readonly key: string;
  readonly method: string;
  readonly path: string;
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
    `SELECT method, path, status, content_type, body FROM idempotent_answers
     WHERE technician_id = ? AND idempotency_key = ? AND answered_at > ?`,
  );
  const keep = db.prepare(
    `INSERT OR REPLACE INTO idempotent_answers
       (technician_id, idempotency_key, method, path, status, content_type, body, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
    const slot = `${technician.id}\n${key}`;
    for (;;) {
      const answer = kept(technician.id, key);
      if (answer) {
        if (answer.method !== method || answer.path !== path) {
          return reply.code(422).send({ detail: 'Idempotency-Key was used for another request' });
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
    claims.set(request, { technicianId: technician.id, key, method, path, release });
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
          reply.statusCode,
          typeof contentType === 'string' ? contentType : null,
          payload,
          now,
        );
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
