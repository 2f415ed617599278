/*
 * Tests the tier rule directly and the points, badge and KPI routes through a running server. Most
 * expectations compare one answer with another, such as a technician's own rank with the
 * leaderboard, so the seeded figures can change without breaking them. The server and the default
 * token are set up once, and tests that need another technician sign in for themselves. The
 * requests only read, so the order of the tests does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tierOf } from './stats.ts';
import { bearer, readJson, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

interface Entry {
  rank: number;
  worker_id: string;
  name: string;
  total_points: number;
}
/**
 * The technician's own statistics repeat the leaderboard fields, which lets the two answers be
 * compared. next_tier is optional because the server leaves it out at the top tier.
 */
interface Stats extends Entry {
  tier: string;
  next_tier?: unknown;
  events: Array<{ points: number }>;
}
interface Badge {
  earned: boolean;
  earned_at: string | null;
}
interface Summary {
  total_jobs: number;
  sla_met: number;
}

let server: TestFieldServer;
let token: string;
beforeAll(async () => {
  server = await startTestFieldServer();
  token = await server.signIn();
});
afterAll(() => server.close());

/**
 * The default token is read at each call and not when the helper is defined, so it sees the value
 * set in beforeAll.
 */
const get = async <T>(path: string, as = token) =>
  readJson<T>(await fetch(`${server.baseUrl}${path}`, { headers: bearer(as) }));

describe('tiers', () => {
  // Values on both sides of a threshold: 499 is still Bronze while 500 is already Silver. From
  // 3000 on there is no next tier.
  it.each([
    [0, 'Bronze', { name: 'Silver', min_points: 500 }],
    [499, 'Bronze', { name: 'Silver', min_points: 500 }],
    [500, 'Silver', { name: 'Gold', min_points: 1500 }],
    [2999, 'Gold', { name: 'Platinum', min_points: 3000 }],
    [3000, 'Platinum', null],
  ])('%i points are %s', (points, tier, next) => {
    expect(tierOf(points)).toEqual({ tier, next });
  });
});

describe('stats', () => {
  it('ranks the technician where the leaderboard puts them, with tier and next tier from the points', async () => {
    const stats = await get<Stats>('/field/my-stats');
    const { leaderboard } = await get<{ leaderboard: Entry[] }>('/field/leaderboard');
    // Matched by worker id, since ranks can be shared and do not identify an entry.
    const own = leaderboard.find((entry) => entry.worker_id === stats.worker_id);
    expect(own).toMatchObject({
      rank: stats.rank,
      total_points: stats.total_points,
      name: 'Demo Technician',
    });
    expect(stats.rank).toBeGreaterThan(0);
    const { tier, next } = tierOf(stats.total_points);
    expect(stats.tier).toBe(tier);
    // An absent next_tier is turned into null, the form tierOf uses for the top tier.
    expect(stats.next_tier ?? null).toEqual(next);
    const sum = stats.events.reduce((total, event) => total + event.points, 0);
    // Holds only while the technician has no more events than the route lists, as older ones count
    // towards the total but are cut from the list.
    expect(sum).toBe(stats.total_points);
    // toEqual also fails on extra fields, so an internal column such as the row id cannot slip
    // into the answer.
    expect(stats.events[0]).toEqual({
      points: expect.any(Number),
      description: expect.any(String),
      created_at: expect.any(String),
    });
  });

  it('orders the leaderboard by points with ranks that follow them', async () => {
    const { leaderboard } = await get<{ leaderboard: Entry[] }>('/field/leaderboard');
    // The nine seeded colleagues are not enough; the technicians who can sign in must be listed
    // too.
    expect(leaderboard.length).toBeGreaterThan(10);
    leaderboard.slice(1).forEach((entry, i) => {
      const before = leaderboard[i]!;
      expect(entry.total_points).toBeLessThanOrEqual(before.total_points);
      // Index 0 after the slice is the second place, hence i + 2. A tie repeats the rank above it,
      // and the entry after a tie takes its place in the list: 3, 3, 5.
      expect(entry.rank).toBe(entry.total_points === before.total_points ? before.rank : i + 2);
    });
  });

  it('marks earned badges with their date and leaves the rest unearned', async () => {
    const { badges } = await get<{ badges: Badge[] }>('/field/badges');
    const earned = badges.filter((badge) => badge.earned);
    // Both bounds are needed, so that the list is known to hold earned and unearned badges.
    expect(earned.length).toBeGreaterThan(0);
    expect(earned.length).toBeLessThan(badges.length);
    for (const badge of badges) {
      expect(Object.keys(badge)).toEqual(
        expect.arrayContaining(['earned', 'icon', 'name', 'desc', 'color', 'earned_at']),
      );
      // The flag and the date must agree in both directions.
      expect(badge.earned_at === null).toBe(!badge.earned);
    }
    // Another technician earned other badges.
    const ana = await server.signIn('ana');
    // Different counts show that awards are looked up per technician.
    expect(
      (await get<{ badges: Badge[] }>('/field/badges', ana)).badges.filter((b) => b.earned).length,
    ).not.toBe(earned.length);
  });

  it('answers the KPI summary and weekly trends oldest first', async () => {
    const summary = await get<Summary>('/field/kpi/summary');
    expect(summary).toEqual({
      on_time_pct: expect.any(Number),
      avg_response_min: expect.any(Number),
      completion_pct: expect.any(Number),
      total_jobs: expect.any(Number),
      sla_met: expect.any(Number),
    });
    expect(summary.sla_met).toBeLessThanOrEqual(summary.total_jobs);
    const { weeks } = await get<{ weeks: Array<{ week_start: string }> }>('/field/kpi/trends');
    expect(weeks.length).toBeGreaterThan(0);
    const starts = weeks.map((week) => week.week_start);
    // Dates written as YYYY-MM-DD sort as text in time order. The copy is needed because sort
    // works in place and would otherwise reorder the very list under test.
    expect(starts).toEqual([...starts].sort());
    expect(weeks[0]).toEqual({
      week_start: expect.any(String),
      completed: expect.any(Number),
      on_time_pct: expect.any(Number),
    });
  });

  it('answers zeros and no weeks for a technician without figures', async () => {
    const ben = await server.signIn('ben');
    // A technician without a row gets a normal answer with zeros, not an error.
    expect(await get<Summary>('/field/kpi/summary', ben)).toMatchObject({ total_jobs: 0, sla_met: 0 });
    expect((await get<{ weeks: unknown[] }>('/field/kpi/trends', ben)).weeks).toEqual([]);
  });

  it.each([
    ['/field/my-stats'],
    ['/field/leaderboard'],
    ['/field/badges'],
    ['/field/kpi/summary'],
    ['/field/kpi/trends'],
  ])('answers 401 on %s without a token', async (path) => {
    expect((await fetch(`${server.baseUrl}${path}`)).status).toBe(401);
  });
});
