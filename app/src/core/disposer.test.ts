import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposer } from './disposer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Disposer', () => {
  it('releases newest first, once, and answers what was added', () => {
    const disposer = new Disposer();
    const order: string[] = [];
    const first = () => void order.push('first');
    expect(disposer.add(first)).toBe(first);
    disposer.add(() => void order.push('second'));
    disposer.dispose();
    disposer.dispose();
    expect(order).toEqual(['second', 'first']);
    expect(disposer.size).toBe(0);
  });

  it('releases at once what is added after dispose, and starts no timer then', () => {
    const disposer = new Disposer();
    disposer.dispose();
    const late = vi.fn();
    disposer.add(late);
    expect(late).toHaveBeenCalledTimes(1);
    const work = vi.fn();
    disposer.interval(work, 10);
    disposer.timeout(work, 10);
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timers on dispose, and lets one be stopped early without growing', () => {
    const disposer = new Disposer();
    const ticks = vi.fn();
    disposer.interval(ticks, 10);
    const cancel = disposer.timeout(ticks, 15);
    cancel();
    expect(disposer.size).toBe(1);
    vi.advanceTimersByTime(25);
    expect(ticks).toHaveBeenCalledTimes(2);
    disposer.dispose();
    vi.advanceTimersByTime(100);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets a deleted release without running it', () => {
    const disposer = new Disposer();
    const release = disposer.add(vi.fn());
    disposer.delete(release);
    disposer.dispose();
    expect(release).not.toHaveBeenCalled();
  });

  it('forgets a timeout that fired', () => {
    const disposer = new Disposer();
    for (let n = 0; n < 5; n += 1) disposer.timeout(() => undefined, 10);
    vi.advanceTimersByTime(10);
    expect(disposer.size).toBe(0);
  });

  it('runs every release when one throws, then throws the first failure', () => {
    const disposer = new Disposer();
    const after = vi.fn();
    disposer.add(after);
    disposer.add(() => {
      throw new Error('listener gone');
    });
    expect(() => disposer.dispose()).toThrow('listener gone');
    expect(after).toHaveBeenCalledTimes(1);
  });
});
