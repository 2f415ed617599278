// GamificationService owns the technician's points, rank, tier, badges and KPI figures as the server
// works them out, and the last good copy of the points tab kept on the phone for when it is offline.
import type { ApiClient } from '../core/api-client';
import { errorText } from '../core/error-text';
import { failureText } from '../core/failure-text';
import { OfflineException } from '../core/exceptions';
import { isRecord } from '../core/json';
import type { LocalDatabase } from '../storage/local-database';
import { recentBadges, type EarnedBadge } from './recent-badges';
import {
  badgesFromJson,
  kpiSummaryFromJson,
  kpiWeeksFromJson,
  leaderboardFromJson,
  statsFromJson,
  type KpiSummary,
  type KpiWeek,
  type StatsSnapshot,
} from './stats-records';

export interface GamificationServiceDeps {
  readonly api: Pick<ApiClient, 'get'>;
  readonly cache: Pick<LocalDatabase, 'readStats' | 'writeStats'>;
}

/** The outcome of one load of the points tab. */
export interface StatsLoad {
  /** What to show now; null keeps what was shown before. */
  readonly snapshot: StatsSnapshot | null;
  readonly message: string | null;
}

const CACHED_MESSAGE = 'Showing cached data (offline)';
const NO_CACHE_MESSAGE = 'No connectivity and no cached data.';

/** The three answers as they came; this is what the cache row keeps. */
interface RawSnapshot {
  readonly stats: Record<string, unknown> | null;
  readonly leaderboard: readonly unknown[] | null;
  readonly badges: readonly unknown[] | null;
}

function arrayUnder(answer: unknown, key: string): readonly unknown[] | null {
  const value = isRecord(answer) ? answer[key] : undefined;
  return Array.isArray(value) ? value : null;
}

function snapshotOf(raw: RawSnapshot): StatsSnapshot {
  return {
    stats: raw.stats === null ? null : statsFromJson(raw.stats),
    leaderboard:
      raw.leaderboard === null
        ? null
        : leaderboardFromJson(raw.leaderboard, (error) =>
            console.log(`GamificationService: leaderboard row left out: ${errorText(error)}`),
          ),
    badges: raw.badges === null ? null : badgesFromJson(raw.badges),
  };
}

function rawFromCacheText(text: string): RawSnapshot {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new TypeError('Stats cache: expected object');
  return {
    stats: isRecord(parsed['stats']) ? parsed['stats'] : null,
    leaderboard: arrayUnder(parsed, 'leaderboard'),
    badges: arrayUnder(parsed, 'badges'),
  };
}

export class GamificationService {
  private readonly api: GamificationServiceDeps['api'];
  private readonly cache: GamificationServiceDeps['cache'];

  constructor(deps: GamificationServiceDeps) {
    this.api = deps.api;
    this.cache = deps.cache;
  }

  async loadStats(): Promise<StatsLoad> {
    try {
      const [statsAnswer, leaderboardAnswer] = await Promise.all([
        this.api.get('/field/my-stats'),
        this.api.get('/field/leaderboard'),
      ]);
      // A 200 that is not the JSON object asked for (a hotspot's sign-in page, a cut-off body) is a
      // failure, not an empty snapshot: it must never replace the last good one.
      if (!isRecord(statsAnswer)) throw new TypeError('my-stats: expected a JSON object');
      if (!isRecord(leaderboardAnswer)) throw new TypeError('leaderboard: expected a JSON object');
      const raw: RawSnapshot = {
        stats: statsAnswer,
        leaderboard: arrayUnder(leaderboardAnswer, 'leaderboard'),
        badges: await this.badgeList(),
      };
      // Read before it is stored, so a copy that could not be shown never replaces a good one.
      const snapshot = snapshotOf(raw);
      await this.cache.writeStats(JSON.stringify(raw));
      return { snapshot, message: null };
    } catch (error) {
      if (error instanceof OfflineException) return this.cached(CACHED_MESSAGE, NO_CACHE_MESSAGE);
      console.log(`GamificationService: stats not loaded: ${errorText(error)}`);
      // The last good figures stay readable under the reason they could not be brought up to date.
      return this.cached(failureText(error), failureText(error));
    }
  }

  /** Any failure of this one request leaves the stats' own badge list to stand in. */
  private async badgeList(): Promise<readonly unknown[] | null> {
    try {
      return arrayUnder(await this.api.get('/field/badges'), 'badges');
    } catch (error) {
      console.log(`GamificationService: badges not loaded: ${errorText(error)}`);
      return null;
    }
  }

  private async cached(withCopy: string, withoutCopy: string): Promise<StatsLoad> {
    try {
      const text = await this.cache.readStats();
      if (text === null) return { snapshot: null, message: withoutCopy };
      return { snapshot: snapshotOf(rawFromCacheText(text)), message: withCopy };
    } catch (error) {
      console.log(`GamificationService: stats cache unreadable: ${errorText(error)}`);
      return { snapshot: null, message: failureText(error) };
    }
  }

  async fetchKpiSummary(): Promise<KpiSummary> {
    return kpiSummaryFromJson(await this.api.get('/field/kpi/summary', {}));
  }

  async fetchKpiTrends(): Promise<KpiWeek[]> {
    return kpiWeeksFromJson(await this.api.get('/field/kpi/trends', {}));
  }

  /** The few latest earned badges; null when they could not be had, so the caller keeps what it shows. */
  async fetchRecentBadges(): Promise<EarnedBadge[] | null> {
    try {
      return recentBadges(await this.api.get('/field/badges'));
    } catch (error) {
      console.log(`GamificationService: recent badges not loaded: ${errorText(error)}`);
      return null;
    }
  }
}
