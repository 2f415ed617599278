// The field server's settings, read from the environment with development defaults.
import { join, resolve } from 'node:path';
import { isLoopbackAddress } from './loopback.ts';
import { TOKEN_SECRET_FILE } from './token-secret.ts';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface FieldServerSettings {
  readonly port: number;
  readonly host: string;
  readonly demoPassword: string;
  /**
   * Lets startupLines decide whether the password may be printed without comparing it to the
   * default.
   */
  readonly demoPasswordIsDefault: boolean;
  /**
   * When undefined, the banner names the key file in dataDir as the source of the signing key.
   */
  readonly tokenSecret: string | undefined;
  readonly dataDir: string;
  readonly controlEnabled: boolean;
  readonly webRoot: string;
}

type Env = Readonly<Record<string, string | undefined>>;

function portOf(text: string | undefined): number {
  // Blank text has to be caught before the conversion: Number('') is 0, which would pass the range
  // check and mean a random free port.
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  // 'eighty' becomes NaN and fails the integer test, as does 80.5; 0 is accepted and leaves the
  // choice to the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new RangeError(`PORT must be 0 to 65535, got ${text}`);
  return port;
}

/** fieldServerDir is the field-server workspace; relative defaults are resolved against it. */
export function readSettings(env: Env, fieldServerDir: string): FieldServerSettings {
  const configuredPassword = env['FIELD_SERVER_DEMO_PASSWORD'];
  // A variable set to an empty string counts as unset, here and through || below, where ?? would
  // let the empty value through. Control is stricter: 'true' leaves it off, only '1' turns it on.
  const passwordIsSet = configuredPassword !== undefined && configuredPassword !== '';
  return {
    port: portOf(env['PORT']),
    host: env['HOST'] || '127.0.0.1',
    demoPassword: passwordIsSet ? configuredPassword : DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !passwordIsSet,
    tokenSecret: env['FIELD_SERVER_TOKEN_SECRET'] || undefined,
    dataDir: resolve(fieldServerDir, env['FIELD_SERVER_DATA_DIR'] || 'data'),
    controlEnabled: env['FIELD_SERVER_CONTROL'] === '1',
    webRoot: resolve(fieldServerDir, env['FIELD_SERVER_WEB_ROOT'] || '../app/dist'),
  };
}

/**
 * Separate from the configured host and port because a port of 0 gets its real number only on
 * listening.
 */
export interface BoundAddress {
  readonly address: string;
  readonly port: number;
}

/** The start-up banner, naming the address the server is bound to; a configured password is never printed. */
export function startupLines(settings: FieldServerSettings, bound: BoundAddress): string[] {
  const url = `http://${bound.address.includes(':') ? `[${bound.address}]` : bound.address}:${bound.port}`;
  const password = settings.demoPasswordIsDefault
    ? `password "${settings.demoPassword}" (the default)`
    : 'password from FIELD_SERVER_DEMO_PASSWORD';
  // The conditional spreads add one line or nothing, so no blank entries appear in the banner.
  return [
    `[field-server] listening on ${url}`,
    `[field-server] demo sign-in: user "demo", ${password}`,
    `[field-server] data in ${settings.dataDir}`,
    `[field-server] control API ${settings.controlEnabled ? `on at ${url}/__control/ (loopback callers only)` : 'off'}`,
    ...(settings.controlEnabled && !isLoopbackAddress(bound.address)
      ? [`[field-server] warning: bound to ${bound.address}, so the control API is reachable beyond loopback`]
      : []),
    ...(settings.tokenSecret
      ? []
      : [`[field-server] tokens signed with the key in ${join(settings.dataDir, TOKEN_SECRET_FILE)}`]),
  ];
}
