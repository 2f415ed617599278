// What the field server holds at the end of the day, against what the technician did: every status
// change once and in order, every tick, every photo once with its description and position, every
// completion, and every GPS point once, tagged with the job that was under way when it was taken. GPS
// points carry the time they were taken, so a batch that waited may arrive after a later one.
import type { FieldControl } from '../../app/src/testing/field-control.ts';
import type { Place } from '../scripted-position';
import { dayTime, type DayChecks } from './day-checks';

/** A stretch of the day in which the job was en route or in progress. */
interface ActiveSpan {
  readonly jobId: string;
  readonly from: number;
  to: number | null;
  /** Dispatch ended the job; until the app hears of it, points may carry it or none. */
  readonly fading?: boolean;
}

export interface DayLedger {
  /** Per job, the statuses the technician set, in order. */
  readonly statuses: Map<string, string[]>;
  readonly ticked: Map<string, string[]>;
  readonly photos: Map<string, Array<{ readonly description: string; readonly place: Place }>>;
  readonly completed: string[];
  readonly active: ActiveSpan[];
  /** The server's clock when the day began: its timeline before then is the seed's. */
  readonly serverStart: number;
}

interface ServerJob {
  readonly job: { readonly status: string };
  readonly timeline: ReadonlyArray<{
    readonly status: string;
    readonly changed_by: string | null;
    readonly changed_at: string;
  }>;
  readonly checklist: ReadonlyArray<{ readonly label: string; readonly is_checked: number | boolean }>;
}

interface ServerPoint {
  readonly point: unknown;
  readonly recorded_at: string;
  readonly received_at: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly job_id: string | null;
}

/** Points this close to a change of job may carry either side's tag. */
const TAG_GRACE_MS = 10_000;
const SAME_PLACE = 0.0005;

export async function serverAgrees(
  checks: DayChecks,
  control: FieldControl,
  ledger: DayLedger,
  jobOnServer: (jobId: string) => Promise<unknown>,
): Promise<void> {
  const lost = (passes: boolean, detail: () => string) =>
    checks.expect('nothing lost or doubled', passes, detail);
  for (const [jobId, statuses] of ledger.statuses) {
    const job = (await jobOnServer(jobId)) as ServerJob;
    const byTechnician = job.timeline
      .filter(
        (entry) => entry.changed_by !== 'Dispatch' && Date.parse(entry.changed_at) >= ledger.serverStart,
      )
      .map((entry) => entry.status)
      .filter((status) => statuses.includes(status));
    lost(
      JSON.stringify(byTechnician) === JSON.stringify(statuses),
      () =>
        `${jobId}: the server's timeline has ${byTechnician.join(' → ')}, the technician set ${statuses.join(' → ')}`,
    );
    for (const item of ledger.ticked.get(jobId) ?? []) {
      const onServer = job.checklist.find((entry) => item.includes(entry.label));
      lost(Boolean(onServer?.is_checked), () => `${jobId}: "${item}" is not ticked on the server`);
    }
    if (ledger.completed.includes(jobId)) {
      lost(
        job.job.status === 'completed',
        () => `${jobId} is ${job.job.status} on the server, not completed`,
      );
    }
    const { photos } = (await control.get(`jobs/${jobId}/photos`)) as {
      photos: Array<{ caption: string | null; latitude: number | null; longitude: number | null }>;
    };
    const taken = (ledger.photos.get(jobId) ?? []).map((photo) => photo.description);
    const stored = photos.map((row) => row.caption).filter((caption) => taken.includes(caption ?? ''));
    lost(
      JSON.stringify(stored) === JSON.stringify(taken),
      () => `${jobId}: the server has the photos in the order ${stored.join(', ')}`,
    );
    for (const photo of ledger.photos.get(jobId) ?? []) {
      const same = photos.filter((row) => row.caption === photo.description);
      lost(
        same.length === 1,
        () => `${jobId}: photo "${photo.description}" is on the server ${same.length} times`,
      );
      const [row] = same;
      if (row) {
        const near =
          row.latitude !== null &&
          row.longitude !== null &&
          Math.abs(row.latitude - photo.place.latitude) < SAME_PLACE &&
          Math.abs(row.longitude - photo.place.longitude) < SAME_PLACE;
        lost(
          near,
          () =>
            `${jobId}: photo "${photo.description}" is at ${row.latitude}, ${row.longitude}, taken at ${photo.place.latitude}, ${photo.place.longitude}`,
        );
      }
    }
  }

  const { points } = (await control.get('location/points?technician_id=tech-demo')) as {
    points: ServerPoint[];
  };
  const seen = new Map<string, ServerPoint>();
  const activeAt = (at: number) =>
    ledger.active.filter(
      (span) => span.from - TAG_GRACE_MS <= at && (span.to === null || at < span.to + TAG_GRACE_MS),
    );
  const batches = await control.requests('/field/location/batch');
  /** The batches that carried a point of this time: their keys and answers, for a doubled point. */
  const carriers = (recordedAt: string) =>
    batches
      .filter((request) => JSON.stringify(request.body).includes(recordedAt))
      .map((request) => `${request.headers['idempotency-key'] ?? 'no key'} → ${request.status}`)
      .join('; ');
  for (const point of points) {
    const at = Date.parse(point.recorded_at);
    const key = `${point.recorded_at} ${point.latitude} ${point.longitude}`;
    const twin = seen.get(key);
    lost(
      twin === undefined,
      () =>
        `the GPS point of ${dayTime(at)} (${point.job_id ?? 'no job'}) is on the server twice, received at ${dayTime(Date.parse(twin!.received_at))} and ${dayTime(Date.parse(point.received_at))}; batches that carried it: ${carriers(point.recorded_at)}; as sent: ${JSON.stringify(twin!.point)} and ${JSON.stringify(point.point)}`,
    );
    seen.set(key, point);
    const spans = activeAt(at);
    const tagged =
      point.job_id === null
        ? spans.every((span) => span.fading) ||
          spans.some(
            (span) => at - span.from < TAG_GRACE_MS || (span.to !== null && span.to - at < TAG_GRACE_MS),
          )
        : spans.some((span) => span.jobId === point.job_id);
    checks.now = at;
    checks.expect(
      'tracking follows the job',
      tagged,
      () =>
        `the GPS point of ${dayTime(at)} carries ${point.job_id ?? 'no job'}; under way then: ${spans.map((span) => span.jobId).join(', ') || 'none'}`,
    );
  }
  lost(points.length > 0, () => 'no GPS point reached the server all day');
}
