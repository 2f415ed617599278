import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import { TRACKING_TEXTS } from '../../location/permission-texts';
import type { TrackingStatus } from '../../location/tracking-status';

/**
 * Once the tracker has a word on the job just set en route or in progress: the first reading says
 * positions are shared, a refused permission or a failed stream says they are not. Not waited for, as
 * the first position may take a while; nothing is said once the tracker follows another job or stopped,
 * or once the screen is gone. `lead` goes before the words (what was queued), so one snack says both.
 */
export function announceTracking(
  ctx: ScreenContext,
  status: ValueNotifier<TrackingStatus>,
  jobId: string,
  lead: string | null = null,
): void {
  const said = (text: string) => (lead === null ? text : `${lead} ${text}`);
  const settle = (): boolean => {
    const { jobId: followed, state } = status.value;
    if (followed !== jobId || state === 'stopped') return true;
    if (state === 'starting') return false;
    if (!ctx.isMounted()) return true;
    if (state === 'running' && lead === null) ctx.snack(TRACKING_TEXTS.active, 'info', 3);
    else if (state === 'running') ctx.snack(said(TRACKING_TEXTS.active), 'warning', 4);
    else ctx.snack(said(TRACKING_TEXTS.off), 'warning', 4);
    return true;
  };
  if (settle()) return;
  const stop = status.subscribe(() => {
    if (settle()) stop();
  });
}
