// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../../core/auth-provider';
import { ApiException, OfflineException } from '../../core/exceptions';
import { ValueNotifier } from '../../core/observable';
import type { DialogOptions, ScreenContext, SnackTone } from '../../core/screen-context';
import type { Session } from '../../core/session';
import type { ConnectionHealth } from '../../observability/connection-health';
import type { Position } from '../../platform/ports';
import { createNodeFiles } from '../../platform/node/node-files';
import { createNodeSqlDriver } from '../../platform/node/node-sql-driver';
import { LocalDatabase, type WaitingChanges } from '../../storage/local-database';
import { jobFromJson, type Job } from '../job';
import { statusColor, statusLabel } from '../job-status';
import { JobsProvider, type JobsProviderDeps } from '../jobs-provider';
import { contrastRatio } from '../../ui/contrast';
import { GamificationService } from '../../stats/gamification-service';
import { HomeScreen } from './home-screen';
import { loadHomeMenu } from './home-top-bar';

let top: string;
let phones = 0;
beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'home-screen-'));
  // The menu's code arrives on its first opening; fetched here, a busy machine does not outwait the queries.
  await loadHomeMenu();
});
afterAll(() => rm(top, { recursive: true, force: true }));
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(cleanup);

const job = (id: string, status: string, extra: Record<string, unknown> = {}): Job =>
  jobFromJson({ id, job_number: id, title: `Job ${id}`, status, ...extra });
const poolJob = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  job_number: id,
  title: `Pool ${id}`,
  status: 'pending',
  ...extra,
});

interface Options {
  readonly own?: readonly Job[];
  readonly pool?: readonly unknown[];
  /** False: the own jobs came from the cache. */
  readonly fresh?: boolean;
  /** Replaces the own-job fetch, e.g. to fail it or hold it. */
  readonly fetchMyJobs?: () => Promise<{ jobs: readonly Job[]; fresh: boolean }>;
  readonly badges?: unknown;
  /** The server's answer to a claim of the job. */
  readonly claimAnswer?: (jobId: string) => unknown;
  readonly waiting?: WaitingChanges[];
  readonly unsent?: number;
  readonly signedInAs?: string | null;
  readonly health?: ConnectionHealth;
  /** The tracker's last position. */
  readonly here?: Position | null;
}

/** The screen over a real JobsProvider and a real database file; the server's answers are scripted. */
async function mount(options: Options = {}) {
  const snacks: Array<[string, SnackTone, number | undefined]> = [];
  const dialogs: DialogOptions[] = [];
  const pushes: Array<[string, unknown]> = [];
  const deleted: string[] = [];
  const syncs: Array<() => void> = [];
  let stopped = 0;
  const ctx: ScreenContext = {
    isMounted: () => true,
    snack: (text, tone, seconds) => void snacks.push([text, tone, seconds]),
    push: async (name, props) => void pushes.push([name, props]),
    dialog: async (dialog) => {
      dialogs.push(dialog);
      return 'cancel';
    },
  };
  phones += 1;
  const db = new LocalDatabase({
    sql: createNodeSqlDriver(),
    files: createNodeFiles({ root: join(top, String(phones)) }),
  });
  const fetchMyJobs = vi.fn(
    options.fetchMyJobs ?? (async () => ({ jobs: options.own ?? [], fresh: options.fresh ?? true })),
  );
  const api: JobsProviderDeps['api'] = {
    get: async (path) => {
      if (path === '/field/jobs/pool') return { jobs: options.pool ?? [] };
      if (path === '/field/badges') return options.badges ?? { badges: [] };
      throw new ApiException(404, 'Not found');
    },
    post: async (path) => options.claimAnswer?.(path.split('/')[3] ?? '') ?? { status: 'assigned' },
    // The server refuses every status change: the failure must not take the list away.
    patch: async () => {
      throw new ApiException(409, 'Cannot change status from in_progress to accepted');
    },
    delete: async (path) => void deleted.push(path),
    postLongUpload: async () => null,
  };
  const jobs = new JobsProvider({
    api,
    db,
    queuedPhotos: { queue: vi.fn() },
    temporaryPhotos: { discard: vi.fn() },
    jobCache: {
      cacheJobs: async () => undefined,
      cacheJob: async () => undefined,
      getCachedJobs: async () => [],
    },
    fetchMyJobs,
  });
  const auth = new AuthProvider({
    session: { token: null } as unknown as Session,
    telemetry: { record: () => undefined },
    startOrder: [],
    stopOrder: [],
  });
  if (options.signedInAs !== undefined && options.signedInAs !== null) {
    auth.profile = { id: 't', username: 'demo', name: options.signedInAs };
  }
  const health = new ValueNotifier<ConnectionHealth>(options.health ?? 'connected');
  const pendingCount = new ValueNotifier(0);
  const here = new ValueNotifier<Position | null>(options.here ?? null);
  const openPendingChanges = vi.fn();
  const view = render(
    <HomeScreen
      auth={auth}
      ctx={ctx}
      jobs={jobs}
      stats={new GamificationService({ api, cache: db })}
      health={health}
      here={here}
      sync={{
        start: (onJobs) => void syncs.push(onJobs),
        stop: () => void (stopped += 1),
        flush: async () => undefined,
      }}
      queue={{
        pendingCount: async () => options.unsent ?? 0,
        waitingChanges: async () => options.waiting ?? [],
      }}
      pendingCount={pendingCount}
      openPendingChanges={openPendingChanges}
      chat={{ unread: new ValueNotifier(0), onOpen: () => undefined }}
      openStats={() => void ctx.push('stats')}
      onSignedOut={() => undefined}
    />,
  );
  return {
    db,
    jobs,
    fetchMyJobs,
    snacks,
    dialogs,
    pushes,
    deleted,
    syncs,
    health,
    here,
    pendingCount,
    openPendingChanges,
    stopped: () => stopped,
    unmount: view.unmount,
  };
}

