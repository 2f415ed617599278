import { describe, expect, it } from 'vitest';
import { recentBadges } from './recent-badges';

const badge = (icon: string, earnedAt?: string, earned = true) => ({
  icon,
  name: `badge ${icon}`,
  earned,
  ...(earnedAt === undefined ? {} : { earned_at: earnedAt }),
});

describe('recent badges', () => {
  it.each([
    [
      'the three latest of five earned',
      [
        badge('a', '2024-01-01T08:00:00'),
        badge('b', '2024-03-01T08:00:00'),
        badge('c', '2024-02-01T08:00:00'),
        badge('d', '2024-05-01T08:00:00'),
        badge('e', '2024-04-01T08:00:00'),
      ],
      ['d', 'e', 'b'],
    ],
    ['unearned ones left out', [badge('a', '2024-01-01'), badge('b', '2024-09-01', false)], ['a']],
    ['an undated one last', [badge('a'), badge('b', '2024-01-01')], ['b', 'a']],
    ['a trophy for one without an icon', [{ earned: true, earned_at: '2024-01-01' }], ['🏆']],
    ['entries that are no objects skipped', [3, null, badge('a', '2024-01-01')], ['a']],
  ])('%s', (_case, badges, icons) => {
    expect(recentBadges({ badges }).map((b) => b.icon)).toEqual(icons);
  });

  it('reads an answer without a list as none', () => {
    expect(recentBadges({})).toEqual([]);
  });

  it.each([[{ badges: 'many' }], [[]], [null]])('refuses %j', (answer) => {
    expect(() => recentBadges(answer)).toThrow(TypeError);
  });
});
