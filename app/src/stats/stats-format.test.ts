import { describe, expect, it } from 'vitest';
import {
  badgeColours,
  badgeCountText,
  badgeEarnedText,
  badgesShown,
  eventsShown,
  kpiTiles,
  leaderboardShown,
  nextTierText,
  rankText,
  tierColour,
  tierProgress,
  tierText,
  weekRow,
} from './stats-format';
import {
  badgeFromJson,
  kpiSummaryFromJson,
  kpiWeeksFromJson,
  leaderboardFromJson,
  statsFromJson,
} from './stats-records';

const noSkip = (error: TypeError) => {
  throw error;
};

const week = (json: object) => {
  const [only] = kpiWeeksFromJson({ weeks: [json] });
  if (!only) throw new Error('no week read');
  return weekRow(only);
};

describe('the points tab', () => {
  it.each([
    ['rank 3', rankText(statsFromJson({ rank: 3 }).rank), '#3'],
    ['rank 0', rankText(statsFromJson({ rank: 0 }).rank), '—'],
    ['no rank', rankText(statsFromJson({}).rank), '—'],
    ['no tier', tierText(statsFromJson({}).tier), '—'],
    ['a tier', tierText(statsFromJson({ tier: 'Silver' }).tier), 'Silver'],
    [
      'the next tier',
      nextTierText(statsFromJson({ next_tier: { name: 'Gold', min_points: 1500 } })),
      '1500 pts (Gold)',
    ],
    ['a next tier without name or threshold', nextTierText(statsFromJson({ next_tier: {} })), '1 pts ()'],
    ['no next tier', nextTierText(statsFromJson({})), null],
  ])('%s', (_case, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it.each([
    [0, 0, 0],
    [1500, 0, 0],
    [500, -5, 0],
    [1500, 1000, 1],
    [750, 1500, 0.5],
    [-20, 100, 0],
  ])('%i points towards %i fill %d of the bar', (total, minPoints, filled) => {
    expect(tierProgress(total, minPoints)).toBe(filled);
  });

  it.each([
    ['Bronze', '#CD7F32', '#CD7F32'],
    ['Platinum', '#78909C', '#78909C'],
    ['bronze', '#616161', '#1565C0'],
    ['Diamond', '#616161', '#1565C0'],
    [null, '#616161', '#1565C0'],
  ])('tier %s is drawn in %s with a %s bar', (name, text, bar) => {
    expect(tierColour(name)).toEqual({ text, bar });
  });

  it.each([
    [
      'a leaderboard of 25',
      leaderboardShown(
        leaderboardFromJson(
          Array.from({ length: 25 }, () => ({})),
          noSkip,
        ),
      ),
      10,
    ],
    [
      'a leaderboard of 4',
      leaderboardShown(
        leaderboardFromJson(
          Array.from({ length: 4 }, () => ({})),
          noSkip,
        ),
      ),
      4,
    ],
    ['40 events', eventsShown(statsFromJson({ events: Array.from({ length: 40 }, () => ({})) }).events), 15],
  ])('%s shows %i', (_case, shown, count) => {
    expect(shown).toHaveLength(count);
  });

  it('reads an entry without fields with its defaults', () => {
    expect(leaderboardFromJson([{}], noSkip)).toEqual([
      { rank: 0, name: 'Unknown', totalPoints: 0, workerId: null },
    ]);
    expect(statsFromJson({ events: [{}] }).events).toEqual([{ points: 0, description: '' }]);
  });
});

describe('badges', () => {
  it.each([
    ['gold', { background: '#FFF8E1', foreground: '#FF8F00' }],
    ['Gold', { background: '#F5F5F5', foreground: '#616161' }],
    ['teal', { background: '#E0F2F1', foreground: '#00695C' }],
    ['fuchsia', { background: '#FCE4EC', foreground: '#AD1457' }],
    ['', { background: '#F5F5F5', foreground: '#616161' }],
    ['constructor', { background: '#F5F5F5', foreground: '#616161' }],
  ])('%j is drawn in %j', (name, pair) => {
    expect(badgeColours(name)).toEqual(pair);
  });

  it('reads a badge without fields as an unearned gray trophy', () => {
    expect(badgeFromJson({})).toEqual({
      earned: false,
      icon: '🏆',
      name: null,
      desc: '',
      color: 'gray',
      earnedAt: null,
    });
  });

  it.each([
    [{ earned: true, earned_at: '2024-05-06T07:08:09Z' }, 'Earned: 2024-05-06'],
    [{ earned: true }, 'Not yet earned'],
    [{ earned: 'true', earned_at: '2024-05-06T07:08:09Z' }, 'Not yet earned'],
    [{ earned: 1, earned_at: '2024-05-06' }, 'Not yet earned'],
  ])('%j says %s', (json, text) => {
    expect(badgeEarnedText(badgeFromJson(json))).toBe(text);
  });

  const list = [badgeFromJson({ earned: true, name: 'a' }), badgeFromJson({ name: 'b' })];
  const ownBadges = statsFromJson({ badges: [{ name: 'own' }] });
  it.each([
    ['the badge list first', list, ownBadges, ['a', 'b']],
    ['the stats’ own when the list is missing', null, ownBadges, ['own']],
    ['the stats’ own when the list is empty', [], ownBadges, ['own']],
    ['none when neither has any', null, statsFromJson({}), null],
    ['none without stats', null, null, null],
  ])('shows %s', (_case, badges, stats, names) => {
    expect(badgesShown(badges, stats)?.map((badge) => badge.name) ?? null).toEqual(names);
  });

  it('counts the earned ones against all', () => {
    expect(badgeCountText(list)).toBe('1 / 2');
  });
});

describe('the KPI tab', () => {
  it.each([
    [
      'every figure',
      { on_time_pct: 87.46, avg_response_min: 42.5, completion_pct: 93.8, total_jobs: 32, sla_met: 28 },
      ['87.5%', '43 min', '93.8%', '32', '28 / 32'],
    ],
    ['no figures', {}, ['—%', '— min', '—%', '0', '0 / 0']],
  ])('%s', (_case, json, values) => {
    const tiles = kpiTiles(kpiSummaryFromJson(json));
    expect(tiles.map((tile) => tile.label)).toEqual([
      'On-Time Rate',
      'Avg Response',
      'Completion Rate',
      'Jobs This Month',
      'SLA Met',
    ]);
    expect(tiles.map((tile) => tile.value)).toEqual(values);
  });

  it.each([
    [
      { week_start: '2024-05-06', completed: 5, on_time_pct: 79.6 },
      'Week of 2024-05-06',
      'Jobs: 5 | On-time: 80%',
      false,
    ],
    [
      { week_start: '2024-05-13', completed: 8, on_time_pct: 80 },
      'Week of 2024-05-13',
      'Jobs: 8 | On-time: 80%',
      true,
    ],
    [{}, 'Week of ', 'Jobs: 0 | On-time: —%', false],
  ])('%j reads %s, %s', (json, title, detail, good) => {
    expect(week(json)).toEqual({ title, detail, good });
  });
});

describe('answers of the wrong shape', () => {
  it.each([
    ['points as text', () => statsFromJson({ total_points: '12' }), 'Stats.total_points'],
    ['a next tier that is text', () => statsFromJson({ next_tier: 'Gold' }), 'Stats.next_tier'],
    ['an event that is a number', () => statsFromJson({ events: [7] }), 'Stats.events[0]'],
    ['a week rate as text', () => kpiWeeksFromJson({ weeks: [{ on_time_pct: '90' }] }), 'on_time_pct'],
  ])('%s is refused, naming the field', (_case, read, field) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(field);
  });
});

describe('a leaderboard with rows of the wrong shape', () => {
  it('leaves out each row that does not read, naming it, and keeps the others in order', () => {
    const skipped: string[] = [];
    const entries = leaderboardFromJson(
      [{ name: 'Dina' }, 'x', { name: 'Gio', total_points: '12' }, { name: 'Eli' }],
      (error) => skipped.push(error.message),
    );
    expect(entries.map((entry) => entry.name)).toEqual(['Dina', 'Eli']);
    expect(skipped).toEqual([
      expect.stringContaining('Leaderboard[1]'),
      expect.stringContaining('Leaderboard[2].total_points'),
    ]);
  });
});
