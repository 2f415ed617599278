/*
 * Runs the notification service against a loopback HTTP server, a SQL database and real files in a
 * temporary directory, with fakes standing in for the notification shade and the device. A test
 * typically prepares the canned answers, builds a world, calls the service and then compares what
 * reached the shade, which requests arrived, which rows or files remain and what was logged.
 * Server, directory, clock and answers are module variables that the hooks set up again before a
 * test, so a world has to be built inside a test and not while tables are being collected. One
 * group replaces the canned answers with the field server and plays dispatch through its control
 * API.
 */
import http from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { ApiClient } from '../core/api-client';
import { jobFromJson, type Job } from '../jobs/job';
import { JobCache } from '../jobs/job-cache';
import { FakeDevice } from '../platform/fakes/fake-device';
import { FakeNotifications } from '../platform/fakes/fake-notifications';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import type { Files } from '../platform/ports';
import { LocalDatabase } from '../storage/local-database';
import { DATA_SYNCED_ALERT, NotificationService, updateReadyAlert } from './notification-service';
import { stringHash } from './string-hash';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { FieldControl } from '../testing/field-control';

/**
 * Date.UTC counts months from zero, so the 4 means May. Fixing the start in UTC keeps the expected
 * minutes and ISO stamps independent of the machine's time zone.
 */
const T0 = Date.UTC(2024, 4, 1, 8, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let root: string;
/**
 * The clock in milliseconds. The service and the database read it through closures at call time,
 * so a test moves time for both by assigning to it, even after its world is built.
 */
let now: number;
let server: http.Server;
let origin: string;
/**
 * Keyed by the exact request URL, path and query string together. A URL without an entry is
 * answered with 404, so a forgotten entry shows up as a failed call, not as an empty success.
 */
let answers: Record<string, { status: number; body: unknown }>;
let requested: string[];
let databases: LocalDatabase[];
let log: MockInstance<typeof console.log>;

/** Real files below the temp root; `failWrites` makes every write fail as a full disk does. */
function filesAt(base: string, options: { failWrites?: boolean } = {}): Files {
  const files = createNodeFiles({ root: base });
  if (!options.failWrites) return files;
  // Only writeText is replaced after the spread. Creating the directory and looking for the file
  // still work, so the failure comes at the write itself, the last step of saving the stamp.
  return {
    ...files,
    writeText: async () => {
      throw new Error('ENOSPC: no space left on device');
    },
  };
}

interface World {
  readonly service: NotificationService;
  readonly shade: FakeNotifications;
  readonly db: LocalDatabase;
  readonly device: FakeDevice;
  readonly api: ApiClient;
  /**
   * Deliberately not readonly: a test flips it after the world is built, and the service sees the
   * new value at its next isTracking call.
   */
  tracking: boolean;
}

/**
 * Builds a service with its own shade, database object and API client. Two worlds made in one test
 * share the temp root, which is how a restart is imitated: memory starts fresh while the files
 * stay.
 */
function world(options: { files?: Files; baseUrl?: string } = {}): World {
  const files = options.files ?? filesAt(root);
  const shade = new FakeNotifications();
  const db = new LocalDatabase({ sql: createNodeSqlDriver(), files, now: () => now });
  // Registered here so that afterEach can close the database before its directory is deleted.
  databases.push(db);
  const device = new FakeDevice();
  const api = new ApiClient({
    transport: createNodeHttpTransport(),
    files,
    baseUrl: options.baseUrl ?? origin,
  });
  const built: World = {
    shade,
    db,
    device,
    api,
    tracking: false,
    service: new NotificationService({
      notifications: shade,
      api,
      db,
      jobCache: new JobCache({ db }),
      files,
      device,
      // Refers to the object still being built. This works because the arrow function is not
      // called until a check runs, when the constant has been assigned; reading the property
      // directly here would throw.
      isTracking: () => built.tracking,
      now: () => now,
    }),
  };
  return built;
}

/**
 * Goes through the same JSON parsing as server data, so numeric ids become text and a missing
 * status becomes 'pending'. The given fields come last and override the defaults JO-1 and 'Fiber
 * install'.
 */
const job = (fields: Record<string, unknown>): Job =>
  jobFromJson({ id: '1', job_number: 'JO-1', title: 'Fiber install', ...fields });

/** An origin on a loopback port nobody listens on any more. */
async function closedOrigin(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server no longer has an address to report.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
}

/**
 * Keeps just the first argument of a console.log call, which is enough here because the service
 * logs one finished string at a time.
 */
const loggedLines = (): string[] => log.mock.calls.map((call) => String(call[0]));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'notifications-'));
  now = T0;
  answers = {};
  requested = [];
  databases = [];
  // Captures the console lines for comparison and keeps them out of the test output.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = http.createServer((request, response) => {
    requested.push(`${request.method} ${request.url}`);
    const answer = answers[request.url ?? ''] ?? { status: 404, body: { detail: 'Not found' } };
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    // An undefined body is sent as no bytes at all, while null would be sent as the JSON text
    // null. JSON.stringify(undefined) gives undefined rather than a string, hence the separate
    // case.
    response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
});

