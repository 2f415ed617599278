// The day's invariants: each a named check that keeps the first moment it failed (simulated time and
// the step the day was at), so a failing day says where it went wrong, not only that it did.

export type CheckName =
  | 'nothing lost or doubled'
  | 'tracking follows the job'
  | 'the screen says the truth'
  | 'primary action in reach'
  | 'no raw error text';

export interface Failure {
  readonly check: CheckName;
  readonly at: string;
  readonly step: string;
  readonly detail: string;
}

/** A clock time of the day, as the technician reads it (the phone is set to Manila). */
export function dayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(11, 19);
}

export class DayChecks {
  readonly failures: Failure[] = [];
  step = 'start';
  now = 0;

  /** Records a failure of `check` now, unless `passes`. */
  expect(check: CheckName, passes: boolean, detail: () => string): void {
    if (passes) return;
    const failure = { check, at: dayTime(this.now), step: this.step, detail: detail() };
    this.failures.push(failure);
    console.log(`  ✗ ${failure.check} at ${failure.at} (${failure.step}): ${failure.detail}`);
  }

  /** One line per check: held all day, or its first failure. */
  summary(): string[] {
    const names: CheckName[] = [
      'nothing lost or doubled',
      'tracking follows the job',
      'the screen says the truth',
      'primary action in reach',
      'no raw error text',
    ];
    return names.map((name) => {
      const first = this.failures.find((failure) => failure.check === name);
      return first ? `✗ ${name}: first failed at ${first.at} (${first.step}): ${first.detail}` : `✓ ${name}`;
    });
  }
}
