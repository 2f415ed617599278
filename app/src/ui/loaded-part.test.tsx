// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, DialogQueue } from './dialog-host';
import { LoadedPart } from './loaded-part';

// The dialog's code cannot be had, as offline before it was ever fetched.
vi.mock('./dialog-view', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a part loaded on first use', () => {
  it('shows its waiting view, then in its place the failure notice, and the app around it goes on', async () => {
    let fail: (error: Error) => void = () => undefined;
    const Part = lazy(() => new Promise<{ default: () => null }>((_, reject) => (fail = reject)));
    const failed = vi.fn();
    render(
      <>
        <p>the list</p>
        <LoadedPart waiting={<p>waiting</p>} failed={<p>could not be opened</p>} onFailed={failed}>
          <Part />
        </LoadedPart>
      </>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => fail(new Error('offline')));
    expect(screen.getByText('could not be opened')).toBeInTheDocument();
    expect(screen.getByText('the list')).toBeInTheDocument();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('answers a dialog whose look could not be loaded as dismissed, so the step that asked goes on', async () => {
    const dialogs = new DialogQueue();
    render(<DialogHost queue={dialogs} />);
    let answer: Promise<string | null> = Promise.resolve('not asked');
    act(() => {
      answer = dialogs.ask({
        title: 'Logout',
        message: 'Sure?',
        actions: [{ label: 'Logout', value: 'yes' }],
      });
    });
    await expect(answer).resolves.toBeNull();
    expect(dialogs.current).toBeNull();
  });
});
