import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestFieldServer,
  TEST_PASSWORD,
  type TestFieldServer,
} from '../../../field-server/src/test-field-server.ts';
import { createFailingSecureStore } from '../platform/fakes/failing-secure-store';
import { createMemorySecureStore } from '../platform/node/memory-secure-store';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import type { SecureStore } from '../platform/ports';
import { ApiClient } from './api-client';
import { AuthProvider, type SignInContext } from './auth-provider';
import { PROFILE_KEY, Session, TOKEN_KEY, USERNAME_KEY } from './session';
import type { TelemetryEventType } from './telemetry-sink';
import type { JsonObject } from './json';
import { FieldControl } from '../testing/field-control';

let server: TestFieldServer;

beforeAll(async () => {
  server = await startTestFieldServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await control('faults/clear');
});

const control = (path: string, body: unknown = {}) => new FieldControl(server.baseUrl).post(path, body);

interface World {
  auth: AuthProvider;
  api: ApiClient;
  store: SecureStore;
  events: Array<{ type: TelemetryEventType; payload: JsonObject }>;
  /** What the signed-in services saw, in order. */
  calls: string[];
  notifications: number;
  /** How often the work waiting for a renewed sign-in was let out. */
  renewals: number;
}

function world(
  baseUrl = server.baseUrl,
  store: SecureStore = createMemorySecureStore(),
  failingStop: string | null = null,
): World {
  const api = new ApiClient({
    transport: createNodeHttpTransport(),
    files: createNodeFiles({ root: '/tmp' }),
    baseUrl,
  });
  const calls: string[] = [];
  const events: World['events'] = [];
  const service = (name: string) => ({
    start: (context: SignInContext) =>
      calls.push(`start ${name} profile=${context.profileFetched} token=${context.token !== null}`),
    stop: async () => {
      calls.push(`stop ${name}`);
      if (name === failingStop) throw new Error(`${name} could not stop`);
    },
  });
  const auth = new AuthProvider({
    session: new Session({ api, store }),
    telemetry: { record: (type, payload) => events.push({ type, payload }) },
    startOrder: [service('location'), service('monitor')],
    stopOrder: [service('telemetry'), service('queue'), service('location')],
    onSignedInAgain: () => (result.renewals += 1),
  });
  const result: World = { auth, api, store, events, calls, notifications: 0, renewals: 0 };
  auth.subscribe(() => (result.notifications += 1));
  return result;
}

describe('sign-in', () => {
  it('signs in, stores the token and user name, and starts the signed-in services in order', async () => {
    const w = world();
    const busyWhileRunning: boolean[] = [];
    w.auth.subscribe(() => busyWhileRunning.push(w.auth.busy));
    await w.auth.login('demo', TEST_PASSWORD);

    expect(w.auth.state).toBe('authenticated');
    expect(w.auth.profile).toEqual({ id: 'tech-demo', username: 'demo', name: 'Demo Technician' });
    expect(w.auth.errorText).toBeNull();
    expect(busyWhileRunning).toEqual([true, false]);
    expect(await w.store.read(TOKEN_KEY)).toBe(w.api.token);
    expect(await w.store.read(USERNAME_KEY)).toBe('demo');
    expect(w.calls).toEqual([
      'start location profile=true token=true',
      'start monitor profile=true token=true',
    ]);
    expect(w.events).toEqual([{ type: 'loginSuccess', payload: { method: 'credentials' } }]);
  });

  it.each([
    {
      name: 'wrong password (401)',
      fault: null,
      password: 'nope',
      text: 'Invalid username or password',
      event: { status_code: 401, message: 'Invalid username or password' },
    },
    {
      name: 'a 403 with a detail',
      fault: { pattern: '/field/auth/login', status: 403, detail: 'Account locked' },
      password: TEST_PASSWORD,
      text: 'Login failed: You are not allowed to do this.',
      event: { status_code: 403, message: 'Account locked' },
    },
    {
      name: 'sign-ins held back (429)',
      fault: { pattern: '/field/auth/login', status: 429, detail: 'Too many failed sign-ins' },
      password: TEST_PASSWORD,
      text: 'Too many sign-in attempts. Wait a few minutes, then try again.',
      event: { status_code: 429, message: 'Too many failed sign-ins' },
    },
    {
      name: 'a server error',
      fault: { pattern: '/field/auth/login', status: 500, detail: 'Database unavailable' },
      password: TEST_PASSWORD,
      text: 'Login failed: The server had a problem. Try again later.',
      event: { status_code: 500, message: 'Database unavailable' },
    },
  ])('reports $name and stays signed out', async ({ fault, password, text, event }) => {
    if (fault) await control('faults/status', fault);
    const w = world();
    await w.auth.login('demo', password);
    expect(w.auth).toMatchObject({ state: 'unauthenticated', errorText: text, busy: false, profile: null });
    expect(w.events).toEqual([{ type: 'loginFailed', payload: event }]);
    expect(w.calls).toEqual([]);
    expect(await w.store.read(TOKEN_KEY)).toBeNull();
  });

  it('reports a server that cannot be reached as "No internet connection"', async () => {
    await control('faults/offline', { offline: true });
    const w = world();
    await w.auth.login('demo', TEST_PASSWORD);
    expect(w.auth).toMatchObject({ state: 'unauthenticated', errorText: 'No internet connection' });
    expect(w.events).toEqual([{ type: 'loginFailed', payload: { reason: 'offline' } }]);
  });
});

