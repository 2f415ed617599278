// Dispatch, played by tests through the control API: settle claim requests, assign new jobs, hand a
// job to another technician, move a job to any status, age a job by setting its "updated_at", and read
// a job's photos as stored (with the position the phone sent).
import type { FastifyInstance } from 'fastify';
import { registerControlRoutes } from '../control-routes.ts';
import type { RouteDeps } from '../route-deps.ts';
import { findActiveTechnician, technicianOfRow } from '../technicians.ts';
import { ID, jobParams, requestParams, statusSchema, type JobParams } from './jobs-schemas.ts';
import type { JobsStore } from './jobs-store.ts';

const DISPATCH = 'Dispatch';
const DECISIONS = { approve: 'approved', reject: 'rejected', expire: 'expired' } as const;

const decisionSchema = {
  params: {
    type: 'object',
    required: ['requestId', 'decision'],
    properties: { ...requestParams.properties, decision: { type: 'string', enum: Object.keys(DECISIONS) } },
  },
  body: { type: ['object', 'null'], properties: { reason: { type: ['string', 'null'], maxLength: 2000 } } },
} as const;

const TEXT = { type: 'string', maxLength: 500 } as const;

const assignSchema = {
  body: {
    type: 'object',
    required: ['technician_id', 'title'],
    properties: {
      technician_id: ID,
      id: ID,
      job_number: TEXT,
      title: { type: 'string', minLength: 1, maxLength: 500 },
      job_type: TEXT,
      priority: TEXT,
      description: { type: 'string', maxLength: 5000 },
      client_name: TEXT,
      customer_phone: TEXT,
      client_address: TEXT,
      barangay: TEXT,
      municipality: TEXT,
      scheduled_at: { type: 'string', format: 'date-time' },
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      required_photo_slots: {
        type: 'array',
        maxItems: 11,
        items: { type: 'string', pattern: '^[a-z_]{1,32}$' },
      },
    },
  },
} as const;

const reassignSchema = {
  params: jobParams,
  body: { type: 'object', required: ['technician_id'], properties: { technician_id: ID } },
} as const;

const updatedAtSchema = {
  params: jobParams,
  body: {
    type: 'object',
    required: ['updated_at'],
    properties: { updated_at: { type: 'string', format: 'date-time' } },
  },
} as const;

interface AssignBody {
  technician_id: string;
  id?: string;
  job_number?: string;
  title: string;
  job_type?: string;
  priority?: string;
  description?: string;
  client_name?: string;
  customer_phone?: string;
  client_address?: string;
  barangay?: string;
  municipality?: string;
  scheduled_at?: string;
  latitude?: number;
  longitude?: number;
  required_photo_slots?: string[];
}

const NEW_JOB_SOP = [
  { label: 'Confirm customer identity and service plan', required: 1, onsite: 0 },
  { label: 'Inspect the site', required: 1, onsite: 1 },
  { label: 'Test the connection with the customer', required: 1, onsite: 0 },
];

export async function registerJobsControl(
  app: FastifyInstance,
  deps: RouteDeps,
  store: JobsStore,
): Promise<void> {
  await registerControlRoutes(app, deps, 'jobs', (control) => {
    control.post<{
      Params: { requestId: string; decision: keyof typeof DECISIONS };
      Body: { reason?: string | null } | null;
    }>('/claim-requests/:requestId/:decision', { schema: decisionSchema }, async (request, reply) => {
      const claim = store.claimRequest(request.params.requestId);
      if (!claim) return reply.code(404).send({ detail: 'Claim request not found' });
      if (claim.status !== 'pending') {
        return reply.code(409).send({ detail: `Claim request is already ${claim.status}` });
      }
      const status = DECISIONS[request.params.decision];
      const reason = request.body?.reason ?? null;
      if (status === 'approved') {
        const job = store.job(claim.job_id);
        const tech = findActiveTechnician(deps.db, claim.technician_id);
        if (!job || !tech || job.status !== 'pending' || (job.technician_id ?? tech.id) !== tech.id) {
          return reply.code(409).send({ detail: 'The job is no longer open' });
        }
        deps.db.transaction(() => {
          store.assign(job.id, technicianOfRow(tech), reason ?? 'Claim approved by coordinator', DISPATCH);
          store.decideClaimRequest(claim.id, status, reason);
          store.rejectOtherRequests(job.id, claim.id);
        })();
      } else {
        store.decideClaimRequest(claim.id, status, reason);
      }
      return store.claimRequest(claim.id);
    });

    control.post<{ Body: AssignBody }>('/assign', { schema: assignSchema }, async (request, reply) => {
      const { technician_id: technicianId, required_photo_slots: slots, ...fields } = request.body;
      const tech = findActiveTechnician(deps.db, technicianId);
      if (!tech) return reply.code(404).send({ detail: 'Technician not found' });
      const id = fields.id ?? `J-${Date.now().toString(36).toUpperCase()}`;
      if (store.job(id)) return reply.code(409).send({ detail: `Job ${id} exists already` });
      deps.db.transaction(() => {
        store.insertJob({
          ...fields,
          id,
          job_number: fields.job_number ?? id,
          status: 'assigned',
          technician_id: tech.id,
          ...(slots ? { required_photo_slots: slots } : {}),
        });
        NEW_JOB_SOP.forEach((item, index) =>
          store.insertChecklistItem({
            id: `${id}-${index + 1}`,
            job_id: id,
            position: index + 1,
            label: item.label,
            is_required: item.required,
            require_onsite: item.onsite,
            is_checked: 0,
          }),
        );
        store.addTimeline(id, 'assigned', 'Assigned by dispatch', DISPATCH);
      })();
      return reply.code(201).send({ job: store.jobJson(store.job(id)!) });
    });

    control.post<{ Params: JobParams; Body: { status: string; note?: string | null } }>(
      '/:jobId/status',
      { schema: statusSchema },
      async (request, reply) => {
        const job = store.job(request.params.jobId);
        if (!job) return reply.code(404).send({ detail: 'Job not found' });
        store.setStatus(job.id, request.body.status, request.body.note ?? null, DISPATCH);
        return { job: store.jobJson(store.job(job.id)!) };
      },
    );

    control.post<{ Params: JobParams; Body: { technician_id: string } }>(
      '/:jobId/reassign',
      { schema: reassignSchema },
      async (request, reply) => {
        const job = store.job(request.params.jobId);
        if (!job) return reply.code(404).send({ detail: 'Job not found' });
        const tech = findActiveTechnician(deps.db, request.body.technician_id);
        if (!tech) return reply.code(404).send({ detail: 'Technician not found' });
        store.assign(job.id, technicianOfRow(tech), 'Reassigned by dispatch', DISPATCH);
        return { job: store.jobJson(store.job(job.id)!) };
      },
    );

    control.get<{ Params: JobParams }>(
      '/:jobId/photos',
      { schema: { params: jobParams } },
      async (request) => ({
        photos: store.photos(request.params.jobId),
      }),
    );

    control.post<{ Params: JobParams; Body: { updated_at: string } }>(
      '/:jobId/updated-at',
      { schema: updatedAtSchema },
      async (request, reply) => {
        const job = store.job(request.params.jobId);
        if (!job) return reply.code(404).send({ detail: 'Job not found' });
        store.setUpdatedAt(job.id, new Date(request.body.updated_at).toISOString());
        return { job: store.jobJson(store.job(job.id)!) };
      },
    );
  });
}
