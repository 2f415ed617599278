// In-app update: which package version is offered, the package itself, and the sync receipts that
// technicians send before a fresh install. Control routes let tests offer other versions or digests.
import { readFile } from 'node:fs/promises';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { FieldArea, RouteDeps } from '../route-deps.ts';
import { PACKAGE_VERSION, packagePath, writePackage } from './update-package.ts';

/**
 * SQLite has no boolean type, so channel_mismatch is kept as 0 or 1 and converted where it leaves
 * the server.
 */
interface OfferRow {
  version: string;
  sha256: string | null;
  channel_mismatch: number;
}

function migrate(db: Database.Database): void {
  // The check on id limits update_offer to a single row, which is why reads and updates always
  // name id 1. Every statement tolerates an existing table, so running this again keeps the data.
  db.exec(`
    CREATE TABLE IF NOT EXISTS update_offer (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version TEXT NOT NULL,
      sha256 TEXT,
      channel_mismatch INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS update_receipts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      worker_id TEXT NOT NULL,
      old_version TEXT NOT NULL,
      new_version TEXT NOT NULL,
      receipt TEXT NOT NULL,
      client_timestamp TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
  `);
}

/**
 * Writes the package before announcing it, so the stored digest is that of the file on disk.
 * INSERT OR REPLACE overwrites an offer altered through the control route, which lets the reset
 * route reuse this function; stored receipts are left alone.
 */
function seed(db: Database.Database, deps: RouteDeps): void {
  const digest = writePackage(deps.dataDir);
  db.prepare(
    'INSERT OR REPLACE INTO update_offer (id, version, sha256, channel_mismatch) VALUES (1, ?, ?, 0)',
  ).run(PACKAGE_VERSION, digest);
}

/**
 * Undefined means the row does not exist yet; callers answer that with 404.
 */
function readOffer(db: Database.Database): OfferRow | undefined {
  return db.prepare('SELECT version, sha256, channel_mismatch FROM update_offer WHERE id = 1').get() as
    OfferRow | undefined;
}

const VERSION = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z.+-]+$' } as const;

const apkInfoSchema = {
  querystring: {
    type: 'object',
    // The update notice asks without a processor family; the update check names one.
    properties: { arch: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' } },
  },
} as const;

const receiptSchema = {
  body: {
    type: 'object',
    required: ['old_version', 'new_version', 'receipt', 'timestamp'],
    properties: {
      old_version: { type: 'string', maxLength: 64 },
      new_version: { type: 'string', maxLength: 64 },
      receipt: { type: 'string', minLength: 1, maxLength: 65536 },
      timestamp: { type: 'string', maxLength: 64 },
    },
  },
} as const;

const offerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      version: VERSION,
      // null leaves the digest out of the answer, as an older server would.
      sha256: { type: ['string', 'null'], maxLength: 128 },
      channel_mismatch: { type: 'boolean' },
    },
  },
} as const;

/**
 * For sha256, a missing key and null differ: missing keeps the current digest, null removes it.
 */
interface OfferChange {
  version?: string;
  sha256?: string | null;
  channel_mismatch?: boolean;
}

interface Receipt {
  old_version: string;
  new_version: string;
  receipt: string;
  timestamp: string;
}

async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;
  // The check runs at onRequest, before the body is parsed and validated, so a request without a
  // valid token gets 401 even when its body is also wrong.
  const auth = { onRequest: deps.authenticate };

  app.get<{ Querystring: { arch?: string } }>(
    '/field/apk-info',
    { ...auth, schema: apkInfoSchema },
    async (request, reply) => {
      const offer = readOffer(db);
      if (!offer) return reply.code(404).send({ detail: 'No update package is offered' });
      // The optional keys are spread in only when they have something to say. An offer with a null
      // digest and flag 0, asked without arch, answers with the version alone.
      return {
        version: offer.version,
        ...(request.query.arch !== undefined ? { arch: request.query.arch } : {}),
        ...(offer.sha256 !== null ? { sha256: offer.sha256 } : {}),
        ...(offer.channel_mismatch ? { channel_mismatch: true } : {}),
      };
    },
  );

  app.get('/field/download-apk', auth, async (_request, reply) => {
    let bytes: Buffer;
    // Any failure to read the file, not just its absence, is answered as no package on offer.
    try {
      bytes = await readFile(packagePath(deps.dataDir));
    } catch {
      return reply.code(404).send({ detail: 'No update package is offered' });
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="traskell.apk"')
      .header('Content-Length', bytes.length)
      .send(bytes);
  });

  app.post<{ Body: Receipt }>(
    '/field/ota-receipt',
    { ...auth, schema: receiptSchema },
    async (request, reply) => {
      const body = request.body;
      // Taken once so the stored time and the answered time are identical. It is the server's
      // clock; the phone's own timestamp is stored separately, as sent.
      const receivedAt = new Date().toISOString();
      const result = db
        .prepare(
          `INSERT INTO update_receipts (worker_id, old_version, new_version, receipt, client_timestamp, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          deps.technicianOf(request).id,
          body.old_version,
          body.new_version,
          body.receipt,
          body.timestamp,
          receivedAt,
        );
      // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint, hence
      // the conversion.
      return reply.code(201).send({ id: Number(result.lastInsertRowid), received_at: receivedAt });
    },
  );

  // Everything below is registered only when control is enabled; otherwise these paths do not
  // exist. Routes for technicians therefore belong above this line.
  if (!deps.controlEnabled) return;

  app.post<{ Body: OfferChange }>(
    '/__control/update/offer',
    { schema: offerSchema },
    async (request, reply) => {
      const current = readOffer(db);
      if (!current) return reply.code(404).send({ detail: 'No update package is offered' });
      const change = request.body;
      // Merges the change over the current row. The digest is tested against undefined because ??
      // would treat null as missing and keep the old digest. With { sha256: null }, the version
      // and flag stay and the digest is cleared.
      const next: OfferRow = {
        version: change.version ?? current.version,
        sha256: change.sha256 !== undefined ? change.sha256 : current.sha256,
        channel_mismatch:
          change.channel_mismatch !== undefined ? Number(change.channel_mismatch) : current.channel_mismatch,
      };
      // The handler does not await between reading the row and writing it, so no other request in
      // this process can change the offer in between.
      db.prepare('UPDATE update_offer SET version = ?, sha256 = ?, channel_mismatch = ? WHERE id = 1').run(
        next.version,
        next.sha256,
        next.channel_mismatch,
      );
      return { version: next.version, sha256: next.sha256, channel_mismatch: next.channel_mismatch === 1 };
    },
  );

  app.post('/__control/update/reset', async () => {
    seed(db, deps);
    return { ok: true };
  });

  // Oldest first. The client_timestamp column is returned as timestamp, the name the phone used
  // when sending it.
  app.get('/__control/update/receipts', async () => ({
    receipts: db
      .prepare(
        `SELECT id, worker_id, old_version, new_version, receipt, client_timestamp AS timestamp, received_at
         FROM update_receipts ORDER BY id`,
      )
      .all(),
  }));
}

export const updateArea: FieldArea = { name: 'update', migrate, seed, register };
