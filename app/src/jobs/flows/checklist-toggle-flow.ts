import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import { checkChecklistOnSite } from '../../location/on-site-rules';
import type { Location } from '../../platform/ports';
import type { ChecklistItem } from '../checklist-item';
import type { Job } from '../job';
import type { JobsProvider } from '../jobs-provider';
import { isClosed } from '../job-status';

export const ONSITE_HINT = 'Must be at job site';

export interface ChecklistToggleDeps {
  readonly jobs: Pick<JobsProvider, 'toggleChecklistItem'>;
  readonly location: Location;
  readonly telemetry: TelemetrySink;
  /** Reloads the job on the detail screen. */
  readonly reload: () => Promise<void>;
}

/**
 * A tap on a checklist row. `changing` holds the ids of the items being sent: a second tap on one of
 * them is ignored, while different items may change side by side. The item's tick flips at once and
 * flips back only when the server refused it. A closed job's items do not change.
 */
export async function toggleChecklist(
  ctx: ScreenContext,
  deps: ChecklistToggleDeps,
  job: Job,
  item: ChecklistItem,
  changing: ValueNotifier<ReadonlySet<string>>,
): Promise<void> {
  // A closed job's checklist is settled: the server refuses changes to it.
  if (isClosed(job.status) || changing.value.has(item.id)) return;
  // Only ticking needs presence on site; unticking is always allowed.
  if (item.require_onsite && !item.is_checked && !(await checkChecklistOnSite(deps.location, job, ctx))) {
    return;
  }
  changing.value = new Set([...changing.value, item.id]);
  const previous = item.is_checked;
  item.is_checked = !previous;
  const result = await deps.jobs.toggleChecklistItem(job.id, item.id, item.is_checked);
  if (!ctx.isMounted()) return;
  if (result === false) {
    item.is_checked = previous;
    ctx.snack('Failed to update checklist', 'error', 4);
  } else if (result === 'queued') {
    ctx.snack('Saved offline — will sync when connected', 'warning', 2);
  }
  const rest = new Set(changing.value);
  rest.delete(item.id);
  changing.value = rest;
  const reloading = deps.reload();
  const required = job.checklist.filter((entry) => entry.is_required);
  const ticked = job.checklist.filter((entry) => entry.is_checked);
  deps.telemetry.record(
    'checklistEvent',
    {
      item_id: item.id,
      item_label: item.label,
      checked: result !== false,
      offline_queued: result === 'queued',
      all_required_done: required.filter((entry) => entry.is_checked).length >= required.length,
      progress: `${ticked.length}/${job.checklist.length}`,
    },
    job.id,
  );
  await reloading;
}
