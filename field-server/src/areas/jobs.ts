// The jobs area of the field API: the technician's jobs and the open pool, the status steps, claims
// and claim requests, cancellation, completion, the SOP checklist, photos and customer applications.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FieldArea, RouteDeps, Technician } from '../route-deps.ts';
import { displayName } from '../technicians.ts';
import { registerJobsControl } from './jobs-control.ts';
import { registerJobPhotos } from './jobs-photos.ts';
import {
  cancelSchema,
  checklistItemSchema,
  completeSchema,
  jobParams,
  requestParams,
  statusSchema,
  type JobParams,
} from './jobs-schemas.ts';
import { seedJobs } from './jobs-seed.ts';
import {
  applicationJson,
  APPROVAL_REASON,
  CANCELLABLE_STATUSES,
  CLOSED_STATUSES,
  JobsStore,
  migrateJobs,
  NEXT_STATUS,
  SIGNAL_JOB_TYPES,
  type JobRow,
  type JobStatus,
} from './jobs-store.ts';

const JOB_NOT_FOUND = 'Job not found';
/**
 * Compared with the trimmed length, so "  late  " counts as 4 characters and is refused, while 5
 * characters pass.
 */
const MIN_CANCEL_REASON = 5;

/**
 * Sends the answer and hands the reply back, so a handler can return it directly. Returning the
 * reply tells Fastify that the response is already taken care of.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ detail: JOB_NOT_FOUND });
}

/**
 * Builds one store and closes every handler over it. The photo and control routes registered at
 * the end receive the same instance.
 */
