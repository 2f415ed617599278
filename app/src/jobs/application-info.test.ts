/*
 * Pins how an application answer is read: which fields have defaults, and the exact error text for
 * a missing or mistyped one.
 */
import { describe, expect, it } from 'vitest';
import { applicationInfoFromJson } from './application-info';

describe('applicationInfoFromJson', () => {
  it('reads a full answer and fills the defaults of a bare one', () => {
    // Date.UTC counts months from 0, so the 3 in the expected date is April.
    expect(
      applicationInfoFromJson({
        reference_id: 'APP-1',
        plan_id: 'P50',
        plan_name: 'Fiber 50',
        plan_speed: '50 Mbps',
        plan_price: 1299,
        app_status: 'approved',
        preferred_schedule: 'weekend mornings',
        applied_at: '2024-04-20T09:00:00Z',
      }),
    ).toEqual({
      reference_id: 'APP-1',
      plan_id: 'P50',
      plan_name: 'Fiber 50',
      plan_speed: '50 Mbps',
      plan_price: 1299,
      app_status: 'approved',
      preferred_schedule: 'weekend mornings',
      applied_at: new Date(Date.UTC(2024, 3, 20, 9)),
    });
    // applied_at is given because it is the one field without a fallback. toMatchObject compares
    // just the fields listed here.
    expect(applicationInfoFromJson({ applied_at: '2024-04-20T09:00:00Z' })).toMatchObject({
      reference_id: '',
      plan_id: null,
      plan_name: '',
      plan_price: null,
      app_status: 'unknown',
    });
  });

  // The empty object fails on applied_at alone, as the other fields accept being absent. The year
  // 275760 row is well formed, but its -01:00 offset puts it one hour past the latest moment a
  // Date can hold. The price rows show that neither a fraction nor digits in a text pass as an
  // integer.
  it.each([
    [{}, 'ApplicationInfo.applied_at: expected ISO-8601 date-time, got nothing'],
    [{ applied_at: 'last week' }, 'ApplicationInfo.applied_at: expected ISO-8601 date-time, got text'],
    [
      { applied_at: '+275760-09-13T00:00:00-01:00' },
      'ApplicationInfo.applied_at: expected ISO-8601 date-time, got text',
    ],
    [
      { applied_at: '2024-04-20', plan_price: 12.5 },
      'ApplicationInfo.plan_price: expected integer, got number',
    ],
    [
      { applied_at: '2024-04-20', plan_price: '1299' },
      'ApplicationInfo.plan_price: expected integer, got text',
    ],
    [{ applied_at: '2024-04-20', plan_speed: 50 }, 'ApplicationInfo.plan_speed: expected text, got number'],
  ])('fails on %j', (json, message) => {
    // An error object makes toThrow compare the whole message, where a plain string would accept a
    // part of it.
    expect(() => applicationInfoFromJson(json)).toThrow(new TypeError(message));
  });
});
