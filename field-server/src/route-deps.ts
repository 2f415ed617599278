// What every route module of the field server receives. Each area (jobs, chat, update, stats, ...)
// is a Fastify plugin `register(app, deps)` with its own tables and seed.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInLimits } from './sign-in-limits.ts';

export interface Technician {
  readonly id: string;
  readonly username: string;
  readonly name: string | null;
}

export interface RouteDeps {
  readonly db: Database.Database;
  /** Uploaded photos, chat media and the update package live below this directory. */
  readonly dataDir: string;
  /** Route hook (onRequest, so it runs before the body is read; preHandler works too): answers 401
   *  {"detail": ...} unless the request carries a valid bearer token. */
  readonly authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** The signed-in technician of an authenticated request. */
  readonly technicianOf: (request: FastifyRequest) => Technician;
  /** Verifies a token given some other way (the chat socket's query token); null when invalid. */
  readonly verifyToken: (token: string) => Promise<Technician | null>;
  /** Signs a fresh bearer token for a technician (what the sign-in answers). */
  readonly issueToken: (technicianId: string) => Promise<string>;
  /** The failed sign-ins counted per user name and address; the control reset clears them. */
  readonly signInLimits: SignInLimits;
  /** The password every seeded technician signs in with. */
  readonly demoPassword: string;
  /** True when the control API is enabled for this server. */
  readonly controlEnabled: boolean;
  /**
   * When the request's action happened: its believable "X-Queued-At", no earlier than `notBefore`
   * (the job's latest timeline entry) and no later than the server's clock; else the server's clock.
   */
  readonly actionTime: (request: FastifyRequest, notBefore: string | null) => string;
}

/** One area of the field API: its tables, its seed and its routes. */
export interface FieldArea {
  readonly name: string;
  /** Creates the area's tables (idempotent). */
  migrate(db: Database.Database): void;
  /** Fills the area's tables for the demo technician and colleagues; run after every area migrated. */
  seed(db: Database.Database, deps: RouteDeps): void;
  /** Field routes, and (when controlEnabled) control routes under "/__control/<name>/". */
  register(app: FastifyInstance, deps: RouteDeps): Promise<void>;
}
