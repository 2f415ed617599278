import { describe, expect, it } from 'vitest';
import { compilePathPattern, MAX_PATTERN_LENGTH } from './path-pattern.ts';

describe('path patterns', () => {
  it.each([
    ['/field/jobs', '/field/jobs', true],
    ['/field/jobs', '/field/jobs/J-1/status', true],
    ['/field/jobs', '/field/job', false],
    ['/field/jobs/*/status', '/field/jobs/J-1/status', true],
    ['/field/jobs/*/status', '/field/jobs/J-1/photos/status', false],
    ['/field/jobs/*/status', '/field/jobs/J-1/status/x', false],
    ['/field/**/status', '/field/jobs/J-1/status', true],
    ['/field/jobs/J-100?', '/field/jobs/J-1004', true],
    ['/field/jobs/J-100?', '/field/jobs/J-10/4', false],
    ['/field/(jobs)+.*', '/field/(jobs)+.x', true],
    ['/field/(jobs)+.*', '/field/jobsjobs/x', false],
  ])('%s against %s is %s', (pattern, path, expected) => {
    expect(compilePathPattern(pattern)(path)).toBe(expected);
  });

  it('matches a hostile glob over a long path in bounded work', () => {
    const matches = compilePathPattern(`${'**a'.repeat(40)}b`);
    expect(matches('a'.repeat(5000))).toBe(false);
  });

  it.each([[''], ['x'.repeat(MAX_PATTERN_LENGTH + 1)]])('refuses a pattern of length %#', (pattern) => {
    expect(() => compilePathPattern(pattern)).toThrow(RangeError);
  });
});
