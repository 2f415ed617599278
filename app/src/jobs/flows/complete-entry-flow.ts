import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { ConnectionHealth } from '../../observability/connection-health';

export const COMPLETION_SCREEN = 'completion';

/**
 * "Complete Job" on the detail screen: completion needs the server's checklist verdict, so it is not
 * even offered while offline. The completion screen closes with true once the job was completed.
 */
export async function openCompletion(
  ctx: ScreenContext,
  deps: {
    readonly health: Pick<ValueNotifier<ConnectionHealth>, 'value'>;
    /** Reloads the job on the detail screen. */
    readonly reload: () => Promise<void>;
  },
  jobId: string,
): Promise<boolean> {
  if (deps.health.value === 'offline') {
    await ctx.dialog({
      title: 'Connection Required',
      message: 'You must be online to complete a job.\n\nConnect to the internet and try again.',
      actions: [{ label: 'OK', value: 'ok' }],
    });
    return false;
  }
  const completed = await ctx.push<boolean>(COMPLETION_SCREEN, { jobId });
  if (completed !== true || !ctx.isMounted()) return false;
  await deps.reload();
  return true;
}
