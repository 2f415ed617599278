// The real field server in a process of its own, for component tests: under jsdom the test's
// globals are the page's, and the server's signing library refuses their byte arrays.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '../../../field-server/src/main.ts');
const PASSWORD = 'component-test-password';

export interface FieldServerProcess {
  readonly baseUrl: string;
  /** Signs in a seeded technician ("demo", "ana", "ben") and answers the bearer token. */
  signIn(username?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startFieldServerProcess(): Promise<FieldServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'field-server-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      FIELD_SERVER_DATA_DIR: dataDir,
      FIELD_SERVER_DEMO_PASSWORD: PASSWORD,
      FIELD_SERVER_CONTROL: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /\[field-server\] listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`field server ended with ${code}: ${seen}`)));
  });
  // The server logs every request; nobody reads them here.
  child.stdout.resume();
  return {
    baseUrl,
    async signIn(username = 'demo') {
      const response = await fetch(`${baseUrl}/field/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: PASSWORD }),
      });
      const body = (await response.json()) as { access_token?: unknown };
      if (typeof body.access_token !== 'string') throw new Error(`sign-in of ${username} failed`);
      return body.access_token;
    },
    async close() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
