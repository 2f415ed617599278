import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import {
  CONFIG_VARIABLE,
  POINTS_PER_BATCH,
  markerOf,
  type CrashChildConfig,
} from '../testing/crash-safety-child';
import { LocalDatabase } from '../storage/local-database';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { FieldControl } from '../testing/field-control';
import { seededRandom } from '../testing/seeded-random';

const CHILD = fileURLToPath(new URL('../testing/crash-safety-child.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/** Phones killed side by side, each with its own queue file, so 50 restarts fit in the time. */
const LANES = 4;
const KILLS_PER_LANE = 13;
/** A phone that outlives its kill plan is restarted too; this bounds the restarts of a lane. */
const MAX_RUNS_PER_LANE = KILLS_PER_LANE * 3;
const CHILD_TIME_LIMIT_MS = 20_000;

type KillTrigger = 'enqueued' | 'send';

interface KillPlan {
  /** Kill after this many lines of the kind: inside a burst of enqueues, or inside a replay. */
  readonly on: KillTrigger;
  readonly after: number;
  readonly delayMs: number;
}

interface ChildRun {
  readonly lines: readonly string[];
  readonly killed: boolean;
  readonly code: number | null;
  readonly stderr: string;
}

function runChild(config: CrashChildConfig, plan: KillPlan | null): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      cwd: REPO_ROOT,
      env: { ...process.env, [CONFIG_VARIABLE]: JSON.stringify(config) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let partial = '';
    let stderr = '';
    let seen = 0;
    let killed = false;
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) killed = child.kill('SIGKILL');
    };
    const limit = setTimeout(() => {
      kill();
      reject(new Error(`crash-safety child ${config.markerPrefix} ran past ${CHILD_TIME_LIMIT_MS} ms`));
    }, CHILD_TIME_LIMIT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      for (const text of parts) {
        lines.push(text);
        if (plan && text.startsWith(`${plan.on} `) && ++seen === plan.after) {
          if (plan.delayMs === 0) kill();
          else setTimeout(kill, plan.delayMs);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(limit);
      resolve({ lines, killed, code, stderr });
    });
  });
}

function markersOf(lines: readonly string[], kind: string): string[] {
  const prefix = `${kind} `;
  return lines.filter((text) => text.startsWith(prefix)).map((text) => text.slice(prefix.length));
}

/** What the queue file holds now, read as the restarted phone would read it. */
async function queuedMarkers(root: string): Promise<Set<string>> {
  const db = new LocalDatabase({ sql: createNodeSqlDriver(), files: createNodeFiles({ root }) });
  try {
    const markers = new Set<string>();
    for (const action of await db.pendingActions()) {
      const marker = markerOf(action.payload);
      if (marker === null) throw new Error(`action ${action.id} carries no marker`);
      markers.add(marker);
    }
    return markers;
  } finally {
    await (await db.connection()).close();
  }
}

/** Stored GPS points per marker. */
async function pointsOnServer(technicianId: string): Promise<Map<string, number>> {
  const answer = await new FieldControl(server.baseUrl).get(
    `location/points?technician_id=${encodeURIComponent(technicianId)}`,
  );
  const points: readonly unknown[] =
    answer !== null && typeof answer === 'object' && 'points' in answer && Array.isArray(answer.points)
      ? answer.points
      : [];
  const counts = new Map<string, number>();
  for (const stored of points) {
    const marker = stored !== null && typeof stored === 'object' && 'job_id' in stored ? stored.job_id : null;
    const key = typeof marker === 'string' ? marker : '(no marker)';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

interface LaneTally {
  /** Every marker the phone may have queued: acknowledged, seen in the file, or sent. */
  readonly known: Set<string>;
  readonly acknowledged: Set<string>;
  /** Per marker, the kills that found it sent (or sending) and still queued. */
  readonly inFlightAtKill: Map<string, number>;
  readonly kills: Record<KillTrigger, number>;
}

let server: TestFieldServer;
const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'crash-safety-'));
  roots.push(root);
  return root;
}

function childConfig(
  root: string,
  token: string,
  markerPrefix: string,
  seed: number,
  mode: CrashChildConfig['mode'],
): CrashChildConfig {
  return { root, baseUrl: server.baseUrl, token, markerPrefix, seed, mode, bursts: 200, maxBurst: 8 };
}

async function drain(root: string, token: string, prefix: string): Promise<void> {
  const run = await runChild(childConfig(root, token, prefix, 0, 'drain'), null);
  expect({ code: run.code, stderr: run.stderr, last: run.lines.at(-1) }).toEqual({
    code: 0,
    stderr: '',
    last: 'drained 0',
  });
}

