import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { ApiClient } from '../core/api-client';
import { createTestPlatform } from '../platform/fakes/test-platform';
import type { HttpResponse, HttpTransport } from '../platform/ports';
import { LocalDatabase } from '../storage/local-database';
import { FieldControl } from '../testing/field-control';
import { GamificationService, type StatsLoad } from './gamification-service';
import { badgesShown } from './stats-format';

let server: TestFieldServer;
let token: string;
let top: string;
let phones = 0;

beforeAll(async () => {
  server = await startTestFieldServer();
  top = await mkdtemp(join(tmpdir(), 'gamification-'));
});
afterAll(async () => {
  await server.close();
  await rm(top, { recursive: true, force: true });
});
beforeEach(async () => {
  await field().reset();
  token = await server.signIn('demo');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const field = () => new FieldControl(server.baseUrl);
const offline = (on: boolean) => field().offline(on);
const fault = (pattern: string, status: number) => field().failNext(pattern, status);

/** A phone's storage; opening it again with the same folder is the app started again. */
const newPhoneFolder = () => join(top, String((phones += 1)));

function phone(folder: string, transport?: (inner: HttpTransport) => HttpTransport) {
  const platform = createTestPlatform(folder);
  const api = new ApiClient({
    transport: transport ? transport(platform.http) : platform.http,
    files: platform.files,
    baseUrl: server.baseUrl,
  });
  api.token = token;
  const db = new LocalDatabase({ sql: platform.sql, files: platform.files });
  return { db, service: new GamificationService({ api, cache: db }) };
}

/** The figures a technician reads on the points tab. */
function figures(load: StatsLoad) {
  const snapshot = load.snapshot;
  return {
    message: load.message,
    points: snapshot?.stats?.totalPoints,
    rank: snapshot?.stats?.rank,
    tier: snapshot?.stats?.tier,
    leaders: snapshot?.leaderboard?.slice(0, 3).map((entry) => entry.name),
    badges: badgesShown(snapshot?.badges ?? null, snapshot?.stats ?? null)?.map((badge) => badge.name),
  };
}

describe('loading the stats', () => {
  it('reads the figures from the server and keeps them for offline, even across a restart', async () => {
    const folder = newPhoneFolder();
    const first = phone(folder);
    const online = figures(await first.service.loadStats());
    expect(online).toMatchObject({
      message: null,
      points: 1080,
      rank: 8,
      tier: 'Silver',
      leaders: ['Dina Villanueva', 'Carlo Mendoza', 'Gio Ramos'],
    });
    expect(online.badges).toHaveLength(8);
    await (await first.db.connection()).close();

    await offline(true);
    const restarted = phone(folder);
    expect(figures(await restarted.service.loadStats())).toEqual({
      ...online,
      message: 'Showing cached data (offline)',
    });
  });

  it('says so offline when nothing was ever loaded', async () => {
    await offline(true);
    expect(await phone(newPhoneFolder()).service.loadStats()).toEqual({
      snapshot: null,
      message: 'No connectivity and no cached data.',
    });
  });

  it('shows the stats’ own badges when the badge list fails, and stores them so', async () => {
    const folder = newPhoneFolder();
    await fault('/field/badges', 500);
    const { service, db } = phone(folder);
    const load = await service.loadStats();
    expect(load.message).toBeNull();
    expect(load.snapshot?.badges).toBeNull();
    expect(figures(load).badges).toHaveLength(8);
    expect(JSON.parse((await db.readStats()) ?? '{}')).toMatchObject({ badges: null });
  });

  /** A 200 that is not the JSON asked for: a hotspot's sign-in page, or a body cut off mid-way. */
  const answerWith =
    (path: string, contentType: string, body: string) =>
    (inner: HttpTransport): HttpTransport => ({
      download: inner.download,
      async send(request): Promise<HttpResponse> {
        if (new URL(request.url).pathname !== path) return inner.send(request);
        return {
          status: 200,
          headers: { 'content-type': contentType },
          body: new TextEncoder().encode(body),
        };
      },
    });
  const HOTSPOT_PAGE = '<html><body><form>Sign in to CafeWifi</form></body></html>';

  it.each([
    ['the stats fail', '/field/my-stats', 'The server had a problem. Try again later.', null],
    ['the leaderboard fails', '/field/leaderboard', 'The server had a problem. Try again later.', null],
    [
      'the stats come as a sign-in page',
      '/field/my-stats',
      'The server’s answer could not be read.',
      ['text/html', HOTSPOT_PAGE],
    ],
    [
      'the leaderboard comes cut off',
      '/field/leaderboard',
      'The server’s answer could not be read.',
      ['application/json', '{"leaderboard": [{"rank": 1'],
    ],
  ] as const)(
    'keeps the last good figures, shown and stored, when %s, and gives the reason',
    async (_case, path, message, answer) => {
      const folder = newPhoneFolder();
      const first = phone(folder);
      const good = figures(await first.service.loadStats());
      const stored = await first.db.readStats();
      await (await first.db.connection()).close();

      if (answer === null) await fault(path, 500);
      const again = phone(folder, answer === null ? undefined : answerWith(path, answer[0], answer[1]));
      expect(figures(await again.service.loadStats())).toEqual({ ...good, message });
      expect(await again.db.readStats()).toBe(stored);
    },
  );

  it('gives the reason and no figures when a bad answer meets no stored copy', async () => {
    const load = await phone(
      newPhoneFolder(),
      answerWith('/field/my-stats', 'text/html', HOTSPOT_PAGE),
    ).service.loadStats();
    expect(load).toEqual({ snapshot: null, message: 'The server’s answer could not be read.' });
  });

  it('leaves out a colleague row that does not read, online and from the stored copy', async () => {
    // The second and fourth rows are spoilt: a name that is a number, and no record at all.
    const spoilRows = (inner: HttpTransport): HttpTransport => ({
      download: inner.download,
      async send(request): Promise<HttpResponse> {
        const response = await inner.send(request);
        if (new URL(request.url).pathname !== '/field/leaderboard') return response;
        const answer = JSON.parse(new TextDecoder().decode(response.body)) as { leaderboard: unknown[] };
        answer.leaderboard[1] = { rank: 2, name: 42, total_points: 1900 };
        answer.leaderboard[3] = null;
        return { ...response, body: new TextEncoder().encode(JSON.stringify(answer)) };
      },
    });
    const folder = newPhoneFolder();
    const first = phone(folder, spoilRows);
    const online = figures(await first.service.loadStats());
    expect(online).toMatchObject({
      message: null,
      points: 1080,
      leaders: ['Dina Villanueva', 'Gio Ramos', 'Eli Navarro'],
    });
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Leaderboard[1].name'));
    await (await first.db.connection()).close();

    await offline(true);
    expect(figures(await phone(folder).service.loadStats())).toEqual({
      ...online,
      message: 'Showing cached data (offline)',
    });
  });

  it('asks for the stats and the leaderboard together', async () => {
    let leaderboardSent: () => void = () => undefined;
    const leaderboardAsked = new Promise<void>((resolve) => (leaderboardSent = resolve));
    // The stats answer is held until the leaderboard has been asked for: one after the other never ends.
    const holdStats = (inner: HttpTransport): HttpTransport => ({
      download: inner.download,
      async send(request): Promise<HttpResponse> {
        const url = new URL(request.url);
        if (url.pathname === '/field/leaderboard') leaderboardSent();
        const response = await inner.send(request);
        if (url.pathname === '/field/my-stats') await leaderboardAsked;
        return response;
      },
    });
    const load = await phone(newPhoneFolder(), holdStats).service.loadStats();
    expect(load.message).toBeNull();
  });
});

describe('the KPI figures and the recent badges', () => {
  it('reads the summary and the weeks as the server has them', async () => {
    const { service } = phone(newPhoneFolder());
    expect(await service.fetchKpiSummary()).toEqual({
      onTimePct: 87.5,
      avgResponseMin: 42.3,
      completionPct: 93.8,
      totalJobs: 32,
      slaMet: 28,
    });
    const weeks = await service.fetchKpiTrends();
    expect(weeks.map((week) => week.onTimePct)).toEqual([83.3, 75, 85.7, 88.9, 79.6, 87.5, 90, 100]);
    expect(weeks.every((week) => /^\d{4}-\d\d-\d\d$/.test(week.weekStart))).toBe(true);
  });

  it('gives the three latest earned badges, and nothing when they cannot be had', async () => {
    const { service } = phone(newPhoneFolder());
    expect((await service.fetchRecentBadges())?.map((badge) => badge.name)).toEqual([
      'Customer Hero',
      'Photo Perfect',
      'On-Time Pro',
    ]);
    await fault('/field/badges', 500);
    expect(await service.fetchRecentBadges()).toBeNull();
    await offline(true);
    expect(await service.fetchRecentBadges()).toBeNull();
  });
});
