// A technician's day lived in minutes through the built app: in the test run a short day (two jobs, an
// outage on site, a kill while photos wait); `npm run field-day` lives the whole ten-hour day through
// the same code. A failing day prints its seed; FIELD_DAY_SEED replays it.
import { describe, expect, it } from 'vitest';
import { liveTheDay, type DayLength } from './field-day/field-day';
import { daySeed } from './field-day/seeded-random';

const length: DayLength = process.env.FIELD_DAY === 'full' ? 'full' : 'short';
const LIMIT_MS = length === 'full' ? 9 * 60_000 : 150_000;

describe('a field day', () => {
  it(`keeps every invariant through a ${length} day`, { timeout: LIMIT_MS }, async () => {
    const seed = daySeed();
    console.log(`field day (${length}), seed ${seed} (FIELD_DAY_SEED=${seed} replays it)`);
    const day = await liveTheDay(length, seed, (line) => console.log(line));
    for (const line of day.lines) console.log(line);
    expect(
      day.failures.map((failure) => `${failure.check} at ${failure.at} (${failure.step}): ${failure.detail}`),
      `seed ${seed}`,
    ).toEqual([]);
  });
});
