// The real field server on an ephemeral loopback port over a fresh temporary data directory, for
// the areas' integration tests, with sign-in and JSON helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createFieldServer } from './server.ts';

export const TEST_PASSWORD = 'field-test-password';

export interface TestFieldServer {
  readonly app: FastifyInstance;
  readonly baseUrl: string;
  readonly dataDir: string;
  /** Signs in a seeded technician ("demo", "ana", "ben") and answers the bearer token. */
  signIn(username?: string): Promise<string>;
  close(): Promise<void>;
  /** Stops listening and keeps the data folder, for a restart. */
  stop(): Promise<void>;
}

/** A data folder and port given again make a restart of an earlier server: same key, same address. */
export async function startTestFieldServer(
  again: { readonly dataDir: string; readonly port: number } | null = null,
): Promise<TestFieldServer> {
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), 'field-server-'));
  const app = await createFieldServer({
    dbPath: ':memory:',
    dataDir,
    demoPassword: TEST_PASSWORD,
    controlEnabled: true,
  });
  await app.listen({ host: '127.0.0.1', port: again?.port ?? 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    baseUrl,
    dataDir,
    async signIn(username = 'demo') {
      const response = await fetch(`${baseUrl}/field/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: TEST_PASSWORD }),
      });
      const body = (await response.json()) as { access_token?: unknown };
      if (typeof body.access_token !== 'string') throw new Error(`sign-in of ${username} failed`);
      return body.access_token;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async stop() {
      await app.close();
    },
  };
}

/** An answer body as the test expects it to be shaped; the assertions check it. */
export async function readJson<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
