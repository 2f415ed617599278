import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { ConnectionHealth } from '../../observability/connection-health';
import type { CompletionGap } from '../completion-facts';
import type { JobsProvider } from '../jobs-provider';

export const COMPLETION_SCREEN = 'completion';

const GAP_WORDS: Record<CompletionGap, string> = {
  checklist: 'its SOP checklist',
  photos: 'its photos',
};

/**
 * "Complete Job" on the detail screen. Offline, the completion's rules go by what the server last said
 * about the job (its checklist answer, its photos); a job the phone has not had that for is not offered
 * completion until the server can be asked, and the dialog says what is missing. The completion screen
 * closes with true once the job was completed (or queued).
 */
export async function openCompletion(
  ctx: ScreenContext,
  deps: {
    readonly health: Pick<ValueNotifier<ConnectionHealth>, 'value'>;
    readonly jobs: Pick<JobsProvider, 'completionGaps'>;
    /** Reloads the job on the detail screen. */
    readonly reload: () => Promise<void>;
  },
  jobId: string,
): Promise<boolean> {
  if (deps.health.value === 'offline') {
    const gaps = await deps.jobs.completionGaps(jobId);
    if (!ctx.isMounted()) return false;
    if (gaps.length > 0) {
      const missing = gaps.map((gap) => GAP_WORDS[gap]).join(' and ');
      await ctx.dialog({
        title: 'Connection Required',
        message:
          `To complete this job without a network, the phone needs what the server last said about ` +
          `${missing}, and it has not had that yet.\n\nConnect to the internet and try again.`,
        actions: [{ label: 'OK', value: 'ok' }],
      });
      return false;
    }
  }
  const completed = await ctx.push<boolean>(COMPLETION_SCREEN, { jobId });
  if (completed !== true || !ctx.isMounted()) return false;
  await deps.reload();
  return true;
}
