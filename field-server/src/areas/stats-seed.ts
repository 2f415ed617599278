// Demo standings: the signed-in technicians among a dozen colleagues, a history of point events,
// a badge catalogue with some earned, and eight weeks of service-level figures.
import type Database from 'better-sqlite3';
import { SEEDED_TECHNICIANS } from '../technicians.ts';

/**
 * Worker id, name and total points; the total becomes a single event in seedStats.
 */
const COLLEAGUES = [
  ['tech-carlo', 'Carlo Mendoza', 2480],
  ['tech-dina', 'Dina Villanueva', 3310],
  ['tech-eli', 'Eli Navarro', 1730],
  ['tech-fe', 'Fe Castillo', 960],
  ['tech-gio', 'Gio Ramos', 2050],
  ['tech-hana', 'Hana Lim', 420],
  ['tech-ivan', 'Ivan Cruz', 1180],
  ['tech-joy', 'Joy Bautista', 1610],
  ['tech-kiko', 'Kiko Flores', 300],
] as const;

/**
 * Totals for two further technicians, written as one event each like those of the colleagues.
 */
const CARRIED_OVER: Readonly<Record<string, number>> = { 'tech-ana': 1890, 'tech-ben': 740 };

const DEMO_EVENTS = [
  [50, 'Job completed on time'],
  [30, 'Five-star customer rating'],
  [10, 'Complete photo set'],
  [20, 'SLA met'],
  [25, 'First-visit fix'],
] as const;
/**
 * Eight rounds of the five events above, 135 points a round, give 1080 points. The count also
 * equals the number of events the my-stats route returns; with more, the listed events would no
 * longer add up to the total, which a test checks.
 */
const DEMO_EVENT_COUNT = 40;

/**
 * The order matters: the index in this list is stored as the position by which badges are shown.
 */
const BADGES = [
  ['first-install', '🔧', 'First Install', 'Completed your first installation', 'blue'],
  ['on-time-pro', '⏱️', 'On-Time Pro', '20 jobs in a row on time', 'green'],
  ['photo-perfect', '📸', 'Photo Perfect', 'Every required photo on 10 jobs', 'purple'],
  ['speed-demon', '⚡', 'Speed Demon', 'Five repairs closed within an hour', 'amber'],
  ['customer-hero', '⭐', 'Customer Hero', 'Ten five-star ratings', 'gold'],
  ['night-owl', '🦉', 'Night Owl', 'An emergency repair after 10 pm', 'indigo'],
  ['safety-first', '🦺', 'Safety First', 'A full quarter without a safety finding', 'orange'],
  ['fiber-master', '🧵', 'Fiber Master', '50 splices with no rework', 'teal'],
] as const;

/**
 * Badge id to days since it was earned. Each key must be an id from BADGES, since awards reference
 * that table; the four badges not named here stay unearned.
 */
const DEMO_EARNED: Readonly<Record<string, number>> = {
  'first-install': 120,
  'on-time-pro': 45,
  'photo-perfect': 12,
  'customer-hero': 3,
};

const DAY_MS = 86_400_000;

function daysAgo(days: number): string {
  return new Date(Date.now() - days * DAY_MS).toISOString();
}

/** The Monday of the week `weeksAgo` weeks back, as YYYY-MM-DD. */
function weekStart(weeksAgo: number): string {
  const today = new Date();
  // Counts back to Monday in UTC. getUTCDay starts at 0 on Sunday, so adding 6 modulo 7 gives 0
  // for Monday, 2 for Wednesday and 6 for Sunday.
  const monday =
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) -
    ((today.getUTCDay() + 6) % 7) * DAY_MS;
  return new Date(monday - weeksAgo * 7 * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Needs the tables from the stats migration and expects them empty: the inserts are plain, so a
 * second run would fail on the primary key of stats_standings.
 */
export function seedStats(db: Database.Database): void {
  const standing = db.prepare('INSERT INTO stats_standings (worker_id, name) VALUES (?, ?)');
  const event = db.prepare(
    'INSERT INTO stats_point_events (worker_id, points, description, created_at) VALUES (?, ?, ?, ?)',
  );
  // The leaderboard is built from these rows, so a worker with events but no standing would not
  // appear on it.
  for (const tech of SEEDED_TECHNICIANS) standing.run(tech.id, tech.name);
  for (const [id, name] of COLLEAGUES) standing.run(id, name);

  for (let i = 0; i < DEMO_EVENT_COUNT; i++) {
    const [points, description] = DEMO_EVENTS[i % DEMO_EVENTS.length] as (typeof DEMO_EVENTS)[number];
    // Runs from 40 days ago down to yesterday. Inserting oldest first matters because the event
    // list is sorted by id and not by created_at.
    event.run('tech-demo', points, description, daysAgo(DEMO_EVENT_COUNT - i));
  }
  // Brings both sources to the same id and points pairs, dropping the colleague's name.
  for (const [id, points] of [
    ...Object.entries(CARRIED_OVER),
    ...COLLEAGUES.map(([id, , p]) => [id, p] as const),
  ]) {
    event.run(id, points, 'Points carried over from last season', daysAgo(60));
  }

  const badge = db.prepare(
    'INSERT INTO stats_badges (id, icon, name, description, color, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Badges go in before the awards that refer to them.
  BADGES.forEach(([id, icon, name, description, color], position) =>
    badge.run(id, icon, name, description, color, position),
  );
  const award = db.prepare(
    'INSERT INTO stats_badge_awards (worker_id, badge_id, earned_at) VALUES (?, ?, ?)',
  );
  for (const [id, days] of Object.entries(DEMO_EARNED)) award.run('tech-demo', id, daysAgo(days));
  // One badge against the demo technician's four, so that the two badge lists differ.
  award.run('tech-ana', 'first-install', daysAgo(300));

  // Only two workers get figures; the others show how the KPI routes answer without any.
  db.prepare(
    `INSERT INTO stats_kpi (worker_id, on_time_pct, avg_response_min, completion_pct, total_jobs, sla_met)
     VALUES ('tech-demo', 87.5, 42.3, 93.8, 32, 28), ('tech-ana', 91.2, 35.0, 96.4, 28, 26)`,
  ).run();
  const week = db.prepare(
    'INSERT INTO stats_kpi_weeks (worker_id, week_start, completed, on_time_pct) VALUES (?, ?, ?, ?)',
  );
  const demoWeeks = [
    [6, 83.3],
    [8, 75.0],
    [7, 85.7],
    [9, 88.9],
    [5, 79.6],
    [8, 87.5],
    [10, 90.0],
    [7, 100.0],
  ] as const;
  // The first entry is the oldest: index 0 lands seven weeks back and index 7 in the current week.
  demoWeeks.forEach(([completed, onTime], index) =>
    week.run('tech-demo', weekStart(demoWeeks.length - 1 - index), completed, onTime),
  );
}
