// Starts field-server-child.ts and answers once it listens; closing its stdin ends it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_PASSWORD } from '../../../field-server/src/test-field-server.ts';

// From the file's own path: under jsdom, URL is the page's, which node's path helpers refuse.
const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'field-server-child.ts');
const START_LIMIT_MS = 30_000;

export interface FieldServerProcess {
  readonly baseUrl: string;
  /** Signs in a seeded technician and answers the bearer token. */
  signIn(username?: string): Promise<string>;
  close(): Promise<void>;
}

/** `webRoot`: a built app to serve on the server's own origin. */
export async function startFieldServerProcess(webRoot?: string): Promise<FieldServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...(webRoot ? { FIELD_SERVER_WEB_ROOT: webRoot } : {}) },
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('field server child did not start')), START_LIMIT_MS);
    let text = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      const line = text.split('\n')[0];
      if (text.includes('\n') && line !== undefined) {
        clearTimeout(limit);
        resolve(line.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      reject(new Error(`field server child ended before it listened (exit ${code})`));
    });
  });
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(baseUrl)) throw new Error(`field server child said "${baseUrl}"`);
  return {
    baseUrl,
    async signIn(username = 'demo') {
      const response = await fetch(`${baseUrl}/field/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: TEST_PASSWORD }),
      });
      const body: unknown = await response.json();
      const token =
        typeof body === 'object' && body !== null && 'access_token' in body ? body.access_token : null;
      if (typeof token !== 'string') throw new Error(`sign-in of ${username} failed`);
      return token;
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.stdin.end();
      await exited;
    },
  };
}