afterEach(async () => {
  log.mockRestore();
  // A database whose connection cannot be opened yields null and is skipped, so one failed
  // connection does not stop the rest of the cleanup.
  for (const db of databases) await (await db.connection().catch(() => null))?.close();
  // The HTTP client may hold keep-alive sockets open. Cutting them first lets the close below
  // finish instead of waiting for them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

describe('initialize', () => {
  // The second initialize stands for another app start. The service creates the channels again
  // without checking, and the expected list still has three entries, not six.
  it('sets the small icon, then creates the three channels in order', async () => {
    const { service, shade } = world();
    await service.initialize();
    await service.initialize();
    expect(shade.defaultIcon).toBe('@drawable/ic_stat_traskell');
    // Every channel vibrates and keeps the light off.
    const attributes = { vibration: true, lights: false };
    expect(shade.channels).toEqual([
      {
        id: 'jobs',
        name: 'Jobs',
        description: 'Job assignments, geofence alerts, and status changes.',
        importance: 5,
        ...attributes,
      },
      {
        id: 'chat',
        name: 'Chat',
        description: 'Incoming chat messages from dispatch.',
        importance: 4,
        ...attributes,
      },
      {
        id: 'system',
        name: 'System',
        description: 'Idle reminders and OTA update alerts.',
        importance: 3,
        ...attributes,
      },
    ]);
  });
});

// The columns are case name, call, id, channel, importance, priority, title and body. A chat id is
// the thread number plus 200, so thread 7 gives 207 and thread 12 gives 212, and a second message
// in a thread replaces the first. Direction controls are stripped from title and body alike in
// showNotification, the common path of these calls.
describe('notifications on request', () => {
  it.each([
    [
      'chat text',
      (s: NotificationService) => s.showChatMessage(7, 'Mara', 'On my way?', false),
      207,
      'chat',
      4,
      1,
      'Mara',
      'On my way?',
    ],
    [
      'chat text with direction controls',
      (s: NotificationService) => s.showChatMessage(7, '\u2067Mara\u2069', 'Pay \u202E001\u202C now', false),
      207,
      'chat',
      4,
      1,
      'Mara',
      'Pay 001 now',
    ],
    [
      'arrival at a job number with a direction mark',
      (s: NotificationService) => s.showArrival('JO-\u200F0042'),
      101,
      'jobs',
      5,
      1,
      'Arrived at Job Site',
      'You are within range of Job #JO-0042. Tap to start work.',
    ],
    [
      'chat image',
      (s: NotificationService) => s.showChatMessage(7, null, null, true),
      207,
      'chat',
      4,
      1,
      'Dispatch',
      '📷 Photo',
    ],
    [
      'chat without content',
      (s: NotificationService) => s.showChatMessage(12, '', null, false),
      212,
      'chat',
      4,
      1,
      'Dispatch',
      'New message',
    ],
    [
      'arrival',
      (s: NotificationService) => s.showArrival('JO-0042'),
      101,
      'jobs',
      5,
      1,
      'Arrived at Job Site',
      'You are within range of Job #JO-0042. Tap to start work.',
    ],
    [
      'GPS alert',
      (s: NotificationService) =>
        s.showSystemAlert(
          'GPS Disabled',
          'Location services are off. Please enable GPS to continue tracking.',
        ),
      500,
      'system',
      5,
      1,
      'GPS Disabled',
      'Location services are off. Please enable GPS to continue tracking.',
    ],
    [
      'update ready',
      (s: NotificationService) => {
        const a = updateReadyAlert('2.8.0');
        return s.showSystemAlert(a.title, a.body);
      },
      500,
      'system',
      5,
      1,
      'App Update Ready',
      'v2.8.0 downloaded. Open the app to install.',
    ],
    [
      'data synced',
      (s: NotificationService) => s.showSystemAlert(DATA_SYNCED_ALERT.title, DATA_SYNCED_ALERT.body),
      500,
      'system',
      5,
      1,
      'TAVRIK Update — Data Synced',
      'All data synced. Tap the APK in Downloads to install the new version.',
    ],
  ])('%s', async (_case, raise, id, channelId, importance, priority, title, body) => {
    const { service, shade } = world();
    await raise(service);
    // Compares the whole list, so a second, unexpected notification would fail the case too.
    expect(shade.shown).toEqual([{ id, channelId, importance, priority, title, body }]);
  });

  it('swallows a facility that refuses to post, with a console line', async () => {
    const { service, shade } = world();
    shade.showError = new Error('notifications blocked');
    // The promise must resolve even though posting fails, because callers such as the overdue
    // check await it in a loop and a rejection would cut off the remaining alerts.
    await expect(service.showArrival('JO-1')).resolves.toBeUndefined();
    expect(loggedLines()).toEqual([
      'NotificationService: failed to show notification 101: Error: notifications blocked',
    ]);
  });
});

describe('detectJobChanges', () => {
  const five = [1, 2, 3, 4, 5].map((n) =>
    job({ id: n, job_number: `JO-${n}`, title: `Job ${n}`, status: 'assigned' }),
  );

  // The calls are not awaited, yet the shade can be read straight afterwards: showNotification
  // runs synchronously up to its call of show. An await placed before that call would make these
  // expectations run too early.
  it('keeps the first fetch silent, then announces a new job, then a changed status', () => {
    const { service, shade } = world();
    // The same object the service holds, not a copy. Detection updates it in place, so the later
    // expectations read the new state through this reference.
    const seen = service.jobChangeBaseline;
    service.detectJobChanges(five);
    expect(shade.shown).toEqual([]);
    expect(seen.firstFetch).toBe(false);

    const claimed = job({ id: 6, job_number: 'JO-6', title: 'Just claimed', status: 'assigned' });
    service.detectJobChanges([...five, claimed]);
    expect(shade.shown).toEqual([
      {
        id: 100,
        channelId: 'jobs',
        importance: 5,
        priority: 1,
        title: 'New Job Assigned',
        body: 'Job #JO-6 — Just claimed',
      },
    ]);

    // Job 3 is copied with a new status and the others are passed on unchanged, so exactly one
    // difference from the previous list remains.
    const accepted = [...five, claimed].map((j) => (j.id === '3' ? { ...j, status: 'accepted' } : j));
    service.detectJobChanges(accepted);
    expect(shade.shown.slice(1)).toEqual([
      {
        id: 102,
        channelId: 'jobs',
        importance: 5,
        priority: 1,
        title: 'Job Status Updated',
        body: 'Job #JO-3 is now: accepted',
      },
    ]);
    expect(seen.knownStatuses.get('3')).toBe('accepted');
  });

  it('announces in list order, raises nothing for vanished jobs, and takes the list as the new baseline', () => {
    const { service, shade } = world();
    // Fills the baseline as if an earlier fetch had seen jobs 1, 2 and 9. Setting firstFetch to
    // false matters: otherwise the next list would be taken in silently.
    const seen = Object.assign(service.jobChangeBaseline, {
      knownJobIds: new Set(['1', '2', '9']),
      knownStatuses: new Map([
        ['1', 'assigned'],
        ['2', 'assigned'],
        ['9', 'assigned'],
      ]),
      firstFetch: false,
    });
    // Against that baseline 7, 8 and 10 are new, 2 has moved from assigned to en_route, 1 is
    // unchanged and 9 is gone. That makes four notices: three with id 100 and one with id 102.
    const list = [
      job({ id: 7, job_number: 'JO-7', title: 'A' }),
      job({ id: 2, job_number: 'JO-2', status: 'en_route' }),
      job({ id: 8, job_number: 'JO-8', title: 'B' }),
      job({ id: 1, job_number: 'JO-1', status: 'assigned' }),
      // A job without a number is named by its id.
      job({ id: 10, job_number: ' ', title: 'C' }),
    ];
    service.detectJobChanges(list);
    expect(shade.shown.map((n) => [n.id, n.body])).toEqual([
      [100, 'Job #JO-7 — A'],
      [102, 'Job #JO-2 is now: en_route'],
      [100, 'Job #JO-8 — B'],
      [100, 'Job #10 — C'],
    ]);
    // The three new-job notices share id 100, so the last one posted is the one left in the shade.
    expect(shade.latest(100)?.body).toBe('Job #10 — C');
    // Job 9 has left the baseline, so it would be announced as new if it came back in a later
    // list.
    expect([...seen.knownJobIds]).toEqual(['7', '2', '8', '1', '10']);
    expect([...seen.knownStatuses]).toEqual([
      ['7', 'pending'],
      ['2', 'en_route'],
      ['8', 'pending'],
      ['1', 'assigned'],
      ['10', 'pending'],
    ]);
  });
});

describe('checkOverdueJobs', () => {
  // Measured from T0 and not from the clock variable, because the table rows below are evaluated
  // while tests are collected, before beforeEach has set the clock.
  const ago = (ms: number) => new Date(T0 - ms).toISOString();
  // The id comes from the job number's hash, so a repeated notice for the same job replaces the
  // earlier one. The offset of 100 here against 200 for the priority alert keeps the two kinds
  // apart for one job.
  const overdue = (minutes: number) => ({
    id: stringHash('JO-1') + 100,
    channelId: 'jobs',
    importance: 4,
    priority: 1,
    title: 'Job Overdue: JO-1',
    body: `Fiber install — accepted ${minutes}m ago, please update status or start driving.`,
  });
  const priorityAlert = (tag: string) => ({
    id: stringHash('JO-1') + 200,
    channelId: 'jobs',
    importance: 5,
    priority: 2,
    title: `[${tag}] JO-1`,
    body: 'Fiber install',
  });

  // The limits are inclusive: an accepted job counts as overdue from 30 minutes and one en route
  // from 45. Minutes are cut off, not rounded, so 95.5 is shown as 95. The priority alert is for
  // assigned jobs, so an accepted urgent job gets just the overdue notice, and without an update
  // time neither kind is raised.
  it.each([
    ['accepted 29 min 59 s ago', { status: 'accepted', updated_at: ago(30 * MINUTE - 1000) }, []],
    ['accepted 30 min ago', { status: 'accepted', updated_at: ago(30 * MINUTE) }, [overdue(30)]],
    ['accepted 95.5 min ago', { status: 'accepted', updated_at: ago(95.5 * MINUTE) }, [overdue(95)]],
    ['en route 44 min ago', { status: 'en_route', updated_at: ago(44 * MINUTE) }, []],
    ['en route 45 min ago', { status: 'en_route', updated_at: ago(45 * MINUTE) }, [overdue(45)]],
    ['in progress for hours', { status: 'in_progress', updated_at: ago(5 * HOUR) }, []],
    ['accepted without update time', { status: 'accepted' }, []],
    [
      'assigned, urgent',
      { status: 'assigned', priority: 'urgent', updated_at: ago(0) },
      [priorityAlert('URGENT')],
    ],
    [
      'assigned, high',
      { status: 'assigned', priority: 'high', updated_at: ago(0) },
      [priorityAlert('HIGH PRIORITY')],
    ],
    ['assigned, normal', { status: 'assigned', priority: 'normal', updated_at: ago(0) }, []],
    ['assigned, urgent, without update time', { status: 'assigned', priority: 'urgent' }, []],
    [
      'accepted, urgent, 31 min',
      { status: 'accepted', priority: 'urgent', updated_at: ago(31 * MINUTE) },
      [overdue(31)],
    ],
  ])('%s', async (_case, fields, expected) => {
    const { service, shade } = world();
    await service.checkOverdueJobs([job(fields)]);
    expect(shade.shown).toEqual(expected);
  });

  it('announces again on every check while the condition holds, replacing itself', async () => {
    const { service, shade } = world();
    const late = job({ status: 'accepted', updated_at: new Date(T0 - 40 * MINUTE).toISOString() });
    await service.checkOverdueJobs([late]);
    now += 15 * MINUTE;
    await service.checkOverdueJobs([late]);
    // Two posts, at 40 and then 40 + 15 = 55 minutes, but a single active notice because both
    // carry the same id. There is no waiting time between repeats here.
    expect(shade.shown.map((n) => n.body)).toEqual([overdue(40).body, overdue(55).body]);
    expect(shade.active.size).toBe(1);
  });
});

describe('pollClaimRequests', () => {
  const MINE = '/field/claim-requests/mine';

  async function withClaims(rows: ReadonlyArray<readonly [string, string, string | null]>): Promise<World> {
    const built = world();
    for (const [requestId, jobId, jobNumber] of rows) {
      await built.db.savePendingClaimRequest(requestId, jobId, jobNumber);
      // Moves the clock on by a second after a save, so times the database takes from it differ
      // from row to row.
      now += 1000;
    }
    return built;
  }

  const remaining = async (db: LocalDatabase) =>
    (await db.getPendingClaimRequests()).map((row) => row.request_id);

  // The poll returns as soon as the local table is empty, so regular polling costs no network
  // traffic while nothing is waiting.
  it('asks the server nothing when no claim waits', async () => {
    const { service, shade } = world();
    await service.pollClaimRequests();
    expect(requested).toEqual([]);
    expect(shade.shown).toEqual([]);
  });

  // Covers three outcomes in one poll: r-old is not listed and goes without a notice, r-mid is
  // decided, so it is announced and then deleted, and r-new is pending and stays. The 'junk' entry
  // is not an object and is passed over without failing the rest of the list.
  it('forgets requests the server no longer lists, and handles each row once', async () => {
    const { service, shade, db } = await withClaims([
      ['r-old', '1', 'JO-1'],
      ['r-mid', '2', null],
      ['r-new', '3', 'JO-3'],
    ]);
    answers[MINE] = {
      status: 200,
      body: {
        requests: [
          { id: 'r-mid', status: 'rejected', reason: 'Taken' },
          { id: 'r-new', status: 'pending' },
          'junk',
        ],
      },
    };
    await service.pollClaimRequests();
    expect(requested).toEqual([`GET ${MINE}`]);
    expect(shade.shown.map((n) => [n.title, n.body])).toEqual([['Claim Rejected', 'Job : Taken']]);
    expect(await remaining(db)).toEqual(['r-new']);
  });

  // Here "requests" is an object, not a list. The check throws before the loop over local rows
  // starts, so a malformed answer cannot be mistaken for "nothing listed" and wipe out waiting
  // claims.
  it('keeps every row when the answer has no list in it', async () => {
    const { service, db } = await withClaims([['r-1', '5', 'JO-5']]);
    answers[MINE] = { status: 200, body: { requests: { 'r-1': 'approved' } } };
    await service.pollClaimRequests();
    expect(await remaining(db)).toEqual(['r-1']);
    expect(loggedLines()).toEqual([
      'Claim poll error: TypeError: claim requests: expected a list of requests',
    ]);
  });

  // The counterpart to the malformed answer: a missing field defaults to an empty list, so r-1
  // counts as no longer listed and is deleted.
  it('takes an answer without "requests" as no requests at all', async () => {
    const { service, db } = await withClaims([['r-1', '5', 'JO-5']]);
    answers[MINE] = { status: 200, body: {} };
    await service.pollClaimRequests();
    expect(await remaining(db)).toEqual([]);
  });

  it.each([
    ['ends silently when the server cannot be reached', true, []],
    ['logs a server error', false, ['Claim poll error: ApiException(500): database is locked']],
  ])('%s and keeps the rows', async (_case, unreachable, lines) => {
    answers[MINE] = { status: 500, body: { detail: 'database is locked' } };
    // The unreachable world points at a closed port, so the canned 500 above is never served to
    // it. Being offline is expected and ends quietly, while an answer with an error status is
    // logged; both happen before any row is touched.
    const { service, db } = world(unreachable ? { baseUrl: await closedOrigin() } : {});
    await db.savePendingClaimRequest('r-1', '5', 'JO-5');
    await service.pollClaimRequests();
    expect(loggedLines()).toEqual(lines);
    expect(await remaining(db)).toEqual(['r-1']);
  });
});

describe('pollClaimRequests against the field server', () => {
  let field: TestFieldServer;

  // One server serves the whole group for speed of set-up, so the cases share its state and have
  // to reset it themselves.
  beforeAll(async () => {
    field = await startTestFieldServer();
  });

  afterAll(async () => {
    await field.close();
  });

  /** Dispatch's side, through the control API. */
  async function dispatch(path: string, body: object = {}): Promise<void> {
    await new FieldControl(field.baseUrl).post(path, body);
  }

  // Receives the technician's API client as well, because a withdrawal is made with the
  // technician's own token, while dispatch's decisions go through the control API.
  type Decision = (requestId: string, api: ApiClient) => Promise<unknown>;
  // Returns a function to be run later: the table is built before the field server has started and
  // before a request id exists.
  const decide =
    (decision: string, reason?: string): Decision =>
    (requestId) =>
      dispatch(`/jobs/claim-requests/${encodeURIComponent(requestId)}/${decision}`, reason ? { reason } : {});
  const withdraw: Decision = (requestId, api) =>
    api.delete(`/field/claim-requests/${encodeURIComponent(requestId)}`);
  const undecided: Decision = async () => undefined;

  it.each([
    ['approved', decide('approve'), '', 'Job Approved', 'Job J-2002 approved!'],
    [
      'rejected with a reason',
      decide('reject', 'Outside your area'),
      'J-2002',
      'Claim Rejected',
      'Job J-2002: Outside your area',
    ],
    ['expired without a reason', decide('expire'), 'J-2002', 'Claim Expired', 'Job J-2002: No reason given'],
    ['withdrawn', withdraw, 'J-2002', 'Claim Cancelled', 'Job J-2002: Withdrawn by the technician'],
    ['still pending', undecided, 'J-2002', null, null],
  ])('a claim %s', async (_case, settle, localNumber, title, body) => {
    // Has to come first, because a claim left by the previous case would otherwise still be on the
    // server.
    await dispatch('/reset');
    const { service, shade, db, api } = world({ baseUrl: field.baseUrl });
    // Both the claim and the later poll are requests of the signed-in technician, so the token is
    // set before either is sent.
    api.token = await field.signIn();
    const claim = (await api.post('/field/jobs/J-2002/claim')) as { status: string; request_id: string };
    // Makes sure the claim really waits for a decision. If the server granted it at once, the
    // cases below would not test the poll.
    expect(claim.status).toBe('pending_approval');
    await db.savePendingClaimRequest(claim.request_id, 'J-2002', localNumber);
    // The server has no request with this id. It must disappear in every case, including the
    // pending one, which shows that dropping unlisted rows does not depend on the other claim
    // being decided.
    await db.savePendingClaimRequest('CR-forgotten', 'J-2005', 'J-2005');
    await settle(claim.request_id, api);

    await service.pollClaimRequests();

    expect(shade.shown).toEqual(
      title === null ? [] : [{ id: 600, channelId: 'jobs', importance: 4, priority: 1, title, body }],
    );
    // A decided claim leaves the table empty, while an undecided one leaves just its own row,
    // ready for the next poll.
    const left = (await db.getPendingClaimRequests()).map((row) => row.request_id);
    expect(left).toEqual(title === null ? [claim.request_id] : []);
  });
});

describe('checkOtaUpdate', () => {
  const APK_INFO = '/field/apk-info';
  // A function because the temp root changes with every test. The path has to match the one the
  // service builds from its support directory.
  const debounceFile = () => join(root, 'support', 'ota_debounce.txt');
  const offer = (version: unknown) => {
    answers[APK_INFO] = { status: 200, body: { version, download_url: '/field/download-apk' } };
  };

  it('notifies once, writes the stamp, and waits 24 whole hours before the next notice', async () => {
    const { service, shade } = world();
    offer('2.8.0');
    await service.checkOtaUpdate();
    expect(shade.shown).toEqual([
      {
        id: 400,
        channelId: 'system',
        importance: 3,
        priority: 0,
        title: 'App Update Available',
        body: 'Version 2.8.0 is ready to install.',
      },
    ]);
    expect(await readFile(debounceFile(), 'utf8')).toBe(new Date(T0).toISOString());

    // One minute short of a day is 23 hours 59 minutes, cut to 23 whole hours and so below 24. The
    // service returns before asking the server, which is why the request list still has one entry.
    now = T0 + 24 * HOUR - MINUTE;
    await service.checkOtaUpdate();
    expect(shade.shown).toHaveLength(1);
    expect(requested).toEqual([`GET ${APK_INFO}`]);

    // Exactly 24 whole hours no longer counts as below the limit, so the server is asked again and
    // a second notice appears.
    now = T0 + 24 * HOUR;
    await service.checkOtaUpdate();
    expect(shade.shown).toHaveLength(2);
  });

  it('keeps the 24 hours across a restart through the stamp file', async () => {
    offer('2.8.0');
    await world().service.checkOtaUpdate();
    now = T0 + 3 * HOUR;
    // A new service over the same temp root: its memory of the last notice is empty, so the three
    // elapsed hours can only be known from the file.
    const restarted = world();
    await restarted.service.checkOtaUpdate();
    expect(restarted.shade.shown).toEqual([]);
  });

  it.each([
    ['the installed version', '2.7.0'],
    ['an empty version', ''],
    ['no version', null],
  ])('stays quiet when the server offers %s', async (_case, version) => {
    const { service, shade } = world();
    offer(version);
    await service.checkOtaUpdate();
    expect(shade.shown).toEqual([]);
    // The stamp must not be written when nothing was announced. Otherwise a real update offered an
    // hour later would be held back for the rest of the day.
    expect(existsSync(debounceFile())).toBe(false);
  });

  it('stays quiet on an empty answer', async () => {
    const { service, shade } = world();
    answers[APK_INFO] = { status: 200, body: undefined };
    await service.checkOtaUpdate();
    expect(shade.shown).toEqual([]);
  });

  // Unreadable text counts as no stamp. The future one gives 400 × 24 = 9600 hours with a minus
  // sign, which fails the check for at least zero hours; without that check the notice would stay
  // silent for over a year.
  it.each([
    ['unreadable', 'not a date'],
    ['in the future', new Date(T0 + 400 * 24 * HOUR).toISOString()],
  ])('does not let an %s stamp hold the notice back', async (_case, stamp) => {
    // The service creates this directory only when it writes a stamp, so a test that plants one
    // beforehand has to create it.
    await mkdir(join(root, 'support'));
    await writeFile(debounceFile(), stamp);
    const { service, shade } = world();
    offer('2.8.0');
    await service.checkOtaUpdate();
    expect(shade.shown.map((n) => n.id)).toEqual([400]);
  });

  // The time is stored in memory before the write is tried, so the failed write costs only the
  // protection across restarts. An hour later the second check stops at the stored time, hence one
  // notice and a single log line.
  it('still notifies when the stamp cannot be written, and debounces in memory', async () => {
    const { service, shade } = world({ files: filesAt(root, { failWrites: true }) });
    offer('2.8.0');
    await service.checkOtaUpdate();
    now += HOUR;
    await service.checkOtaUpdate();
    expect(shade.shown.map((n) => n.id)).toEqual([400]);
    expect(loggedLines()).toEqual([
      'NotificationService: failed to persist OTA debounce: Error: ENOSPC: no space left on device',
    ]);
  });

  // The request fails before the notice time is set, so a failed check does not start the 24 hours
  // and the next one asks the server again.
  it('logs a failed check', async () => {
    const { service, shade } = world();
    answers[APK_INFO] = { status: 401, body: { detail: 'Token expired' } };
    await service.checkOtaUpdate();
    expect(shade.shown).toEqual([]);
    expect(loggedLines()).toEqual(['NotificationService.checkOtaUpdate: ApiException(401): Token expired']);
  });
});

describe('checkIdle', () => {
  const cached = (statuses: readonly string[]) =>
    statuses.map((status, i) => job({ id: `J${i}`, job_number: `JO-${i}`, status }));

  // Completed, verified and cancelled jobs count as closed and anything else as active, pending
  // included, so the second row gives 3. While a position is being tracked the check returns
  // before it reads the cache, however many jobs are open.
  it.each([
    [['assigned', 'completed'], false, 'You have 1 active job with no recent updates.'],
    [
      ['accepted', 'en_route', 'pending', 'cancelled', 'verified'],
      false,
      'You have 3 active jobs with no recent updates.',
    ],
    [['completed', 'verified', 'cancelled'], false, null],
    [[], false, null],
    [['assigned', 'accepted'], true, null],
  ])('cached %j, tracking %s', async (statuses, tracking, body) => {
    const built = world();
    built.tracking = tracking;
    // Written through a separate cache object, so the jobs reach the service's own cache by way of
    // the shared database.
    await new JobCache({ db: built.db }).cacheJobs(cached(statuses));
    await built.service.checkIdle();
    expect(built.shade.shown).toEqual(
      body === null
        ? []
        : [
            {
              id: 300,
              channelId: 'system',
              importance: 3,
              priority: 0,
              title: 'Are you still working?',
              body,
            },
          ],
    );
  });
});
