import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api-client';
import { ValueNotifier } from '../core/observable';
import { FakeBattery } from '../platform/fakes/fake-battery';
import { FakeDevice } from '../platform/fakes/fake-device';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { LocalDatabase } from '../storage/local-database';
import type { ConnectionHealth } from './connection-health';
import { TelemetryService } from './telemetry-service';

let root: string;
let db: LocalDatabase;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'telemetry-'));
  const files = createNodeFiles({ root });
  const { documents } = await files.directories();
  if (documents) await files.mkdir(documents);
  db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
});

afterEach(async () => {
  await (await db.connection()).close();
  await rm(root, { recursive: true, force: true });
});

/** 14:03:07.123 local time on 1 May 2024. */
const RECORDED_AT = new Date(2024, 4, 1, 14, 3, 7, 123).getTime();

function recorder(overrides: { api?: ApiClient } = {}) {
  const battery = new FakeBattery();
  const device = new FakeDevice();
  const health = new ValueNotifier<ConnectionHealth>('offline');
  const files = createNodeFiles({ root });
  const api =
    overrides.api ??
    new ApiClient({
      transport: { send: () => Promise.reject(new Error('no server')) },
      files,
      baseUrl: 'http://unused.test',
    });
  const telemetry = new TelemetryService({ db, api, battery, device, health, now: () => RECORDED_AT });
  return { telemetry, battery, device, health };
}

async function storedEvents(): Promise<Array<{ event_type: string; event: Record<string, unknown> }>> {
  const rows = await db.telemetryBatch(1000);
  return rows.map((row) => ({
    event_type: row.event_type,
    event: JSON.parse(row.payload_json) as Record<string, unknown>,
  }));
}

async function onlyEvent(): Promise<Record<string, unknown>> {
  const events = await storedEvents();
  expect(events).toHaveLength(1);
  return events[0]!.event;
}

describe('TelemetryService record', () => {
  it('stores the event in its JSON form with the enrichment keys in order, "unknown" device facts before start', async () => {
    const { telemetry } = recorder();
    telemetry.record('appStarted', { source: 'cold' });
    await telemetry.flush();
    const events = await storedEvents();
    expect(events).toHaveLength(1);
    expect(events[0]!.event_type).toBe('appStarted');
    const event = events[0]!.event;
    expect(Object.keys(event)).toEqual(['event_type', 'payload', 'job_id', 'created_at']);
    expect(event).toEqual({
      event_type: 'appStarted',
      payload: {
        source: 'cold',
        app_version: 'unknown',
        device_model: 'unknown',
        android_version: 'unknown',
        network_state: 'offline',
        battery_level: 80,
      },
      job_id: null,
      created_at: '2024-05-01T14:03:07.123',
    });
    expect(Object.keys(event['payload'] as object)).toEqual([
      'source',
      'app_version',
      'device_model',
      'android_version',
      'network_state',
      'battery_level',
    ]);
  });

  it('carries the device facts read at start, and the health of the moment', async () => {
    const { telemetry, health } = recorder();
    await telemetry.start();
    health.value = 'degraded';
    telemetry.record('screenEnter', { screen: 'login' });
    await telemetry.flush();
    telemetry.stop();
    expect((await onlyEvent())['payload']).toMatchObject({
      app_version: '2.7.0',
      device_model: 'Samsung SM-A546B',
      android_version: 'Android 14 (SDK 34)',
      network_state: 'degraded',
    });
  });

  it('keeps the earlier device facts when the device cannot be read at start', async () => {
    const { telemetry, device } = recorder();
    device.pkg = null;
    device.info = null;
    await telemetry.start();
    telemetry.stop();
    telemetry.record('appStarted', { source: 'cold' });
    await telemetry.flush();
    expect((await onlyEvent())['payload']).toMatchObject({
      app_version: 'unknown',
      device_model: 'unknown',
      android_version: 'unknown',
    });
  });

  it('overwrites producer keys of the same names with its own values, the battery included', async () => {
    const { telemetry, battery, health } = recorder();
    battery.charge = 62;
    health.value = 'connected';
    telemetry.record(
      'gpsBatteryDrain',
      { battery_level: 15, job_id: 'J-7', is_moving: true, network_state: 'x' },
      'J-7',
    );
    await telemetry.flush();
    expect((await onlyEvent())['payload']).toMatchObject({ battery_level: 62, network_state: 'connected' });
  });

  it('leaves "battery_level" out when the battery cannot be read, and still stores the event', async () => {
    const { telemetry, battery } = recorder();
    battery.charge = null;
    telemetry.record('wsConnect', { endpoint: '/field/chat/ws' });
    await telemetry.flush();
    expect((await onlyEvent())['payload']).not.toHaveProperty('battery_level');
  });

  it.each<[string, string | null | undefined, Record<string, unknown>]>([
    [
      'an event with a job id names it in the payload and the event',
      'J-42',
      { job_id: 'J-42', payloadJobId: 'J-42' },
    ],
    [
      'an event without one has none in the payload and null in the event',
      undefined,
      { job_id: null, payloadJobId: undefined },
    ],
    ['an explicit null job id is the same as none', null, { job_id: null, payloadJobId: undefined }],
  ])('%s', async (_name, jobId, expected) => {
    const { telemetry } = recorder();
    telemetry.record('screenExit', { screen: 'job_detail' }, jobId);
    await telemetry.flush();
    const event = await onlyEvent();
    expect(event['job_id']).toBe(expected['job_id']);
    expect((event['payload'] as Record<string, unknown>)['job_id']).toBe(expected['payloadJobId']);
  });

  it('recording 250 events keeps the 200 newest', async () => {
    const { telemetry } = recorder();
    for (let n = 0; n < 250; n += 1) telemetry.record('apiError', { endpoint: '/field/jobs', n });
    await telemetry.flush();
    const kept = (await storedEvents()).map(
      ({ event }) => (event['payload'] as Record<string, unknown>)['n'],
    );
    expect(kept).toEqual(Array.from({ length: 200 }, (_, index) => index + 50));
  });

  it('never fails towards the caller when storage fails', async () => {
    const battery = new FakeBattery();
    const telemetry = new TelemetryService({
      db: {
        insertTelemetry: () => Promise.reject(new Error('disk full')),
        telemetryBatch: () => Promise.reject(new Error('disk full')),
        deleteTelemetry: () => Promise.reject(new Error('disk full')),
      },
      api: { post: () => Promise.reject(new Error('unused')) },
      battery,
      device: new FakeDevice(),
      health: new ValueNotifier<ConnectionHealth>('offline'),
    });
    expect(() => telemetry.record('appCrash', { message: 'boom', stack: 'at x' })).not.toThrow();
    await expect(telemetry.flush()).resolves.toBeUndefined();
  });
});