/** A server that signs in and then answers the profile call as a test needs. */
async function oddServer(
  profile: (response: http.ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const odd = http.createServer((request, response) => {
    if (request.url === '/field/auth/login') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ access_token: 'odd-token', token_type: 'bearer' }));
    } else {
      profile(response);
    }
  });
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(odd.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => odd.close(() => resolve())),
  };
}

describe('sign-in with an odd profile answer', () => {
  it('reports a malformed profile as unexpected and leaves the state as it was', async () => {
    const odd = await oddServer((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ id: 42, username: 'demo', name: null }));
    });
    const w = world(odd.url);
    await w.auth.login('demo', 'pw');
    await odd.close();
    expect(w.auth.state).toBe('unknown');
    expect(w.auth.errorText).toBe('Unexpected error: The server’s answer could not be read.');
    expect(w.events[0]).toMatchObject({ type: 'loginFailed', payload: { reason: 'unexpected' } });
  });

  it('keeps the token and user name when the profile call fails offline, so the next start signs in offline', async () => {
    const odd = await oddServer((response) => response.socket?.destroy());
    const store = createMemorySecureStore();
    const first = world(odd.url, store);
    await first.auth.login('demo', 'pw');
    await odd.close();
    expect(first.auth).toMatchObject({ state: 'unauthenticated', errorText: 'No internet connection' });
    expect(await store.read(TOKEN_KEY)).toBe('odd-token');
    expect(await store.read(USERNAME_KEY)).toBe('demo');

    const next = world(odd.url, store);
    await next.auth.restoreSession();
    expect(next.auth).toMatchObject({ state: 'authenticated', profile: null });
  });
});

describe('restoring the session at start', () => {
  let token: string;
  beforeEach(async () => {
    token = await server.signIn('demo');
  });

  it('without a stored token shows the sign-in and starts nothing', async () => {
    const w = world();
    await w.auth.restoreSession();
    expect(w.auth.state).toBe('unauthenticated');
    expect(w.calls).toEqual([]);
    expect(w.notifications).toBe(1);
  });

  it('with a valid token signs in without asking', async () => {
    const w = world(server.baseUrl, createMemorySecureStore({ [TOKEN_KEY]: token }));
    await w.auth.restoreSession();
    expect(w.auth).toMatchObject({ state: 'authenticated', profile: { id: 'tech-demo' } });
    expect(w.calls).toEqual([
      'start location profile=true token=true',
      'start monitor profile=true token=true',
    ]);
    expect(w.events).toEqual([{ type: 'loginSuccess', payload: { method: 'token_restore' } }]);
    expect(w.notifications).toBe(1);
  });

  it.each([401, 500])(
    'wipes the stored token when the server answers %i to the profile call',
    async (status) => {
      await control('faults/status', { pattern: '/field/auth/me', status });
      const store = createMemorySecureStore({ [TOKEN_KEY]: token, [USERNAME_KEY]: 'demo' });
      const w = world(server.baseUrl, store);
      await w.auth.restoreSession();
      expect(w.auth.state).toBe('unauthenticated');
      expect(await store.read(TOKEN_KEY)).toBeNull();
      expect(w.api.token).toBeNull();
      expect(w.calls).toEqual([]);
    },
  );

  it('offline, works on under the stored token without a profile, and signs out with "worker_id" null', async () => {
    await control('faults/offline', { offline: true });
    const w = world(server.baseUrl, createMemorySecureStore({ [TOKEN_KEY]: token }));
    await w.auth.restoreSession();
    expect(w.auth).toMatchObject({ state: 'authenticated', profile: null });
    expect(w.calls).toEqual([
      'start location profile=false token=true',
      'start monitor profile=false token=true',
    ]);
    expect(w.events).toEqual([]);

    await w.auth.logout();
    expect(w.events).toEqual([{ type: 'logoutEvent', payload: { worker_id: null } }]);
  });

  it('offline after a sign-in that kept the profile, names the technician as that sign-in did', async () => {
    const signedIn = world();
    await signedIn.auth.login('demo', TEST_PASSWORD);
    await control('faults/offline', { offline: true });
    const w = world(server.baseUrl, signedIn.store);
    await w.auth.restoreSession();
    expect(w.auth).toMatchObject({
      state: 'authenticated',
      profile: { id: 'tech-demo', username: 'demo', name: 'Demo Technician' },
    });
    expect(w.calls[0]).toBe('start location profile=false token=true');

    await w.auth.logout();
    expect(await w.store.read(PROFILE_KEY)).toBeNull();
  });

  it.each<[string, Record<string, string>]>([
    ['stored before profiles were kept', {}],
    ['kept for another technician', { [PROFILE_KEY]: '{"id":"tech-2","username":"maria","name":"Maria"}' }],
    ['not readable', { [PROFILE_KEY]: '{"id":' }],
  ])('offline with a profile %s, works on without a profile', async (_name, kept) => {
    await control('faults/offline', { offline: true });
    const store = createMemorySecureStore({ [TOKEN_KEY]: token, [USERNAME_KEY]: 'demo', ...kept });
    const w = world(server.baseUrl, store);
    await w.auth.restoreSession();
    expect(w.auth).toMatchObject({ state: 'authenticated', profile: null });
  });

  it('leaves with the error when the store cannot be read, after notifying once', async () => {
    const w = world(server.baseUrl, createFailingSecureStore());
    await expect(w.auth.restoreSession()).rejects.toThrow();
    expect(w.auth.state).toBe('unknown');
    expect(w.notifications).toBe(1);
  });
});

