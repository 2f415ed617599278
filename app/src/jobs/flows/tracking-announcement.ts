import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import { TRACKING_TEXTS } from '../../location/permission-texts';
import type { TrackingStatus } from '../../location/tracking-status';

/**
 * Once the tracker has a word on the job just set en route or in progress: the first reading says
 * positions are shared, a refused permission or a failed stream says they are not. Not waited for, as
 * the first position may take a while; nothing is said once the tracker follows another job or stopped,
 * or once the screen is gone.
 */
export function announceTracking(
  ctx: ScreenContext,
  status: ValueNotifier<TrackingStatus>,
  jobId: string,
): void {
  const settle = (): boolean => {
    const { jobId: followed, state } = status.value;
    if (followed !== jobId || state === 'stopped') return true;
    if (state === 'starting') return false;
    if (!ctx.isMounted()) return true;
    if (state === 'running') ctx.snack(TRACKING_TEXTS.active, 'info', 3);
    else ctx.snack(TRACKING_TEXTS.off, 'warning', 4);
    return true;
  };
  if (settle()) return;
  const stop = status.subscribe(() => {
    if (settle()) stop();
  });
}
