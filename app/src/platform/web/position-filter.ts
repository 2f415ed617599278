// The stream settings' distance filter and minimum interval, for position sources that deliver
// whatever the browser (or a recorded trace) gives them.
import type { Position, PositionStreamSettings } from '../ports';

const EARTH_RADIUS_M = 6378137;

/** Equirectangular distance: exact enough at the 5-10 m of a distance filter. */
function metresBetween(a: Position, b: Position): number {
  const toRad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * toRad * Math.cos(((a.latitude + b.latitude) / 2) * toRad);
  const y = (b.latitude - a.latitude) * toRad;
  return Math.hypot(x, y) * EARTH_RADIUS_M;
}

export class PositionFilter {
  private last: Position | null = null;
  private lastAt = 0;

  constructor(
    private readonly settings: Pick<PositionStreamSettings, 'distanceFilterM' | 'intervalMs'>,
    private readonly now: () => number,
  ) {}

  /** True when the position should be delivered: far enough from, and late enough after, the last one. */
  accept(position: Position): boolean {
    const now = this.now();
    if (this.last !== null) {
      if (now - this.lastAt < this.settings.intervalMs) return false;
      if (metresBetween(this.last, position) < this.settings.distanceFilterM) return false;
    }
    this.last = position;
    this.lastAt = now;
    return true;
  }
}
