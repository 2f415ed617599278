// Points, tiers, the leaderboard, badges and KPI figures. The server works them out from the point
// events and awards; the phone only shows and caches what it is given.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FieldArea, RouteDeps } from '../route-deps.ts';
import { seedStats } from './stats-seed.ts';

/**
 * Must stay in ascending order, as tierOf takes the last tier reached and the first one still
 * ahead.
 */
const TIERS = [
  { name: 'Bronze', min_points: 0 },
  { name: 'Silver', min_points: 500 },
  { name: 'Gold', min_points: 1500 },
  { name: 'Platinum', min_points: 3000 },
] as const;

/**
 * Limits the listed events only; the total still counts every event.
 */
const RECENT_EVENTS = 40;

/**
 * Points are kept as single events and no total is stored, so a total cannot disagree with its
 * events. The primary keys allow each badge once per worker and one KPI row per worker and week.
 * Existing tables are left as they are, so a changed column here does not reach them.
 */
function migrate(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS stats_standings (worker_id TEXT PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS stats_point_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      worker_id TEXT NOT NULL,
      points INTEGER NOT NULL,
      description TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS stats_point_events_by_worker ON stats_point_events (worker_id, id);
    CREATE TABLE IF NOT EXISTS stats_badges (
      id TEXT PRIMARY KEY,
      icon TEXT NOT NULL,
      name TEXT NOT NULL,
      description TEXT NOT NULL,
      color TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS stats_badge_awards (
      worker_id TEXT NOT NULL,
      badge_id TEXT NOT NULL REFERENCES stats_badges (id),
      earned_at TEXT NOT NULL,
      PRIMARY KEY (worker_id, badge_id)
    );
    CREATE TABLE IF NOT EXISTS stats_kpi (
      worker_id TEXT PRIMARY KEY,
      on_time_pct REAL NOT NULL,
      avg_response_min REAL NOT NULL,
      completion_pct REAL NOT NULL,
      total_jobs INTEGER NOT NULL,
      sla_met INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS stats_kpi_weeks (
      worker_id TEXT NOT NULL,
      week_start TEXT NOT NULL,
      completed INTEGER NOT NULL,
      on_time_pct REAL NOT NULL,
      PRIMARY KEY (worker_id, week_start)
    );
  `);
}

interface Standing {
  readonly rank: number;
  readonly worker_id: string;
  readonly name: string;
  readonly total_points: number;
  readonly tier: string;
}

/**
 * A threshold counts as reached when it is met exactly. For 1080 points Bronze and Silver are
 * reached, so the tier is Silver and the next is Gold at 1500; from 3000 on, next is null.
 */
export function tierOf(points: number): { tier: string; next: { name: string; min_points: number } | null } {
  const reached = TIERS.filter((tier) => points >= tier.min_points);
  // A negative total reaches no tier and falls back to the lowest one.
  const current = reached[reached.length - 1] ?? TIERS[0];
  const next = TIERS.find((tier) => tier.min_points > points);
  return { tier: current.name, next: next ? { name: next.name, min_points: next.min_points } : null };
}

/** Everyone by points, highest first; equal points share a rank. */
function standings(db: Database.Database): Standing[] {
  // The left join keeps workers without events, and COALESCE turns their missing sum into 0. RANK
  // leaves a gap after a tie, so totals of 500, 500 and 420 rank 1, 1 and 3; within a tie the name
  // decides the order.
  const rows = db
    .prepare(
      `SELECT s.worker_id, s.name, COALESCE(SUM(e.points), 0) AS total_points,
              RANK() OVER (ORDER BY COALESCE(SUM(e.points), 0) DESC) AS rank
       FROM stats_standings s LEFT JOIN stats_point_events e ON e.worker_id = s.worker_id
       GROUP BY s.worker_id ORDER BY rank, s.name`,
    )
    .all() as Array<Omit<Standing, 'tier'>>;
  // The tier is worked out from the total on each read, so new thresholds apply at once to
  // everyone.
  return rows.map((row) => ({ ...row, tier: tierOf(row.total_points).tier }));
}

/**
 * Returns the whole catalogue for one worker. The worker is matched in the join condition and not
 * in a WHERE clause, which would drop the badges they have not earned.
 */
function badges(db: Database.Database, workerId: string): unknown[] {
  const rows = db
    .prepare(
      `SELECT b.id, b.icon, b.name, b.description, b.color, a.earned_at
       FROM stats_badges b LEFT JOIN stats_badge_awards a ON a.badge_id = b.id AND a.worker_id = ?
       ORDER BY b.position`,
    )
    .all(workerId) as Array<{
    id: string;
    icon: string;
    name: string;
    description: string;
    color: string;
    earned_at: string | null;
  }>;
  // An award always has a date, so a null earned_at can only mean that there is no award. The
  // description is sent under the shorter key "desc".
  return rows.map((row) => ({
    id: row.id,
    icon: row.icon,
    name: row.name,
    desc: row.description,
    color: row.color,
    earned: row.earned_at !== null,
    earned_at: row.earned_at,
  }));
}

async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db } = deps;
  const auth = { onRequest: deps.authenticate };
  // Takes the worker from the signed-in request, so these routes offer no way to ask for another
  // worker's figures.
  const workerOf = (request: FastifyRequest): string => deps.technicianOf(request).id;

  app.get('/field/my-stats', auth, async (request) => {
    const technician = deps.technicianOf(request);
    // Goes through the full standings because a rank exists only relative to the others; using the
    // same query also keeps it in step with the leaderboard.
    const own = standings(db).find((entry) => entry.worker_id === technician.id);
    // A technician without a standing gets 0 points here and rank 0 below, which no real rank can
    // be, since ranks start at 1.
    const totalPoints = own?.total_points ?? 0;
    const { tier, next } = tierOf(totalPoints);
    // Newest first by insertion order, not by created_at.
    const events = db
      .prepare(
        'SELECT points, description, created_at FROM stats_point_events WHERE worker_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(technician.id, RECENT_EVENTS);
    return {
      worker_id: technician.id,
      name: technician.name ?? technician.username,
      total_points: totalPoints,
      rank: own?.rank ?? 0,
      tier,
      ...(next ? { next_tier: next } : {}),
      events,
      badges: badges(db, technician.id),
    };
  });

  // Requires a token, but the answer is the same for every technician.
  app.get('/field/leaderboard', auth, async () => ({ leaderboard: standings(db) }));

  app.get('/field/badges', auth, async (request) => ({ badges: badges(db, workerOf(request)) }));

  app.get('/field/kpi/summary', auth, async (request) => {
    const row = db
      .prepare(
        'SELECT on_time_pct, avg_response_min, completion_pct, total_jobs, sla_met FROM stats_kpi WHERE worker_id = ?',
      )
      .get(workerOf(request));
    // get gives undefined when there is no row, so a worker without figures receives the same
    // fields filled with zeros.
    return row ?? { on_time_pct: 0, avg_response_min: 0, completion_pct: 0, total_jobs: 0, sla_met: 0 };
  });

  // week_start is stored as YYYY-MM-DD, so the text order is oldest first. A worker without weeks
  // gets an empty list.
  app.get('/field/kpi/trends', auth, async (request) => ({
    weeks: db
      .prepare(
        'SELECT week_start, completed, on_time_pct FROM stats_kpi_weeks WHERE worker_id = ? ORDER BY week_start',
      )
      .all(workerOf(request)),
  }));
}

/**
 * The seed step inserts into the tables that migrate creates, so migrate has to come first.
 */
export const statsArea: FieldArea = { name: 'stats', migrate, seed: (db) => seedStats(db), register };
