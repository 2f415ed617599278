/*
 * Checks the health routes over real HTTP against one test server that is started before the cases
 * and closed after them. A demo session is signed in once and its token is shared, so the cases
 * depend on the setup hook having finished. Uploads go through one helper that returns just the
 * status code, so the tables pin statuses and not response bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

let server: TestFieldServer;
let demo: string;
beforeAll(async () => {
  server = await startTestFieldServer();
  demo = await server.signIn('demo');
});
afterAll(() => server.close());

/**
 * Leaving out the token sends the demo one, because a default parameter replaces undefined; an
 * explicit null survives and sends no bearer header.
 */
async function post(path: string, body: unknown, token: string | null = demo) {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { ...(token ? bearer(token) : {}), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
}

const report = {
  error: 'apiError',
  stack: null,
  device_info: {
    device_model: 'Pixel 7',
    android_version: 'Android 14 (SDK 34)',
    network_state: 'wifi',
    battery_level: 80,
  },
  app_version: '2.33.4',
  event_type: 'apiError',
  job_context: { job_id: 'J-1001' },
  behavior_data: { endpoint: '/field/jobs', status: 500 },
};

describe('health endpoints', () => {
  it('answers the ping without a token', async () => {
    const response = await fetch(`${server.baseUrl}/field/ping`);
    expect(response.status).toBe(200);
  });

  // JSON.stringify drops keys whose value is undefined, so the report with error undefined arrives
  // without that key. The padding is sized to pass the route limits: 200,000 characters against
  // 131,072 bytes, and 2,000 against 1,024.
  it.each([
    ['a network measurement', '/field/network-metrics', { latency_ms: 42.5, is_reachable: true }, 200],
    ['an unreachable measurement', '/field/network-metrics', { latency_ms: 15000, is_reachable: false }, 200],
    ['a measurement without reachability', '/field/network-metrics', { latency_ms: 42 }, 422],
    ['a negative latency', '/field/network-metrics', { latency_ms: -1, is_reachable: true }, 422],
    ['an error report', '/field/error-report', report, 200],
    ['an error report without job context', '/field/error-report', { ...report, job_context: null }, 200],
    ['an error report without its text', '/field/error-report', { ...report, error: undefined }, 422],
    [
      'an error report with an object as text',
      '/field/error-report',
      { ...report, error: { text: 'x' } },
      422,
    ],
    [
      'an oversized error report',
      '/field/error-report',
      { ...report, device_info: { dump: 'x'.repeat(200_000) } },
      413,
    ],
    [
      'an oversized measurement',
      '/field/network-metrics',
      { latency_ms: 1, is_reachable: true, padding: 'x'.repeat(2000) },
      413,
    ],
  ])('%s answers %i', async (_case, path, body, status) => {
    expect(await post(path, body)).toBe(status);
  });

  // The report is not a valid measurement either, yet 401 is expected on both routes:
  // authentication comes before body validation.
  it.each([['/field/network-metrics'], ['/field/error-report']])('%s needs a token', async (path) => {
    expect(await post(path, report, null)).toBe(401);
  });
});
