import { OfflineException } from '../../core/exceptions';
import type { ScreenContext } from '../../core/screen-context';
import type { ChatRest } from '../chat-rest';
import { jobThreadFor } from '../chat-records';
import { CHAT_ROOM_SCREEN } from '../screens/chat-room-name';

/** Opens the job's thread and waits until it closes; any failure but no connection goes to the crash trap. */
export async function openJobChat(
  ctx: ScreenContext,
  rest: Pick<ChatRest, 'fetchJobThreads'>,
  jobNumber: string,
): Promise<void> {
  let threads;
  try {
    threads = await rest.fetchJobThreads();
  } catch (error) {
    if (!(error instanceof OfflineException)) throw error;
    if (ctx.isMounted()) ctx.snack('You are offline. Job chat needs a connection.', 'warning', 4);
    return;
  }
  if (!ctx.isMounted()) return;
  const thread = jobThreadFor(threads, jobNumber);
  if (thread === null) {
    ctx.snack('No chat thread for this job yet', 'info', 4);
    return;
  }
  await ctx.push(CHAT_ROOM_SCREEN, { thread });
}
