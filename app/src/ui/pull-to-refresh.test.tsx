// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

function mount() {
  const refreshes: Array<() => void> = [];
  render(
    <PullToRefresh onRefresh={() => new Promise<void>((resolve) => refreshes.push(resolve))}>
      <p>list</p>
    </PullToRefresh>,
  );
  const area = screen.getByText('list').parentElement!;
  const drag = (from: number, to: number, scrollTop = 0) => {
    area.scrollTop = scrollTop;
    fireEvent.touchStart(area, { touches: [{ clientY: from }] });
    fireEvent.touchMove(area, { touches: [{ clientY: (from + to) / 2 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(area, { touches: [] });
  };
  return { refreshes, drag };
}

describe('pull to refresh', () => {
  it.each([
    ['a long pull at the top', 100, 220, 0, 1],
    ['a short pull', 100, 150, 0, 0],
    ['a push upwards', 300, 100, 0, 0],
    ['a long pull while scrolled down', 100, 220, 40, 0],
  ])('%s refreshes %d time(s)', (_case, from, to, scrollTop, expected) => {
    const { refreshes, drag } = mount();
    drag(from, to, scrollTop);
    expect(refreshes).toHaveLength(expected);
  });

  it('shows its indicator until the refresh settles, and takes no second pull meanwhile', async () => {
    const { refreshes, drag } = mount();
    drag(100, 220);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    drag(100, 220);
    expect(refreshes).toHaveLength(1);
    await act(async () => refreshes[0]!());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
