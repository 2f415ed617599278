import { describe, expect, it } from 'vitest';
import { ApiException, OfflineException } from './exceptions';
import { replayVerdict, type ReplayVerdict } from './replay-verdict';

describe('replayVerdict', () => {
  it.each<[string, unknown, ReplayVerdict]>([
    ['no connection', new OfflineException('No connectivity'), 'stop'],
    ['an expired sign-in', new ApiException(401, 'Token expired'), 'stop'],
    ['a refusal', new ApiException(409, 'Invalid transition'), 'refused'],
    ['a bad request', new ApiException(400, 'Bad body'), 'refused'],
    ['a missing job', new ApiException(404, 'Job not found'), 'refused'],
    ['a time-out answer', new ApiException(408, 'Request timeout'), 'keep'],
    ['a rate limit', new ApiException(429, 'Slow down'), 'keep'],
    ['a server error', new ApiException(500, 'Boom'), 'keep'],
    ['a status-less answer', new ApiException(null, 'Odd'), 'keep'],
    ['a local error', new TypeError('item_id is missing'), 'keep'],
  ])('%s: %s', (_what, error, verdict) => {
    expect(replayVerdict(error)).toBe(verdict);
  });
});
