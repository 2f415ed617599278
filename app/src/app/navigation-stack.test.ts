/*
 * Exercises the stack of screens both alone and over a fake browser history. With a history, a pop
 * only asks it to move; the move comes back through onHistoryMoved, which trims the stack and
 * settles the waiting callers. The fake reports moves synchronously, so the tests can look at the
 * stack right after a pop.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack, type HistoryLike } from './navigation-stack';

/** A browser history that moves synchronously and reports moves like popstate does. */
class FakeHistory implements HistoryLike {
  /**
   * The first entry has no state until the stack's constructor replaces it with depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  onMove: (state: unknown) => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // As in a browser, pushing after going back discards the entries ahead.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // The index is held within the entries: go(-1) at index 0 stays there, yet still reports the
    // state.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.onMove(this.state);
  }
}

function withHistory(root = 'start') {
  const history = new FakeHistory();
  const stack = new NavigationStack(root, history);
  // Connected after construction, which is early enough because the constructor only replaces the
  // state and moves nothing.
  history.onMove = (state) => stack.onHistoryMoved(state);
  return { history, stack };
}

const names = (stack: NavigationStack) => stack.routes.map((r) => r.name);

// The same expectations run in both modes, so popping directly and popping through the history
// must end alike.
describe.each([
  ['without browser history', () => ({ stack: new NavigationStack('start'), history: null })],
  ['with browser history', withHistory],
])('NavigationStack %s', (_label, make) => {
  it('resolves a pushed screen with the result it closes with', async () => {
    const { stack } = make();
    const result = stack.push<string>('detail', { id: '7' });
    expect(names(stack)).toEqual(['start', 'detail']);
    expect(stack.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(names(stack)).toEqual(['start']);
  });

  it('does not pop the root', () => {
    const { stack } = make();
    expect(stack.pop()).toBe(false);
    expect(names(stack)).toEqual(['start']);
  });

  it('replaceAll leaves one screen and settles every waiting caller', async () => {
    const { stack } = make();
    const first = stack.push('a');
    const second = stack.push('b');
    stack.replaceAll('login');
    expect(names(stack)).toEqual(['login']);
    // Callers are settled with undefined rather than rejected, so nobody awaiting a closed screen
    // hangs.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(stack.pop()).toBe(false);
  });

  it('replace swaps only the top screen', () => {
    const { stack } = make();
    void stack.push('login');
    stack.replace('home');
    expect(names(stack)).toEqual(['start', 'home']);
  });
});

describe('NavigationStack and the browser back button', () => {
  it('pops the top screen when the browser goes back', async () => {
    const { history, stack } = withHistory();
    const result = stack.push('detail');
    history.go(-1);
    // Going back by the browser carries no result, so the caller receives undefined.
    await expect(result).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['start']);
  });

  it('after replaceAll the browser has no screen of ours to go back to', () => {
    const { history, stack } = withHistory('home');
    void stack.push('detail');
    void stack.push('photo');
    stack.replaceAll('login');
    // Two pushes reach index 2 with depth 2, so replaceAll goes back by 2. The stack already holds
    // one screen by then, so that move pops nothing.
    expect(history.index).toBe(0);
    history.go(-1);
    expect(names(stack)).toEqual(['login']);
  });

  it('tells whether a screen is still shown', () => {
    const { stack } = withHistory();
    void stack.push('detail');
    // The key is taken before the pop, since top is another route afterwards.
    const key = stack.top.key;
    expect(stack.isShown(key)).toBe(true);
    stack.pop();
    expect(stack.isShown(key)).toBe(false);
  });
});