const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const section = (name: string) => screen.getByRole('region', { name });
/** "#42A5F5" as the browser reads it back from a style: "rgb(66, 165, 245)". */
const rgbOf = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
const hexOf = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? []).map((channel) => Number(channel).toString(16).padStart(2, '0')).join('')}`;
const cards = (name: string) => within(section(name)).queryAllByRole('article');
const listed = () => screen.findAllByRole('heading', { level: 2 });
/** The top bar's connection chip, beside the offline bar that is a status too. */
const serverChip = () => screen.getAllByRole('status').find((el) => el.textContent?.startsWith('Server'));

describe('the home screen sections', () => {
  it.each([
    ['a pool of two and no own jobs', [], [poolJob('P1'), poolJob('P2')], ['Available 2']],
    [
      'one active and one verified job',
      [job('J1', 'accepted'), job('J2', 'verified')],
      [],
      ['Active 1', 'Completed 1'],
    ],
    [
      'every kind, in order',
      [job('J1', 'in_progress'), job('J2', 'assigned'), job('J3', 'cancelled')],
      [poolJob('P1')],
      ['Available 1', 'Active 2', 'Completed 1'],
    ],
  ])('%s: the headers and their counts', async (_case, own, pool, expected) => {
    await mount({ own, pool });
    await waitFor(() => expect(headings()).toEqual(expected));
  });

  it('opens Available and Completed collapsed, keeps Active open, and toggles on a tap of the header', async () => {
    await mount({
      own: [job('J1', 'accepted'), job('J2', 'verified')],
      pool: [poolJob('P1'), poolJob('P2')],
    });
    await listed();
    await waitFor(() => expect(screen.getByRole('button', { name: /Available/ })).toBeInTheDocument());
    expect(cards('Available')).toHaveLength(0);
    expect(cards('Active')).toHaveLength(1);
    expect(cards('Completed')).toHaveLength(0);
    const available = screen.getByRole('button', { name: /Available/ });
    expect(available).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(available);
    expect(cards('Available')).toHaveLength(2);
    expect(available).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen.getByRole('button', { name: /Completed/ }));
    expect(cards('Completed')).toHaveLength(1);
    await userEvent.click(available);
    expect(cards('Available')).toHaveLength(0);
  });

  it('shows a job card with its number, title, client and status, and opens the job on a tap', async () => {
    const { pushes } = await mount({
      own: [job('J-1004', 'in_progress', { title: 'Fibre install', client_name: 'Maria Santos' })],
    });
    await listed();
    const [card] = cards('Active');
    for (const text of ['J-1004', 'Fibre install', 'Maria Santos', 'In Progress']) {
      expect(within(card!).getByText(text)).toBeInTheDocument();
    }
    await userEvent.click(within(card!).getByRole('button'));
    expect(pushes).toEqual([['jobDetail', { jobId: 'J-1004' }]]);
  });

  it.each(['assigned', 'accepted', 'en_route', 'in_progress'])(
    'draws a card of status %s in its status colour, with a label that reads in sunlight',
    async (status) => {
      await mount({ own: [job('J-1', status)] });
      await listed();
      const [card] = cards('Active');
      expect(card!.style.borderLeftColor).toBe(rgbOf(statusColor(status)));
      const pill = within(card!).getByText(statusLabel(status));
      expect(contrastRatio(hexOf(pill.style.color), hexOf(pill.style.background))).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  it.each([
    ['no type', {}, 'Ad hoc'],
    ['a type in words, not as the code the server sends', { job_type: 'client_repair' }, 'Client repair'],
  ])('shows a pool job with %s', async (_case, extra, pill) => {
    await mount({ pool: [poolJob('P1', { ...extra, client_name: 'Acme Bakery' })] });
    await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
    const [card] = cards('Available');
    for (const text of ['P1', pill, 'Pool P1', 'Acme Bakery'])
      expect(within(card!).getByText(text)).toBeInTheDocument();
  });
});

/** A reading of the tracker at the place. */
const fixAt = (latitude: number, longitude: number): Position => ({
  latitude,
  longitude,
  accuracy: 8,
  altitude: null,
  speed: null,
  heading: null,
  timestamp: 0,
});
const facts = (card: HTMLElement) =>
  within(card)
    .queryAllByText(/^(Scheduled|Priority|Distance):$/)
    .map((label) => label.parentElement?.textContent);

describe('what a card tells to sort the day by', () => {
  const SITE = { latitude: 7.0731, longitude: 125.6128 };

  it('shows the scheduled time, the priority and the distance from the last position, which it follows', async () => {
    const at = new Date(2027, 0, 3, 9, 30);
    const phone = await mount({
      own: [job('J1', 'accepted', { ...SITE, priority: 'urgent', scheduled_at: at.toISOString() })],
      pool: [poolJob('P1', { ...SITE, priority: 'low' })],
      here: fixAt(SITE.latitude - 0.01, SITE.longitude),
    });
    await listed();
    expect(facts(cards('Active')[0]!)).toEqual([
      'Scheduled: Jan 3, 9:30 AM',
      'Priority: Urgent',
      'Distance: 1.1 km',
    ]);
    act(() => void (phone.here.value = fixAt(SITE.latitude - 0.001, SITE.longitude)));
    expect(facts(cards('Active')[0]!)).toContain('Distance: 111 m');
    await userEvent.click(screen.getByRole('button', { name: /Available/ }));
    expect(facts(cards('Available')[0]!)).toEqual(['Priority: Low', 'Distance: 111 m']);
  });

  it('leaves out what is not known, and shows a schedule that is no date as it came', async () => {
    const phone = await mount({
      own: [
        job('J1', 'accepted', SITE),
        job('J2', 'accepted'),
        job('J3', 'accepted', { scheduled_at: 'after lunch' }),
      ],
    });
    await listed();
    expect(cards('Active').map(facts)).toEqual([[], [], ['Scheduled: after lunch']]);
    act(() => void (phone.here.value = fixAt(SITE.latitude, SITE.longitude)));
    expect(cards('Active').map(facts)).toEqual([['Distance: 0 m'], [], ['Scheduled: after lunch']]);
  });
});

describe('search and filters over the jobs on the phone', () => {
  const own = [
    job('J-1002', 'accepted', { client_name: 'Santos Bakery', job_type: 'client_repair' }),
    job('J-1001', 'in_progress', {
      client_name: 'Maria Reyes',
      client_address: '12 Mabini St',
      job_type: 'install',
    }),
    job('J-1005', 'completed', { client_name: 'Ana Santos', job_type: 'client_repair' }),
  ];
  const pool = [
    poolJob('J-2002', { client_name: 'Santos Hardware' }),
    poolJob('J-2001', { client_name: 'Lim' }),
  ];
  const numbers = (name: string) => cards(name).map((card) => within(card).getByText(/^J-/).textContent);
  const search = () => screen.getByRole('searchbox', { name: 'Search jobs' });

  it('finds by customer across the sections, each in its own order and open', async () => {
    await mount({ own, pool });
    await listed();
    await userEvent.type(search(), 'santos');
    expect(headings()).toEqual(['Available 1', 'Active 1', 'Completed 1']);
    expect([numbers('Available'), numbers('Active'), numbers('Completed')]).toEqual([
      ['J-2002'],
      ['J-1002'],
      ['J-1005'],
    ]);
    // Open because of the search: the header is no button to fold a match away.
    expect(screen.queryByRole('button', { name: /^Completed/ })).toBeNull();
    await userEvent.clear(search());
    expect(headings()).toEqual(['Available 2', 'Active 2', 'Completed 1']);
    expect(cards('Completed')).toHaveLength(0);
  });

  it('filters by status and type, the choices being what the jobs have', async () => {
    await mount({ own, pool });
    await listed();
    const status = screen.getByRole('combobox', { name: 'Status' });
    expect(
      within(status)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['All statuses', 'Pending', 'Accepted', 'In Progress', 'Completed']);
    await userEvent.selectOptions(status, 'pending');
    expect(headings()).toEqual(['Available 2']);
    expect(numbers('Available')).toEqual(['J-2002', 'J-2001']);
    await userEvent.selectOptions(status, '');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'client_repair');
    expect(headings()).toEqual(['Active 1', 'Completed 1']);
  });

  it('says what to do when nothing matches, and "Clear search" brings every job back', async () => {
    await mount({ own, pool });
    await listed();
    await userEvent.type(search(), ' garcia ');
    expect(screen.getByText('No job matches "garcia"')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search()).toHaveValue('');
    expect(headings()).toEqual(['Available 2', 'Active 2', 'Completed 1']);
  });
});

describe('a long list', () => {
  it('draws a screenful first and then every card, in order, across the sections', async () => {
    const own = Array.from({ length: 200 }, (_, n) => job(`J${String(n).padStart(3, '0')}`, 'accepted'));
    const done = Array.from({ length: 30 }, (_, n) => job(`D${n}`, 'completed'));
    await mount({ own: [...own, ...done] });
    await waitFor(() => expect(headings()).toEqual(['Active 200', 'Completed 30']));
    expect(cards('Active').length).toBeLessThan(200);
    // jsdom draws two hundred cards slowly; the limit only keeps a stuck list from hanging the run.
    await waitFor(() => expect(cards('Active')).toHaveLength(200), { timeout: 20_000 });
    const titles = cards('Active').map((card) => within(card).getByText(/^Job J/).textContent);
    expect(titles).toEqual(own.map((entry) => entry.title));
    // Opened once the rest is drawn, the collapsed section shows all of its cards.
    await userEvent.click(screen.getByRole('button', { name: /Completed/ }));
    await waitFor(() => expect(cards('Completed')).toHaveLength(30));
  });
});

describe('the pool card buttons', () => {
  it.each([
    ['a stored claim request', true, ['Pending Approval', 'Cancel']],
    ['none', false, ['Take Job']],
  ])('with %s', async (_case, stored, texts) => {
    const phone = await mount({ pool: [poolJob('P1'), poolJob('P2')] });
    if (stored) await phone.db.savePendingClaimRequest('R1', 'P1', 'P1');
    await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
    await waitFor(() => expect(within(cards('Available')[0]!).getByText(texts[0]!)).toBeInTheDocument());
    for (const text of texts) expect(within(cards('Available')[0]!).getByText(text)).toBeInTheDocument();
    expect(within(cards('Available')[1]!).getByRole('button', { name: 'Take Job' })).toBeInTheDocument();
  });

  it('turns "Take Job" into "Pending Approval" when the claim needs approval, and back on "Cancel"', async () => {
    const phone = await mount({
      pool: [poolJob('P1')],
      claimAnswer: () => ({ status: 'pending_approval', request_id: 'R7' }),
    });
    await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Take Job' }));
    await screen.findByText('Pending Approval');
    expect(phone.snacks).toContainEqual([
      'Claim request sent! Waiting for coordinator approval.',
      'warning',
      4,
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByRole('button', { name: 'Take Job' });
    expect(phone.deleted).toEqual(['/field/claim-requests/R7']);
    expect(phone.snacks).toContainEqual(['Claim request cancelled.', 'info', 2]);
  });

  it('moves a job claimed at once from Available to Active', async () => {
    const pool = [poolJob('P1'), poolJob('P2')];
    const own = [job('J1', 'accepted')];
    const phone = await mount({
      fetchMyJobs: async () => ({ jobs: [...own], fresh: true }),
      pool,
      claimAnswer: () => {
        pool.shift();
        own.push(job('P1', 'assigned'));
        return { status: 'assigned' };
      },
    });
    await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
    await userEvent.click(within(cards('Available')[0]!).getByRole('button', { name: 'Take Job' }));
    await waitFor(() => expect(headings()).toEqual(['Available 1', 'Active 2']));
    expect(within(cards('Active')[1]!).getByText('Assigned')).toBeInTheDocument();
    expect(phone.snacks).toContainEqual(['Job claimed!', 'success', 2]);
  });
});

describe('the job area states', () => {
  it('shows the load failure with "Retry", which loads again', async () => {
    let fail = true;
    const phone = await mount({
      fetchMyJobs: async () => {
        if (fail) throw new ApiException(500, 'Server exploded');
        return { jobs: [job('J1', 'accepted')], fresh: true };
      },
    });
    await screen.findByText('Failed to load jobs: The server had a problem. Try again later.');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(headings()).toEqual(['Active 1']));
    expect(phone.fetchMyJobs).toHaveBeenCalledTimes(2);
  });

  it('says "No jobs available" and what to do when there are neither own jobs nor pool jobs', async () => {
    let own: Job[] = [];
    const phone = await mount({ fetchMyJobs: async () => ({ jobs: own, fresh: true }) });
    await screen.findByText('No jobs available');
    expect(headings()).toEqual([]);
    expect(screen.queryByRole('searchbox')).toBeNull();
    own = [job('J1', 'assigned')];
    await userEvent.click(screen.getByRole('button', { name: 'Check for jobs' }));
    await waitFor(() => expect(headings()).toEqual(['Active 1']));
    expect(phone.fetchMyJobs).toHaveBeenCalledTimes(2);
  });

  it('says where open jobs will show while the pool has none', async () => {
    await mount({ own: [job('J1', 'assigned')] });
    await listed();
    expect(screen.getByText(/^No open jobs to take right now/)).toBeInTheDocument();
  });

  it.each<[string, ConnectionHealth, boolean, string]>([
    ['listed from the cache with the server out of reach', 'offline', true, 'Server Offline'],
    ['listed from the cache while the server is being measured', 'syncing', false, 'Server Syncing'],
    ['listed from the server', 'connected', false, 'Server Online'],
  ])('jobs %s: the offline bar and the chip tell the same', async (_case, health, bar, chip) => {
    await mount({ own: [job('J1', 'accepted')], fresh: health === 'connected', health });
    await listed();
    expect(screen.queryByText('Offline — changes will sync when connected') !== null).toBe(bar);
    expect(serverChip()).toHaveTextContent(chip);
    expect(cards('Active')).toHaveLength(1);
  });

  it('a first load: the progress indicator alone, and "Refresh" disabled', async () => {
    let answer: (jobs: { jobs: readonly Job[]; fresh: boolean }) => void = () => undefined;
    await mount({ fetchMyJobs: () => new Promise((resolve) => (answer = resolve)) });
    await screen.findByRole('progressbar', { name: 'Loading jobs' });
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(headings()).toEqual([]);
    await act(async () => answer({ jobs: [job('J1', 'accepted')], fresh: true }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a reload keeps the list on screen while it runs', async () => {
    let answer: ((jobs: { jobs: readonly Job[]; fresh: boolean }) => void) | null = null;
    const phone = await mount({
      fetchMyJobs: () =>
        answer === null
          ? Promise.resolve({ jobs: [job('J1', 'accepted')], fresh: true })
          : new Promise((resolve) => (answer = resolve)),
    });
    await listed();
    answer = () => undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(phone.jobs.isLoading).toBe(true);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(screen.queryByRole('progressbar', { name: 'Loading jobs' })).toBeNull();
    expect(cards('Active')).toHaveLength(1);
    await act(async () => answer?.({ jobs: [job('J1', 'accepted'), job('J2', 'assigned')], fresh: true }));
    await waitFor(() => expect(cards('Active')).toHaveLength(2));
  });
});

describe('a failure while the list is shown', () => {
  const raw = /Exception|\(\d{3}\)|127\.0\.0\.1|in_progress|Injected/;

  it.each<[string, (phone: Awaited<ReturnType<typeof mount>>) => Promise<unknown>, string]>([
    [
      'a refused claim',
      async () => {
        await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
        await userEvent.click(screen.getByRole('button', { name: 'Take Job' }));
      },
      'Claim failed: The server had a problem. Try again later.',
    ],
    [
      'a refused status change made on another screen',
      (phone) => phone.jobs.updateStatus('J1', 'accepted'),
      '',
    ],
    [
      'a refresh the server fails',
      async (phone) => {
        phone.fetchMyJobs.mockRejectedValueOnce(new ApiException(500, 'Internal server error'));
        await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      },
      'Failed to load jobs: The server had a problem. Try again later.',
    ],
  ])('%s keeps the list and tells of it in our words', async (_case, fail, snack) => {
    const phone = await mount({
      own: [job('J1', 'in_progress')],
      pool: [poolJob('P1')],
      claimAnswer: () => {
        throw new ApiException(500, 'Injected fault');
      },
    });
    await listed();
    await act(async () => void (await fail(phone)));
    await waitFor(() => expect(phone.jobs.isLoading).toBe(false));
    expect(headings()).toEqual(['Available 1', 'Active 1']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    if (snack) await waitFor(() => expect(phone.snacks).toContainEqual([snack, 'error', expect.any(Number)]));
    for (const [text] of phone.snacks) expect(text).not.toMatch(raw);
    expect(phone.jobs.error ?? '').not.toMatch(raw);
  });

  it('a failed withdrawal says so in a snack, and the card keeps its request', async () => {
    const phone = await mount({ pool: [poolJob('P1')] });
    await phone.db.savePendingClaimRequest('R1', 'P1', 'P1');
    await act(() => phone.jobs.reloadPendingClaims());
    phone.deleted.length = 0;
    const jobs = phone.jobs as unknown as { deps: { api: { delete: () => Promise<never> } } };
    jobs.deps.api.delete = async () => {
      throw new OfflineException('The exchange with 127.0.0.1:4000 failed');
    };
    await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(phone.snacks).toContainEqual([
        'Cancel failed: The server could not be reached. Check the connection and try again.',
        'error',
        4,
      ]),
    );
    expect(within(cards('Available')[0]!).getByText('Pending Approval')).toBeInTheDocument();
  });

  it('a first load that fails with nothing cached shows the error view', async () => {
    await mount({ fetchMyJobs: async () => Promise.reject(new ApiException(503, 'down')) });
    await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Failed to load jobs: The server is busy. Try again in a moment.')).toBeVisible();
  });
});

describe('a claim made elsewhere', () => {
  it('shows on the pool card as "Pending Approval" without a reload of the list', async () => {
    const phone = await mount({
      pool: [poolJob('P1')],
      claimAnswer: () => ({ status: 'pending_approval', request_id: 'R9' }),
    });
    await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
    await screen.findByRole('button', { name: 'Take Job' });
    const loads = phone.fetchMyJobs.mock.calls.length;
    // As the detail screen's "Take This Job" does, over the same provider.
    await act(async () => void (await phone.jobs.claimJob('P1')));
    expect(within(cards('Available')[0]!).getByText('Pending Approval')).toBeInTheDocument();
    expect(phone.fetchMyJobs).toHaveBeenCalledTimes(loads);
  });
});

describe('"Take Job" while offline', () => {
  it.each<[string, ConnectionHealth, boolean]>([
    ['the server out of reach', 'offline', true],
    ['the list read from the cache', 'connected', false],
  ])('with %s says at once that it needs a connection, and sends nothing', async (_case, health, fresh) => {
    let claims = 0;
    const phone = await mount({
      own: [job('J1', 'accepted')],
      fresh,
      health,
      pool: [poolJob('P1')],
      claimAnswer: () => void (claims += 1),
    });
    await userEvent.click(await screen.findByRole('button', { name: /Available/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Take Job' }));
    expect(phone.snacks).toContainEqual(['Cannot claim job while offline.', 'warning', 4]);
    expect(claims).toBe(0);
  });
});

describe('the top bar', () => {
  it.each([
    ['Field Tech', 'without a profile', null],
    ['Demo Technician', 'with a name', 'Demo Technician'],
    ['demo', 'with an empty name, the username', ''],
  ])('the subtitle reads %s %s', async (subtitle, _case, name) => {
    await mount({ signedInAs: name });
    expect(await screen.findByText(subtitle)).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['My Jobs']);
  });

  it('shows the three latest earned badges', async () => {
    const badge = (name: string, earned_at: string) => ({ name, icon: name, earned: true, earned_at });
    await mount({
      badges: {
        badges: [
          badge('🥉', '2024-01-01'),
          badge('🥈', '2024-03-01'),
          badge('🚀', '2024-02-01'),
          badge('🥇', '2024-05-01'),
          badge('⭐', '2024-04-01'),
        ],
      },
    });
    expect(await screen.findByRole('img', { name: 'Recent badges: 🥇, ⭐, 🥈' })).toHaveTextContent('🥇⭐🥈');
  });

  it('opens the stats screen from its badge strip and from the menu', async () => {
    const phone = await mount({
      badges: { badges: [{ icon: '🥇', earned: true, earned_at: '2024-05-01' }] },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'My Stats' }));
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'My Stats' }));
    expect(phone.pushes.map(([name]) => name)).toEqual(['stats', 'stats']);
  });

  it('follows the server health in its chip', async () => {
    const phone = await mount();
    expect(serverChip()).toHaveTextContent('Server Online');
    act(() => {
      phone.health.value = 'offline';
    });
    expect(serverChip()).toHaveTextContent('Server Offline');
  });

  it('shows the count of unsent changes while there are any, and opens the pending changes from it and the menu', async () => {
    const phone = await mount();
    expect(screen.queryByRole('button', { name: /Pending changes/ })).toBeNull();
    act(() => {
      phone.pendingCount.value = 3;
    });
    await userEvent.click(screen.getByRole('button', { name: 'Pending changes: 3' }));
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Pending changes' }));
    expect(phone.openPendingChanges).toHaveBeenCalledTimes(2);
  });
});

describe('the home screen', () => {
  it('runs the sync cycle while shown; its jobs-updated callback reloads the jobs', async () => {
    const phone = await mount({ own: [job('J1', 'accepted')] });
    await listed();
    expect(phone.syncs).toHaveLength(1);
    const loads = phone.fetchMyJobs.mock.calls.length;
    await act(async () => phone.syncs[0]!());
    await waitFor(() => expect(phone.fetchMyJobs).toHaveBeenCalledTimes(loads + 1));
    phone.unmount();
    expect(phone.stopped()).toBe(1);
  });

  it("says whose work is waiting for another technician's sign-in", async () => {
    const { snacks } = await mount({
      waiting: [
        { worker: 'ana', count: 3 },
        { worker: 'ben', count: 1 },
      ],
    });
    await waitFor(() =>
      expect(snacks).toEqual([
        ['3 changes of ana are waiting for ana to sign in', 'warning', 5],
        ['1 change of ben is waiting for ben to sign in', 'warning', 5],
      ]),
    );
  });

  it('warns at Logout of the changes not sent yet', async () => {
    const { snacks, dialogs } = await mount({ unsent: 2 });
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    await waitFor(() =>
      expect(dialogs.map((d) => d.message)).toEqual([
        '2 changes have not been sent yet. They stay on this phone and are sent when you sign in again.',
      ]),
    );
    expect(snacks).toEqual([]);
  });
});
