// The local field server: the whole field API on one Fastify instance over one SQLite database, the
// built web app on the same origin, and (when enabled) the control API for tests and development.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { fieldAreas } from './areas/index.ts';
import { createAuthentication } from './authentication.ts';
import { uncoercedBodies } from './body-validation.ts';
import { registerControlApi } from './control-api.ts';
import { installControlGuard } from './control-guard.ts';
import { frameworkErrorAnswer, installErrorAnswers } from './error-answers.ts';
import { openFieldDatabase, prepareFieldDatabase, resetFieldDatabase } from './field-database.ts';
import { installFieldTraffic } from './field-traffic.ts';
import { installIdempotency } from './idempotency.ts';
import { Faults } from './faults.ts';
import { installJsonBodies, JSON_BODY_LIMIT } from './json-body.ts';
import { actionTimeOf, QUEUED_AT_HEADER } from './queued-at.ts';
import { RequestLog } from './request-log.ts';
import type { RouteDeps } from './route-deps.ts';
import { SignInLimits } from './sign-in-limits.ts';
import { SERVER_TIMEOUTS, timeoutOptions, type ServerTimeouts } from './timeouts.ts';
import { keptTokenSecret, TOKEN_SECRET_FILE } from './token-secret.ts';
import { TokenSigner } from './tokens.ts';
import { registerWebApp } from './web-app.ts';

export interface FieldServerOptions {
  /** SQLite file, or ':memory:' for tests. */
  readonly dbPath: string;
  /** Uploaded photos and other files live below it; the control reset empties it. */
  readonly dataDir: string;
  readonly demoPassword: string;
  readonly controlEnabled: boolean;
  /** Unset: the key kept in `<dataDir>/token-secret`, made on the first start. */
  readonly tokenSecret?: string;
  /** The built web app to serve on the same origin, when the directory exists. */
  readonly webRoot?: string;
  readonly logger?: boolean;
  /** Tests shorten them to see a silent client dropped. */
  readonly timeouts?: ServerTimeouts;
  /** The server's clock; tests move it to see kept answers expire. */
  readonly clock?: () => Date;
}

const SECRET_QUERY = /([?&](?:token|access_token)=)[^&]*/gi;

/** The server log shows request URLs with their tokens blanked (the chat socket carries one). */
function loggedUrl(url: string | undefined): string | undefined {
  return url?.replace(SECRET_QUERY, '$1[removed]');
}

function loggerOptions(enabled: boolean | undefined): object | false {
  if (!enabled) return false;
  return {
    level: 'info',
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
      }),
    },
  };
}

/** Empties dataDir except the database files themselves and the token key, so sign-ins survive. */
function clearDataDir(dataDir: string, dbPath: string): void {
  const dbFile = dbPath === ':memory:' ? null : resolve(dbPath);
  const kept = new Set([resolve(dataDir, TOKEN_SECRET_FILE)]);
  if (dbFile) for (const suffix of ['', '-wal', '-shm', '-journal']) kept.add(`${dbFile}${suffix}`);
  for (const name of readdirSync(dataDir)) {
    const path = resolve(dataDir, name);
    if (!kept.has(path)) rmSync(path, { recursive: true, force: true });
  }
}

export async function createFieldServer(options: FieldServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openFieldDatabase(options.dbPath === ':memory:' ? ':memory:' : resolve(options.dbPath));
  const signer = new TokenSigner(options.tokenSecret ?? keptTokenSecret(dataDir));
  const clock = options.clock ?? (() => new Date());
  const { signedInTechnician, ...authentication } = createAuthentication(db, signer);
  const signInLimits = new SignInLimits(clock);
  const deps: RouteDeps = {
    db,
    dataDir,
    ...authentication,
    issueToken: (technicianId) => signer.sign(technicianId),
    signInLimits,
    demoPassword: options.demoPassword,
    controlEnabled: options.controlEnabled,
    actionTime: (request, notBefore) => actionTimeOf(request.headers[QUEUED_AT_HEADER], clock(), notBefore),
  };
  prepareFieldDatabase(db, fieldAreas, deps);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: JSON_BODY_LIMIT,
    schemaController: { compilersFactory: uncoercedBodies() },
    frameworkErrors: frameworkErrorAnswer,
    ...timeoutOptions(options.timeouts ?? SERVER_TIMEOUTS),
  });
  const faults = new Faults();
  const log = new RequestLog();
  app.addHook('onClose', async () => {
    faults.clear();
    db.close();
  });

  installJsonBodies(app);
  installErrorAnswers(app);
  // Every answer is read as the type it names: an upload that starts like an image and goes on
  // like a page is never run as one.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  installControlGuard(app);
  // Only the control API reads the log: without it nothing of the traffic is kept.
  installFieldTraffic(app, options.controlEnabled ? log : null, faults);
  installIdempotency(app, { db, clock, signedInTechnician });

  if (options.controlEnabled) {
    await registerControlApi(app, {
      faults,
      log,
      reset: () => {
        faults.clear();
        log.clear();
        signInLimits.clear();
        clearDataDir(dataDir, options.dbPath);
        resetFieldDatabase(db, fieldAreas, deps);
      },
    });
  }

  for (const area of fieldAreas) {
    // One encapsulated scope per area, so its plugins and hooks stay its own.
    await app.register(async (scope) => area.register(scope, deps));
  }

  const pageFallback = await registerWebApp(app, options.webRoot);
  app.setNotFoundHandler((request, reply) => {
    if (pageFallback(request, reply)) return reply;
    return reply.code(404).send({ detail: 'Not Found' });
  });

  await app.ready();
  return app;
}
