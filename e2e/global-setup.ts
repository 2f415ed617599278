/*
 * Starts a field server with an in-memory database that also serves the app built in app/dist, and
 * passes its address and the demo password to the tests through vitest's provide and inject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { createFieldServer } from '../field-server/src/server.ts';

export const DEMO_PASSWORD = 'journey-pass';

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'traskell-e2e-'));
  const webRoot = fileURLToPath(new URL('../app/dist', import.meta.url));
  const server = await createFieldServer({
    dbPath: ':memory:',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    controlEnabled: true,
    webRoot,
    logger: false,
  });
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  project.provide('demoPassword', DEMO_PASSWORD);
  return async () => {
    // The server closes first, so its data directory is not removed while it still runs.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoPassword: string;
  }
}