async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const store = new JobsStore(deps.db);
  /** A queued change is never dated before what the job's timeline already holds. */
  const actionTime = (request: FastifyRequest, jobId: string): string =>
    deps.actionTime(request, store.latestTimelineAt(jobId));
  // Spread into the options of each route below. An onRequest hook runs before Fastify parses and
  // validates the body, so authentication comes ahead of any schema error.
  const auth = { onRequest: deps.authenticate };

  /** The technician's own job, or an answer saying why the request may not touch it. */
  const ownJob = (
    request: FastifyRequest<{ Params: JobParams }>,
    reply: FastifyReply,
  ): { row: JobRow; tech: Technician } | null => {
    const tech = deps.technicianOf(request);
    // The lookup takes the technician's id as well, so a job this technician may not see gets the
    // same 404 as one that does not exist. A job that is visible but not assigned to them passes
    // here and gets the 409 below.
    const row = store.visibleJob(request.params.jobId, tech.id);
    if (!row) {
      // The answer goes out here and null only signals that. Callers must stop and return the
      // reply without sending anything more.
      void notFound(reply);
      return null;
    }
    if (row.technician_id !== tech.id) {
      void reply.code(409).send({ detail: 'Job is not assigned to you' });
      return null;
    }
    return { row, tech };
  };

  app.get('/field/jobs', auth, async (request) => ({ jobs: store.myJobs(deps.technicianOf(request).id) }));

  app.get('/field/jobs/pool', auth, async (request) => ({ jobs: store.pool(deps.technicianOf(request).id) }));

  app.get<{ Params: JobParams }>(
    '/field/jobs/:jobId',
    { ...auth, schema: { params: jobParams } },
    async (request, reply) => {
      const row = store.visibleJob(request.params.jobId, deps.technicianOf(request).id);
      return row ? store.detail(row) : notFound(reply);
    },
  );

  app.get<{ Params: JobParams }>(
    '/field/jobs/:jobId/application-info',
    { ...auth, schema: { params: jobParams } },
    async (request, reply) => {
      const row = store.visibleJob(request.params.jobId, deps.technicianOf(request).id);
      if (!row) return notFound(reply);
      const application = store.application(row.id);
      // Both failures are 404 and differ only in the detail: here the job is visible but has no
      // application.
      if (!application) return reply.code(404).send({ detail: 'No application info for this job' });
      return applicationJson(application);
    },
  );

  app.patch<{ Params: JobParams; Body: { status: JobStatus; note?: string | null } }>(
    '/field/jobs/:jobId/status',
    { ...auth, schema: statusSchema },
    async (request, reply) => {
      const own = ownJob(request, reply);
      if (!own) return reply;
      const { row, tech } = own;
      const target = request.body.status;
      // A replay of a change the server already has is answered as done, without a second entry.
      if (row.status === target) return { job: store.jobJson(row) };
      // The table gives at most one accepted target for a status, so a step cannot be skipped. A
      // status without an entry yields undefined, which matches no target and ends in the 409.
      if (NEXT_STATUS[row.status as JobStatus] !== target) {
        return reply.code(409).send({ detail: `Cannot change status from ${row.status} to ${target}` });
      }
      store.setStatus(
        row.id,
        target,
        request.body.note ?? null,
        displayName(tech),
        actionTime(request, row.id),
      );
      // Read again because row was loaded before the change and would show the old status.
      return { job: store.jobJson(store.job(row.id)!) };
    },
  );

  app.post<{ Params: JobParams }>(
    '/field/jobs/:jobId/claim',
    { ...auth, schema: { params: jobParams } },
    async (request, reply) => {
      // Does not go through ownJob, since a claim is made for a job the technician does not hold
      // yet. The store decides the outcome and the switch only turns it into an HTTP answer. The
      // action time is worked out first, so its timeline lookup also runs for ids that match no
      // job.
      const outcome = store.claim(
        request.params.jobId,
        deps.technicianOf(request),
        actionTime(request, request.params.jobId),
      );
      switch (outcome.kind) {
        case 'notFound':
          return notFound(reply);
        case 'taken':
          return reply.code(409).send({ detail: 'Job already taken by another technician' });
        // 202 because the claim waits for a decision and no job is handed over yet. The request id
        // returned here is what the withdrawal route below takes.
        case 'pendingApproval':
          return reply.code(202).send({
            status: 'pending_approval',
            request_id: outcome.request.id,
            reason: outcome.request.reason ?? APPROVAL_REASON,
          });
        case 'assigned':
          return { status: 'assigned', job: outcome.job };
      }
    },
  );

  app.get('/field/claim-requests/mine', auth, async (request) => ({
    requests: store.claimRequestsOf(deps.technicianOf(request).id),
  }));

  app.delete<{ Params: { requestId: string } }>(
    '/field/claim-requests/:requestId',
    { ...auth, schema: { params: requestParams } },
    async (request, reply) => {
      const claim = store.claimRequest(request.params.requestId);
      // Another technician's request is answered like an unknown one, so the reply does not reveal
      // that it exists.
      if (!claim || claim.technician_id !== deps.technicianOf(request).id) {
        return reply.code(404).send({ detail: 'Claim request not found' });
      }
      // Only a pending request can be withdrawn. Unlike a repeated status change, a repeat here is
      // a conflict and the detail names the status already reached.
      if (claim.status !== 'pending') {
        return reply.code(409).send({ detail: `Claim request is already ${claim.status}` });
      }
      store.decideClaimRequest(claim.id, 'cancelled', 'Withdrawn by the technician');
      return { status: 'cancelled', request_id: claim.id };
    },
  );

  app.post<{ Params: JobParams; Body: { reason: string } }>(
    '/field/jobs/:jobId/cancel',
    { ...auth, schema: cancelSchema },
    async (request, reply) => {
      // The trimmed text is both what is measured and what is stored. This check comes before the
      // job lookup, so a short reason gets 422 even when the job is unknown.
      const reason = request.body.reason.trim();
      if (reason.length < MIN_CANCEL_REASON) {
        return reply.code(422).send({ detail: `reason must have at least ${MIN_CANCEL_REASON} characters` });
      }
      const own = ownJob(request, reply);
      if (!own) return reply;
      if (!CANCELLABLE_STATUSES.includes(own.row.status)) {
        return reply.code(409).send({ detail: `A job in status ${own.row.status} cannot be cancelled` });
      }
      store.cancel(own.row.id, reason, own.tech, actionTime(request, own.row.id));
      return { status: 'cancelled', job: store.jobJson(store.job(own.row.id)!) };
    },
  );

  app.post<{
    Params: JobParams;
    Body: { notes?: string | null; customer_accepted: boolean; signal_level_dbm?: number };
  }>('/field/jobs/:jobId/complete', { ...auth, schema: completeSchema }, async (request, reply) => {
    const own = ownJob(request, reply);
    if (!own) return reply;
    const { row, tech } = own;
    if (row.status !== 'in_progress') {
      return reply.code(409).send({ detail: `A job in status ${row.status} cannot be completed` });
    }
    const body = request.body;
    // Tested against undefined rather than for truthiness, so a level of 0 counts as given.
    if (SIGNAL_JOB_TYPES.includes(row.job_type ?? '') && body.signal_level_dbm === undefined) {
      return reply.code(422).send({ detail: `signal_level_dbm is required for ${row.job_type} jobs` });
    }
    const checklist = store.checklistStatus(row.id) as { all_required_done: boolean; missing: string[] };
    // Nothing has been written up to this point, so a refused completion leaves the job as it was.
    // The missing items go out twice, joined in the detail for reading and as a list for the
    // client.
    if (!checklist.all_required_done) {
      return reply.code(409).send({
        detail: `Complete SOP checklist first: ${checklist.missing.join(', ')}`,
        missing: checklist.missing,
      });
    }
    // Omitted, null and whitespace-only notes all become null; " done " is kept as "done".
    const notes = body.notes?.trim() ? body.notes.trim() : null;
    store.complete(
      row.id,
      { notes, customer_accepted: body.customer_accepted, signal_level_dbm: body.signal_level_dbm },
      tech,
      actionTime(request, row.id),
    );
    return { status: 'completed', job: store.jobJson(store.job(row.id)!) };
  });

  app.get<{ Params: JobParams }>(
    '/field/jobs/:jobId/checklist/status',
    { ...auth, schema: { params: jobParams } },
    async (request, reply) => {
      const row = store.visibleJob(request.params.jobId, deps.technicianOf(request).id);
      // Reading needs only a visible job, whereas ticking an item below needs the technician's
      // own.
      return row ? store.checklistStatus(row.id) : notFound(reply);
    },
  );

  app.patch<{ Params: JobParams & { itemId: string }; Body: { is_checked: boolean } }>(
    '/field/jobs/:jobId/checklist/:itemId',
    { ...auth, schema: checklistItemSchema },
    async (request, reply) => {
      const own = ownJob(request, reply);
      if (!own) return reply;
      if (CLOSED_STATUSES.includes(own.row.status)) {
        return reply.code(409).send({ detail: `The checklist of a ${own.row.status} job cannot change` });
      }
      // Looked up by job and item together, so the item id has to belong to the job in the path.
      if (!store.checklistItem(own.row.id, request.params.itemId)) {
        return reply.code(404).send({ detail: 'Checklist item not found' });
      }
      return store.setChecked(
        own.row.id,
        request.params.itemId,
        request.body.is_checked,
        own.tech,
        actionTime(request, own.row.id),
      );
    },
  );

  // Awaited so that these routes are in place before register resolves.
  await registerJobPhotos(app, deps, store);
  await registerJobsControl(app, deps, store);
}

export const jobsArea: FieldArea = {
  name: 'jobs',
  migrate: migrateJobs,
  // Makes its own store from the database handle, because the one in register exists only inside
  // that call.
  seed: (db, deps) => seedJobs(new JobsStore(db), deps.dataDir),
  register,
};