describe('sign-out', () => {
  it('stops the services in order, forgets the token, keeps the user name and notifies', async () => {
    const w = world();
    await w.auth.login('demo', TEST_PASSWORD);
    w.calls.length = 0;
    w.events.length = 0;
    const before = w.notifications;

    await w.auth.logout();
    expect(w.events).toEqual([{ type: 'logoutEvent', payload: { worker_id: 'tech-demo' } }]);
    expect(w.calls).toEqual(['stop telemetry', 'stop queue', 'stop location']);
    expect(w.auth).toMatchObject({ state: 'unauthenticated', profile: null, errorText: null });
    expect(w.api.token).toBeNull();
    expect(await w.store.read(TOKEN_KEY)).toBeNull();
    expect(await w.store.read(USERNAME_KEY)).toBe('demo');
    expect(w.notifications).toBe(before + 1);
  });

  it('runs every later step when one fails, records the failure and still signs out', async () => {
    const w = world(server.baseUrl, createMemorySecureStore(), 'queue');
    await w.auth.login('demo', TEST_PASSWORD);
    w.calls.length = 0;
    w.events.length = 0;

    await w.auth.logout();
    expect(w.calls).toEqual(['stop telemetry', 'stop queue', 'stop location']);
    expect(w.events.map((event) => [event.type, event.payload['message'] ?? null])).toEqual([
      ['logoutEvent', null],
      ['appCrash', 'Error: queue could not stop'],
    ]);
    expect(w.auth.state).toBe('unauthenticated');
    expect(w.api.token).toBeNull();
    expect(await w.store.read(TOKEN_KEY)).toBeNull();
  });
});

describe('an expired sign-in', () => {
  it('is asked of a signed-in technician only, and "Later" puts the question away until the next refusal', async () => {
    const w = world();
    w.auth.markSignInExpired();
    expect(w.auth.signInExpired).toBe(false);
    await w.auth.login('demo', TEST_PASSWORD);
    w.auth.markSignInExpired();
    expect(w.auth.signInExpired).toBe(true);
    w.auth.postponeSignIn();
    expect(w.auth.signInExpired).toBe(false);
    w.auth.markSignInExpired();
    expect(w.auth.signInExpired).toBe(true);
  });

  it('signs the same technician in again in place: services go on, the waiting work is let out once', async () => {
    const w = world();
    await w.auth.login('demo', TEST_PASSWORD);
    w.auth.markSignInExpired();
    w.calls.length = 0;

    await w.auth.signInAgain('demo', 'wrong');
    expect(w.auth).toMatchObject({ state: 'authenticated', signInExpired: true });
    expect(w.auth.errorText).toBe('Invalid username or password');
    expect(w.renewals).toBe(0);

    await w.auth.signInAgain('demo', TEST_PASSWORD);
    expect(w.auth).toMatchObject({ state: 'authenticated', signInExpired: false, errorText: null });
    expect(w.auth.profile?.username).toBe('demo');
    expect(w.calls).toEqual([]);
    expect(w.renewals).toBe(1);
    expect(w.api.token).toBe(await w.store.read(TOKEN_KEY));
  });

  it('with another user name signs the first technician out and the other one in', async () => {
    const w = world();
    await w.auth.login('demo', TEST_PASSWORD);
    w.auth.markSignInExpired();
    w.calls.length = 0;

    await w.auth.signInAgain('ana', TEST_PASSWORD);
    expect(w.calls).toEqual([
      'stop telemetry',
      'stop queue',
      'stop location',
      'start location profile=true token=true',
      'start monitor profile=true token=true',
    ]);
    expect(w.auth).toMatchObject({ state: 'authenticated', signInExpired: false });
    expect(w.auth.profile?.username).toBe('ana');
    expect(w.renewals).toBe(0);
  });
});
