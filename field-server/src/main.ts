// Starts the local field server from the environment (settings in settings.ts and README.md).
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFieldServer } from './server.ts';
import { readSettings, startupLines } from './settings.ts';

const fieldServerDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const settings = readSettings(process.env, fieldServerDir);

const app = await createFieldServer({
  dbPath: join(settings.dataDir, 'field-server.db'),
  dataDir: settings.dataDir,
  demoPassword: settings.demoPassword,
  controlEnabled: settings.controlEnabled,
  ...(settings.tokenSecret ? { tokenSecret: settings.tokenSecret } : {}),
  webRoot: settings.webRoot,
  logger: true,
});
await app.listen({ port: settings.port, host: settings.host });
for (const line of startupLines(settings, app.server.address() as AddressInfo)) console.log(line);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