async function crashLane(lane: number, seed: number, token: string): Promise<LaneTally> {
  const random = seededRandom(seed);
  const root = await freshRoot();
  const tally: LaneTally = {
    known: new Set(),
    acknowledged: new Set(),
    inFlightAtKill: new Map(),
    kills: { enqueued: 0, send: 0 },
  };
  const sentEver = new Set<string>();
  let kills = 0;
  for (let run = 0; kills < KILLS_PER_LANE; run++) {
    if (run >= MAX_RUNS_PER_LANE) throw new Error(`lane ${lane}: ${kills} kills in ${run} runs`);
    const plan: KillPlan = {
      on: kills % 2 === 0 ? 'enqueued' : 'send',
      after: 1 + Math.floor(random() * 24),
      delayMs: random() < 0.5 ? 0 : Math.floor(random() * 4),
    };
    const prefix = `L${lane}r${run}`;
    const result = await runChild(
      childConfig(root, token, prefix, Math.floor(random() * 2 ** 32), 'work'),
      plan,
    );
    if (!result.killed) {
      expect({ code: result.code, stderr: result.stderr, last: result.lines.at(-1) }).toEqual({
        code: 0,
        stderr: '',
        last: 'done',
      });
    }
    const queued = await queuedMarkers(root);
    const sending = markersOf(result.lines, 'send');
    for (const marker of markersOf(result.lines, 'enqueued')) tally.acknowledged.add(marker);
    for (const marker of markersOf(result.lines, 'sent')) sentEver.add(marker);
    for (const marker of [...queued, ...sending]) tally.known.add(marker);
    for (const marker of tally.acknowledged) tally.known.add(marker);

    const lost = [...tally.acknowledged].filter((marker) => !queued.has(marker) && !sentEver.has(marker));
    expect(lost, `lane ${lane} run ${prefix}: acknowledged, never sent, gone from the queue`).toEqual([]);
    if (!result.killed) continue;
    kills += 1;
    tally.kills[plan.on] += 1;
    // One replay at a time: a kill can catch at most one action between its send and its removal.
    const caught = [...new Set(sending)].filter((marker) => queued.has(marker));
    expect(caught.length, `lane ${lane} run ${prefix}: actions caught in flight`).toBeLessThanOrEqual(1);
    for (const marker of caught)
      tally.inFlightAtKill.set(marker, (tally.inFlightAtKill.get(marker) ?? 0) + 1);
  }
  await drain(root, token, `L${lane}drain`);
  expect([...(await queuedMarkers(root))]).toEqual([]);
  return tally;
}

beforeAll(async () => {
  server = await startTestFieldServer();
});

afterAll(async () => {
  await server.close();
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describe('offline queue killed with SIGKILL', () => {
  it('with no kill, delivers every queued action exactly once', async () => {
    const token = await server.signIn('ana');
    const root = await freshRoot();
    const run = await runChild(childConfig(root, token, 'control', 1, 'work'), null);
    expect({ code: run.code, stderr: run.stderr, last: run.lines.at(-1) }).toEqual({
      code: 0,
      stderr: '',
      last: 'done',
    });
    const enqueued = markersOf(run.lines, 'enqueued');
    expect(enqueued.length).toBeGreaterThan(200);
    const onServer = await pointsOnServer('tech-ana');
    expect(Object.fromEntries(onServer)).toEqual(
      Object.fromEntries(enqueued.map((marker) => [marker, POINTS_PER_BATCH])),
    );
    expect([...(await queuedMarkers(root))]).toEqual([]);
  }, 30_000);

  it('loses no acknowledged action and applies each once, even when killed in the middle of a request', async () => {
    const seed = process.env['CRASH_SEED'] ? Number(process.env['CRASH_SEED']) : Date.now() % 2 ** 32;
    console.log(`[crash-safety] seed ${seed} (CRASH_SEED=${seed} replays this kill plan)`);
    const token = await server.signIn('demo');
    const lanes = await Promise.all(
      Array.from({ length: LANES }, (_, lane) => crashLane(lane, seed + lane * 7919, token)),
    );

    const known = new Set(lanes.flatMap((lane) => [...lane.known]));
    const inFlight = new Map(lanes.flatMap((lane) => [...lane.inFlightAtKill]));
    const onServer = await pointsOnServer('tech-demo');
    // Each batch lands whole, so a marker's point count is a whole number of copies.
    const partial = [...onServer].filter(([, points]) => points % POINTS_PER_BATCH !== 0);
    expect(partial).toEqual([]);
    expect([...onServer.keys()].sort()).toEqual([...known].sort());
    // A replay repeats the key its action was queued with, so a send cut short by a kill and sent
    // again by the restarted phone is applied once.
    const duplicated = [...onServer].filter(([, points]) => points !== POINTS_PER_BATCH);
    expect(duplicated, 'actions applied more than once').toEqual([]);
    expect(inFlight.size, 'kills that caught an action between its send and its removal').toBeGreaterThan(0);

    const killsOn = (trigger: KillTrigger) => lanes.reduce((sum, lane) => sum + lane.kills[trigger], 0);
    const acknowledged = lanes.reduce((sum, lane) => sum + lane.acknowledged.size, 0);
    console.log(
      `[crash-safety] seed ${seed}: ${killsOn('enqueued') + killsOn('send')} kills ` +
        `(${killsOn('enqueued')} in enqueue bursts, ${killsOn('send')} in replays), ` +
        `${known.size} actions on the server (${acknowledged} acknowledged), ` +
        `${inFlight.size} caught in flight and sent again, 0 applied twice`,
    );
  }, 90_000);
});
