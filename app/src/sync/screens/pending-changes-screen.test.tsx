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

const row = (id: number, what: string, lastError: string | null = null): ChangeRow => ({
  id,
  what,
  job: 'JO-0001',
  ago: '5 minutes ago',
  attempts: 2,
  lastError,
});

/** The screen's view of PendingChanges, with what it was asked to do. */
class FakeChanges extends ChangeNotifier {
  rows: readonly ChangeRow[] = [];
  setAside: readonly ChangeRow[] = [];
  progress: { done: number; total: number } | null = null;
  error: string | null = null;
  readonly calls: string[] = [];
  async load() {
    this.calls.push('load');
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
    changes.rows = [row(1, 'Status to Accepted', 'ApiException(503): busy'), row(2, '5 GPS points')];
    mount(changes);
    const list = screen.getByRole('list', { name: 'Waiting to be sent' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Status to AcceptedJob JO-0001 · 5 minutes ago · 2 attemptsApiException(503): busy',
      '5 GPS pointsJob JO-0001 · 5 minutes ago · 2 attempts',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByText('Everything has been sent.')).toBeInTheDocument();
    expect(changes.calls).toEqual(['load', 'sync']);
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
