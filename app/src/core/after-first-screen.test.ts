/*
 * Plain closures push names into an array, so both the moment and the order of each run can be
 * read off it before and after `open`.
 */
import { describe, expect, it } from 'vitest';
import { AfterFirstScreen } from './after-first-screen';

describe('AfterFirstScreen', () => {
  it('holds work until the first screen is drawn, runs it in order, then runs later work at once', () => {
    const ran: string[] = [];
    const gate = new AfterFirstScreen(() => undefined);
    gate.run(() => ran.push('health checks'));
    gate.run(() => ran.push('chat socket'));
    expect(ran).toEqual([]);
    gate.open();
    expect(ran).toEqual(['health checks', 'chat socket']);
    gate.run(() => ran.push('update check'));
    // A second `open` finds nothing held, so the list gains one entry from the direct run and the
    // first two pieces do not run again.
    gate.open();
    expect(ran).toEqual(['health checks', 'chat socket', 'update check']);
  });

  it('hands a failing piece to its handler and still runs the rest', () => {
    const ran: string[] = [];
    const failed: unknown[] = [];
    const gate = new AfterFirstScreen((error) => failed.push(error));
    const broken = new Error('socket refused');
    gate.run(() => {
      throw broken;
    });
    gate.run(() => ran.push('upload'));
    gate.open();
    expect(failed).toEqual([broken]);
    expect(ran).toEqual(['upload']);
  });
});
