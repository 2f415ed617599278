// The badges the home screen's top bar shows: the few most recently earned.
import { isRecord } from '../core/json';

export interface EarnedBadge {
  readonly icon: string;
  readonly name: string;
  readonly earnedAt: string;
}

const SHOWN_BADGES = 3;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** From the answer of GET "/field/badges": the earned ones, newest first; an undated one counts as oldest. */
export function recentBadges(answer: unknown): EarnedBadge[] {
  const list = isRecord(answer) ? (answer['badges'] ?? []) : null;
  if (!Array.isArray(list)) throw new TypeError('Badges: expected a list of badges');
  return list
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && entry['earned'] === true)
    .map((entry) => ({
      icon: text(entry['icon'], '🏆'),
      name: text(entry['name'], ''),
      earnedAt: text(entry['earned_at'], ''),
    }))
    .sort((a, b) => (a.earnedAt < b.earnedAt ? 1 : a.earnedAt > b.earnedAt ? -1 : 0))
    .slice(0, SHOWN_BADGES);
}
