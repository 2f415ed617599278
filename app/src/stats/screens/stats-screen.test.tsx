// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, OfflineException } from '../../core/exceptions';
import type { ScreenContext } from '../../core/screen-context';
import { createNodeFiles } from '../../platform/node/node-files';
import { createNodeSqlDriver } from '../../platform/node/node-sql-driver';
import { LocalDatabase } from '../../storage/local-database';
import { GamificationService } from '../gamification-service';
import { StatsScreen } from './stats-screen';

let top: string;
let phones = 0;
beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'stats-screen-'));
});
afterAll(() => rm(top, { recursive: true, force: true }));
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(cleanup);

// The field server's token signing does not run inside jsdom, so its answers are scripted here, in its shapes.
const ANSWERS: Readonly<Record<string, unknown>> = {
  '/field/my-stats': { worker_id: 't1', total_points: 120, rank: 2, tier: 'Bronze', events: [] },
  '/field/leaderboard': { leaderboard: [{ rank: 1, name: 'Ana', total_points: 300, worker_id: 't2' }] },
  '/field/badges': {
    badges: [
      {
        name: 'First Install',
        desc: 'Completed your first installation',
        color: 'blue',
        earned: true,
        earned_at: '2024-05-06T07:08:09Z',
      },
    ],
  },
  '/field/kpi/summary': {
    on_time_pct: 90,
    avg_response_min: 30,
    completion_pct: 95,
    total_jobs: 4,
    sla_met: 3,
  },
  '/field/kpi/trends': { weeks: [{ week_start: '2024-05-06', completed: 4, on_time_pct: 79.6 }] },
};

/** The screen over the real service and a fresh phone's database; `failing` paths answer 500, or none offline. */
function open(failing: readonly string[] = [], offline = false) {
  phones += 1;
  const db = new LocalDatabase({
    sql: createNodeSqlDriver(),
    files: createNodeFiles({ root: join(top, String(phones)) }),
  });
  const api = {
    get: async (path: string) => {
      if (offline) throw new OfflineException('Connection refused');
      if (failing.includes(path)) throw new ApiException(500, 'Injected fault');
      return ANSWERS[path];
    },
  };
  const ctx: ScreenContext = {
    isMounted: () => true,
    snack: () => undefined,
    push: async () => undefined,
    dialog: async () => null,
  };
  render(
    <StatsScreen ctx={ctx} stats={new GamificationService({ api, cache: db })} onBack={() => undefined} />,
  );
}

describe('the points tab', () => {
  it('offline with nothing stored, says so instead of showing figures', async () => {
    open([], true);
    expect(await screen.findByText('No connectivity and no cached data.')).toBeInTheDocument();
    expect(screen.getByText('Could not load stats')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Summary' })).toBeNull();
  });

  it('offers a retry beside the reason, which brings the figures once the server answers', async () => {
    const failing = ['/field/my-stats'];
    open(failing);
    expect(await screen.findByText('The server had a problem. Try again later.')).toBeInTheDocument();
    expect(screen.getByText('Could not load stats')).toBeInTheDocument();
    failing.length = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('region', { name: 'Summary' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('opens a badge in a sheet that says when it was earned', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'First Install' }));
    const sheet = await screen.findByRole('dialog', { name: 'First Install' });
    expect(within(sheet).getByText('Completed your first installation')).toBeInTheDocument();
    expect(within(sheet).getByText('Earned: 2024-05-06')).toBeInTheDocument();
  });
});

describe('the KPI tab', () => {
  it.each([
    [
      'the summary fails: the error line alone',
      '/field/kpi/summary',
      'Error loading KPI: The server had a problem. Try again later.',
      0,
    ],
    ['the trends fail: the tiles without trends', '/field/kpi/trends', 'SLA Met', 5],
    ['nothing fails: the tiles and the week', '', 'Week of 2024-05-06', 6],
  ])('%s', async (_case, failing, shown, rows) => {
    open([failing]);
    await userEvent.click(await screen.findByRole('tab', { name: 'KPI' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The scripted answers come at once: one turn of the event loop settles the trends as well.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(within(screen.getByRole('tabpanel')).queryAllByRole('listitem')).toHaveLength(rows);
  });

  it('marks a week at 79.6 % as below target though it reads 80 %', async () => {
    open();
    await userEvent.click(await screen.findByRole('tab', { name: 'KPI' }));
    expect(await screen.findByText('Jobs: 4 | On-time: 80%')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Trending down' })).toBeInTheDocument();
  });
});
