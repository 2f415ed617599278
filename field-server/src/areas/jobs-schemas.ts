// Request schemas of the jobs routes: every path segment and body shape the server accepts.
import { JOB_STATUSES } from './jobs-store.ts';

/**
 * The anchors are needed because a JSON Schema pattern otherwise matches anywhere in the text.
 * Slashes and dots are excluded, while generated ids such as J-1001-P1 fit.
 */
export const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

export const jobParams = { type: 'object', required: ['jobId'], properties: { jobId: ID } } as const;

/**
 * The control API uses this schema too, so a change affects both technicians and dispatch.
 */
export const statusSchema = {
  params: jobParams,
  body: {
    type: 'object',
    required: ['status'],
    properties: {
      status: { type: 'string', enum: JOB_STATUSES },
      note: { type: ['string', 'null'], maxLength: 2000 },
    },
  },
} as const;

export const cancelSchema = {
  params: jobParams,
  body: {
    type: 'object',
    required: ['reason'],
    properties: { reason: { type: 'string', maxLength: 2000 } },
  },
} as const;

/**
 * customer_accepted must be sent even when it is false. The signal level is optional, and both of
 * its bounds are inclusive.
 */
export const completeSchema = {
  params: jobParams,
  body: {
    type: 'object',
    required: ['customer_accepted'],
    properties: {
      notes: { type: ['string', 'null'], maxLength: 20_000 },
      customer_accepted: { type: 'boolean' },
      signal_level_dbm: { type: 'number', minimum: -120, maximum: -3 },
    },
  },
} as const;

export const checklistItemSchema = {
  params: {
    type: 'object',
    required: ['jobId', 'itemId'],
    properties: { jobId: ID, itemId: ID },
  },
  body: {
    type: 'object',
    required: ['is_checked'],
    properties: { is_checked: { type: 'boolean' } },
  },
} as const;

/**
 * The control API spreads these properties into its decision schema, so the id rule is kept in one
 * place.
 */
export const requestParams = {
  type: 'object',
  required: ['requestId'],
  properties: { requestId: ID },
} as const;

export const photoParams = { type: 'object', required: ['photoId'], properties: { photoId: ID } } as const;

export interface JobParams {
  jobId: string;
}
