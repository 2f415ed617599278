// How the stats screen words and colours its figures: ranks, tiers and their progress, badge colours,
// the KPI tiles and the weekly trend rows.
import type { Badge, KpiSummary, KpiWeek, LeaderboardEntry, PointEvent, Stats } from './stats-records';

const NONE = '—';
const LEADERBOARD_SHOWN = 10;
const EVENTS_SHOWN = 15;
/** An on-time rate from here up is a good week. */
const GOOD_WEEK_PCT = 80;

export interface ColourPair {
  readonly background: string;
  readonly foreground: string;
}

const GRAY: ColourPair = { background: '#F5F5F5', foreground: '#616161' };

const BADGE_COLOURS: Readonly<Record<string, ColourPair>> = {
  red: { background: '#FFEBEE', foreground: '#C62828' },
  yellow: { background: '#FFF8E1', foreground: '#F57F17' },
  purple: { background: '#F3E5F5', foreground: '#6A1B9A' },
  gold: { background: '#FFF8E1', foreground: '#FF8F00' },
  orange: { background: '#FFF3E0', foreground: '#E65100' },
  amber: { background: '#FFF8E1', foreground: '#FF6F00' },
  green: { background: '#E8F5E9', foreground: '#2E7D32' },
  blue: { background: '#E3F2FD', foreground: '#1565C0' },
  indigo: { background: '#E8EAF6', foreground: '#283593' },
  violet: { background: '#EDE7F6', foreground: '#4527A0' },
  teal: { background: '#E0F2F1', foreground: '#00695C' },
  sky: { background: '#E0F7FA', foreground: '#0277BD' },
  slate: { background: '#ECEFF1', foreground: '#37474F' },
  emerald: { background: '#E8F5E9', foreground: '#1B5E20' },
  rose: { background: '#FCE4EC', foreground: '#C62828' },
  cyan: { background: '#E0F7FA', foreground: '#00838F' },
  gray: GRAY,
  lime: { background: '#F1F8E9', foreground: '#33691E' },
  fuchsia: { background: '#FCE4EC', foreground: '#AD1457' },
};

/** Names match exactly, case and all; any other name is gray. */
export function badgeColours(name: string): ColourPair {
  return Object.hasOwn(BADGE_COLOURS, name) ? (BADGE_COLOURS[name] ?? GRAY) : GRAY;
}

/** The tone of a tier name; other names have none. */
const TIER_TONES: Readonly<Record<string, string>> = {
  Bronze: '#CD7F32',
  Silver: '#9E9E9E',
  Gold: '#FFB300',
  Platinum: '#78909C',
};
const NEUTRAL_TIER = '#616161';
const NEUTRAL_BAR = '#1565C0';

/** The tier's colour for its name on screen and for a progress bar towards it. */
export function tierColour(name: string | null): { readonly text: string; readonly bar: string } {
  const tone = name !== null && Object.hasOwn(TIER_TONES, name) ? TIER_TONES[name] : undefined;
  return tone === undefined ? { text: NEUTRAL_TIER, bar: NEUTRAL_BAR } : { text: tone, bar: tone };
}

/** Accents of the first three places: gold, silver, bronze. */
const PODIUM = ['#FFB300', '#9E9E9E', '#CD7F32'] as const;

export function podiumColour(rank: number): string | null {
  return rank >= 1 && rank <= PODIUM.length ? (PODIUM[rank - 1] ?? null) : null;
}

export function rankText(rank: number): string {
  return rank > 0 ? `#${rank}` : NONE;
}

export function tierText(tier: string | null): string {
  return tier ?? NONE;
}

/** The share of the next tier reached, 0 to 1; a tier that starts below one point shows none. */
export function tierProgress(totalPoints: number, minPoints: number): number {
  if (minPoints < 1) return 0;
  return Math.min(1, Math.max(0, totalPoints / minPoints));
}

export const pointsText = (points: number): string => `${points} pts`;

export function nextTierText(stats: Stats): string | null {
  const next = stats.nextTier;
  return next === null ? null : `${next.minPoints} pts (${next.name})`;
}

export function leaderboardShown(entries: readonly LeaderboardEntry[]): readonly LeaderboardEntry[] {
  return entries.slice(0, LEADERBOARD_SHOWN);
}

export function eventsShown(events: readonly PointEvent[]): readonly PointEvent[] {
  return events.slice(0, EVENTS_SHOWN);
}

export const eventPointsText = (event: PointEvent): string => `+${event.points}`;

/** The badges of the grid: the badge list, else the stats' own, else none. */
export function badgesShown(badges: readonly Badge[] | null, stats: Stats | null): readonly Badge[] | null {
  if (badges !== null && badges.length > 0) return badges;
  const fallback = stats?.badges ?? null;
  return fallback !== null && fallback.length > 0 ? fallback : null;
}

export function badgeCountText(badges: readonly Badge[]): string {
  return `${badges.filter((badge) => badge.earned).length} / ${badges.length}`;
}

export function badgeEarnedText(badge: Badge): string {
  return badge.earned && badge.earnedAt !== null
    ? `Earned: ${badge.earnedAt.slice(0, 10)}`
    : 'Not yet earned';
}

const decimals = (value: number | null, digits: number): string =>
  value === null ? NONE : value.toFixed(digits);

export interface KpiTile {
  readonly label: string;
  readonly value: string;
}

export function kpiTiles(summary: KpiSummary): readonly KpiTile[] {
  return [
    { label: 'On-Time Rate', value: `${decimals(summary.onTimePct, 1)}%` },
    { label: 'Avg Response', value: `${decimals(summary.avgResponseMin, 0)} min` },
    { label: 'Completion Rate', value: `${decimals(summary.completionPct, 1)}%` },
    { label: 'Jobs This Month', value: String(summary.totalJobs ?? 0) },
    { label: 'SLA Met', value: `${summary.slaMet ?? 0} / ${summary.totalJobs ?? 0}` },
  ];
}

export interface WeekRow {
  readonly title: string;
  readonly detail: string;
  /** Judged on the rate as sent, not as rounded for the row. */
  readonly good: boolean;
}

export function weekRow(week: KpiWeek): WeekRow {
  return {
    title: `Week of ${week.weekStart}`,
    detail: `Jobs: ${week.completed} | On-time: ${decimals(week.onTimePct, 0)}%`,
    good: (week.onTimePct ?? 0) >= GOOD_WEEK_PCT,
  };
}
