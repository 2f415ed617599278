// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedScreen } from '../../testing/scripted-screen';
import type { ChangeRow, PendingChanges } from '../pending-changes';
import { PendingChangesScreen } from './pending-changes-screen';
import { ChangeNotifier } from '../../core/observable';

afterEach(cleanup);

const row = (id: number, what: string, lastError: string | null = null, waiting = false): ChangeRow => ({
  id,
  what,
  job: 'JO-0001',
  ago: '5 minutes ago',
  attempts: 2,
  lastError,
  waiting,
});

/** The screen's view of PendingChanges, with what it was asked to do. */
class FakeChanges extends ChangeNotifier {
  rows: readonly ChangeRow[] = [];
  setAside: readonly ChangeRow[] = [];
  progress: { done: number; total: number } | null = null;
  error: string | null = null;
  syncNote: string | null = null;
  readonly calls: string[] = [];
  followList() {
    this.calls.push('follow');
    return () => this.calls.push('unfollow');
  }
  async syncNow() {
    this.calls.push('sync');
    this.rows = [];
    this.notifyListeners();
  }
  async retry(id: number) {
    this.calls.push(`retry ${id}`);
  }
  async discard(id: number) {
    this.calls.push(`discard ${id}`);
  }
}

function mount(changes: FakeChanges, answers: Array<string | null> = []) {
  const { ctx, dialogs } = scriptedScreen({ dialogs: answers });
  render(
    <PendingChangesScreen
      ctx={ctx}
      changes={changes as unknown as PendingChanges}
      onBack={() => undefined}
    />,
  );
  return dialogs;
}

describe('the pending changes screen', () => {
  it('lists each queued change with its job, age, attempts and last error, and empties on Sync now', async () => {
    const changes = new FakeChanges();
    changes.rows = [
      row(1, 'Status to Accepted', 'The server is busy. Try again in a moment.'),
      row(2, '5 GPS points'),
    ];
    mount(changes);
    const list = screen.getByRole('list', { name: 'Waiting to be sent' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Status to AcceptedJob JO-0001 · 5 minutes ago · 2 attemptsThe server is busy. Try again in a moment.',
      '5 GPS pointsJob JO-0001 · 5 minutes ago · 2 attempts',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText('Everything has been sent.')).toBeInTheDocument();
    expect(changes.calls).toEqual(['follow', 'sync']);
  });

  it('puts set-aside changes first under "Needs attention", and marks what waits behind them', () => {
    const changes = new FakeChanges();
    changes.setAside = [row(7, 'Status to Completed', 'The server did not accept this change.')];
    changes.rows = [row(8, 'Status to En Route', null, true)];
    changes.syncNote = 'Not sent: The server could not be reached. Check the connection and try again.';
    mount(changes);
    const lists = screen.getAllByRole('list').map((list) => list.getAttribute('aria-label'));
    expect(lists).toEqual(['Needs attention', 'Waiting to be sent']);
    expect(
      within(screen.getByRole('list', { name: 'Waiting to be sent' })).getByText(
        'Waiting behind a change that needs attention',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(/^Not sent: The server could not be reached/);
  });

  it('shows the progress of a running sync', () => {
    const changes = new FakeChanges();
    changes.rows = [row(1, 'Job completed')];
    changes.progress = { done: 1, total: 3 };
    mount(changes);
    expect(screen.getByRole('button', { name: 'Sending 1 of 3' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Sending changes' })).toHaveAttribute(
      'aria-valuenow',
      '33',
    );
  });

  it.each([
    ['discard', ['discard 7']],
    ['keep', []],
  ])('asks before discarding a set-aside change (%s)', async (answer, calls) => {
    const changes = new FakeChanges();
    changes.setAside = [row(7, 'Checklist item ticked', 'item_id is missing')];
    const dialogs = mount(changes, [answer]);
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(dialogs.map((d) => d.title)).toEqual(['Discard this change?']));
    await waitFor(() => expect(changes.calls.slice(1)).toEqual(calls));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(changes.calls.at(-1)).toBe('retry 7');
  });
});
