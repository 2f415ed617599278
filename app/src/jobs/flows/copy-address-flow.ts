import type { ScreenContext } from '../../core/screen-context';
import type { PhoneApps } from '../../platform/ports';
import { addressLine } from '../customer-contact';
import type { Job } from '../job';

/** Puts the job's address on the clipboard, to paste into a message or another app. */
export async function copyAddress(
  ctx: ScreenContext,
  apps: Pick<PhoneApps, 'copyText'>,
  job: Pick<Job, 'client_address' | 'barangay' | 'municipality'>,
): Promise<void> {
  const line = addressLine(job);
  if (line === null) return;
  try {
    await apps.copyText(line);
  } catch (error) {
    console.log(`JobDetail: address not copied: ${String(error)}`);
    if (ctx.isMounted()) ctx.snack('Could not copy the address', 'error', 4);
    return;
  }
  if (ctx.isMounted()) ctx.snack('Address copied', 'success', 2);
}
