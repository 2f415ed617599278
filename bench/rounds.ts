// Interleaved rounds and their summaries: on a shared, noisy machine a side and its floor are timed
// round by round, the one going first alternating, and compared by medians with their ranges.

interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function summary(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
  return { median: median ?? NaN, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

/** The value at fraction `q` of the sorted values (0.5: median, 0.99: p99). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** "123 (118–131)" in the unit the caller scaled to. */
export function withRange(values: readonly number[], digits = 0, scale = 1): string {
  const { median, min, max } = summary(values);
  const fixed = (value: number) => (value * scale).toFixed(digits);
  return `${fixed(median)} (${fixed(min)}–${fixed(max)})`;
}

export function ratioOfMedians(measured: readonly number[], floor: readonly number[]): number {
  return summary(measured).median / summary(floor).median;
}

export interface RoundPlan {
  readonly rounds: number;
  /** The whole run fails past this, so a bench on a stalled machine still ends. */
  readonly timeLimitMs: number;
}

/**
 * Runs `rounds` rounds of both sides, side A first in even rounds and side B first in odd ones, and
 * answers what each side measured per round.
 */
export async function interleaved<A, B>(
  plan: RoundPlan,
  sideA: () => Promise<A>,
  sideB: () => Promise<B>,
): Promise<{ a: A[]; b: B[] }> {
  const started = performance.now();
  const a: A[] = [];
  const b: B[] = [];
  for (let round = 0; round < plan.rounds; round++) {
    if (performance.now() - started > plan.timeLimitMs) {
      throw new Error(`bench stopped after ${round} of ${plan.rounds} rounds: past ${plan.timeLimitMs} ms`);
    }
    if (round % 2 === 0) {
      a.push(await sideA());
      b.push(await sideB());
    } else {
      b.push(await sideB());
      a.push(await sideA());
    }
  }
  return { a, b };
}
