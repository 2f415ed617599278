// The stats, leaderboard, badge and KPI answers as the stats screen reads them, with the server's
// defaults for what an answer leaves out.
import { FieldReader } from '../core/field-reader';

interface NextTier {
  readonly name: string;
  readonly minPoints: number;
}

export interface PointEvent {
  readonly points: number;
  readonly description: string;
}

/** Compared only with other ids, never shown. */
type WorkerId = string | number | boolean | null;

export interface Badge {
  readonly earned: boolean;
  readonly icon: string;
  readonly name: string | null;
  readonly desc: string;
  readonly color: string;
  readonly earnedAt: string | null;
}

export interface Stats {
  readonly totalPoints: number;
  readonly rank: number;
  readonly tier: string | null;
  readonly nextTier: NextTier | null;
  readonly workerId: WorkerId;
  readonly events: readonly PointEvent[];
  /** The badges to show when the badge list itself could not be had. */
  readonly badges: readonly Badge[] | null;
}

export interface LeaderboardEntry {
  readonly rank: number;
  readonly name: string;
  readonly totalPoints: number;
  readonly workerId: WorkerId;
}

export interface KpiSummary {
  readonly onTimePct: number | null;
  readonly avgResponseMin: number | null;
  readonly completionPct: number | null;
  readonly totalJobs: number | null;
  readonly slaMet: number | null;
}

export interface KpiWeek {
  readonly weekStart: string;
  readonly completed: number;
  readonly onTimePct: number | null;
}

/** What the points tab shows; each part may be missing on its own. */
export interface StatsSnapshot {
  readonly stats: Stats | null;
  readonly leaderboard: readonly LeaderboardEntry[] | null;
  readonly badges: readonly Badge[] | null;
}

function workerIdOf(value: unknown): WorkerId {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
}

export function badgeFromJson(json: unknown, where = 'Badge'): Badge {
  const read = FieldReader.of(json, where);
  return {
    earned: read.value('earned') === true,
    icon: read.text('icon', '🏆'),
    name: read.optionalText('name'),
    desc: read.text('desc', ''),
    color: read.text('color', 'gray'),
    earnedAt: read.optionalText('earned_at'),
  };
}

const badgeList = (list: readonly unknown[] | null, where: string): Badge[] | null =>
  list === null ? null : list.map((element, index) => badgeFromJson(element, `${where}[${index}]`));

export function statsFromJson(json: unknown): Stats {
  const read = FieldReader.of(json, 'Stats');
  const next = read.value('next_tier');
  let nextTier: NextTier | null = null;
  if (next !== undefined && next !== null) {
    const tier = FieldReader.of(next, 'Stats.next_tier');
    nextTier = { name: tier.text('name', ''), minPoints: tier.optionalInteger('min_points') ?? 1 };
  }
  return {
    totalPoints: read.optionalInteger('total_points') ?? 0,
    rank: read.optionalInteger('rank') ?? 0,
    tier: read.optionalText('tier'),
    nextTier,
    workerId: workerIdOf(read.value('worker_id')),
    events: read.list('events', (element, where) => {
      const event = FieldReader.of(element, where);
      return { points: event.optionalNumber('points') ?? 0, description: event.text('description', '') };
    }),
    badges: badgeList(read.arrayOrNull('badges'), 'Stats.badges'),
  };
}

/**
 * Reads the rows in order. A colleague's row that does not read is left out and handed to `skipped`, so
 * one bad row cannot take the whole leaderboard, and with it the points tab, from the technician.
 */
export function leaderboardFromJson(
  list: readonly unknown[],
  skipped: (error: TypeError) => void,
): LeaderboardEntry[] {
  return list.flatMap((element, index) => {
    try {
      const read = FieldReader.of(element, `Leaderboard[${index}]`);
      return [
        {
          rank: read.optionalInteger('rank') ?? 0,
          name: read.text('name', 'Unknown'),
          totalPoints: read.optionalInteger('total_points') ?? 0,
          workerId: workerIdOf(read.value('worker_id')),
        },
      ];
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      skipped(error);
      return [];
    }
  });
}

export function badgesFromJson(list: readonly unknown[]): Badge[] {
  return badgeList(list, 'Badges') ?? [];
}

export function kpiSummaryFromJson(json: unknown): KpiSummary {
  const read = FieldReader.of(json, 'KpiSummary');
  return {
    onTimePct: read.optionalNumber('on_time_pct'),
    avgResponseMin: read.optionalNumber('avg_response_min'),
    completionPct: read.optionalNumber('completion_pct'),
    totalJobs: read.optionalInteger('total_jobs'),
    slaMet: read.optionalInteger('sla_met'),
  };
}

export function kpiWeeksFromJson(json: unknown): KpiWeek[] {
  return FieldReader.of(json, 'KpiTrends').list('weeks', (element, where) => {
    const week = FieldReader.of(element, where);
    return {
      weekStart: week.text('week_start', ''),
      completed: week.optionalInteger('completed') ?? 0,
      onTimePct: week.optionalNumber('on_time_pct'),
    };
  });
}
