import { describe, expect, it } from 'vitest';
import { formatCode } from './format-code';

describe('formatCode', () => {
  it.each([
    ['urgent', 'Urgent'],
    ['client_repair', 'Client repair'],
    ['ad_hoc_field_work', 'Ad hoc field work'],
    ['HIGH', 'HIGH'],
    ['x', 'X'],
    ['', ''],
  ])('shows %j as %j', (code, shown) => {
    expect(formatCode(code)).toBe(shown);
  });
});
