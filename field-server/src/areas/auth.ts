// Sign-in and profile: trades a user name and password for a bearer token, and names its holder.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { PasswordChecksBusy, spendPasswordCheck, verifyPassword } from '../passwords.ts';
import type { FieldArea, RouteDeps } from '../route-deps.ts';
import {
  findActiveTechnician,
  findTechnicianByUsername,
  migrateTechnicians,
  seedTechnicians,
} from '../technicians.ts';

const INVALID_CREDENTIALS = 'Invalid username or password';
const TOO_MANY_FAILURES = 'Too many failed sign-ins. Try again later.';
const TOO_MANY_AT_ONCE = 'Too many sign-ins at once. Try again in a moment.';
/** The one body read before any token is checked, so it is kept to what a sign-in needs. */
const LOGIN_BODY_LIMIT = 4096;

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 128 },
      password: { type: 'string', maxLength: 256 },
    },
  },
} as const;

interface LoginRequest {
  Body: { username: string; password: string };
}

async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.post<LoginRequest>(
    '/field/auth/login',
    { bodyLimit: LOGIN_BODY_LIMIT, schema: loginSchema },
    async (request, reply) => {
      const { username, password } = request.body;
      const waitSeconds = deps.signInLimits.retryAfterSeconds(username, request.ip);
      if (waitSeconds !== null) {
        return reply.code(429).header('retry-after', String(waitSeconds)).send({ detail: TOO_MANY_FAILURES });
      }
      const attempt = deps.signInLimits.begin(username, request.ip);
      try {
        const row = findTechnicianByUsername(deps.db, username);
        if (!row) {
          await spendPasswordCheck(password);
          return reply.code(401).send({ detail: INVALID_CREDENTIALS });
        }
        const valid = await verifyPassword(password, row.password_hash);
        if (!valid || row.is_active !== 1) return reply.code(401).send({ detail: INVALID_CREDENTIALS });
        attempt.succeeded();
        return { access_token: await deps.issueToken(row.id), token_type: 'bearer' };
      } catch (error) {
        if (!(error instanceof PasswordChecksBusy)) throw error;
        attempt.withdrawn();
        return reply.code(429).header('retry-after', '1').send({ detail: TOO_MANY_AT_ONCE });
      }
    },
  );

  app.get('/field/auth/me', { onRequest: deps.authenticate }, async (request, reply) => {
    const row = findActiveTechnician(deps.db, deps.technicianOf(request).id);
    if (!row) return reply.code(401).send({ detail: 'Could not validate credentials' });
    return {
      id: row.id,
      username: row.username,
      name: row.name,
      phone: row.phone,
      is_active: row.is_active === 1,
    };
  });
}

export const authArea: FieldArea = {
  name: 'auth',
  migrate: migrateTechnicians,
  seed: (db: Database.Database, deps: RouteDeps) => seedTechnicians(db, deps.demoPassword),
  register,
};
