// @vitest-environment jsdom
import { refuseDownload } from '../../platform/fakes/no-downloads';
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api-client';
import { ValueNotifier } from '../../core/observable';
import type { ConnectionHealth } from '../../observability/connection-health';
import { FakePhoneApps } from '../../platform/fakes/fake-phone-apps';
import { ScriptedLocation } from '../../platform/fakes/scripted-location';
import type { Files, HttpRequest, HttpResponse, HttpTransport } from '../../platform/ports';
import { scriptedScreen } from '../../testing/scripted-screen';
import { JobsProvider } from '../jobs-provider';
import { mapWorld } from '../../testing/map-fakes';
import { JobDetailScreen } from './job-detail-screen';
import { TRACKING_STOPPED, type TrackingStatus } from '../../location/tracking-status';

const BASE = 'http://127.0.0.1:4100';

type Answer = { status: number; json?: unknown; bytes?: Uint8Array; type?: string };

/** Answers by "METHOD path" from a table and remembers every request. */
class TableTransport implements HttpTransport {
  readonly download = refuseDownload;
  readonly sent: HttpRequest[] = [];
  constructor(readonly answers: Map<string, Answer>) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const path = request.url.slice(BASE.length);
    const answer = this.answers.get(`${request.method} ${path}`) ?? {
      status: 404,
      json: { detail: 'Not found' },
    };
    const body = answer.bytes ?? new TextEncoder().encode(JSON.stringify(answer.json ?? null));
    return {
      status: answer.status,
      headers: { 'content-type': answer.type ?? 'application/json' },
      body,
    };
  }
}

interface JobFields {
  readonly [key: string]: unknown;
}

function detailAnswer(job: JobFields, extra: JobFields = {}): Answer {
  return {
    status: 200,
    json: {
      job: { id: 'J-1', job_number: 'J-1', title: 'Fiber install', status: 'assigned', ...job },
      timeline: [],
      checklist: [],
      photos: [],
      ...extra,
    },
  };
}

function mount(
  answers: Array<[string, Answer]>,
  options: {
    token?: string | null;
    accuracy?: number | null;
    tracking?: TrackingStatus;
    waitingPhotos?: number;
  } = {},
) {
  const transport = new TableTransport(new Map(answers));
  const api = new ApiClient({ transport, files: {} as Files, baseUrl: BASE });
  api.token = options.token === undefined ? 'secret-token' : options.token;
  const queue = { waiting: options.waitingPhotos ?? 0, revision: new ValueNotifier(0) };
  const jobs = new JobsProvider({
    api,
    db: {
      enqueue: vi.fn(),
      savePendingClaimRequest: vi.fn(),
      deletePendingClaimRequest: vi.fn(),
      deleteCompletionDraft: vi.fn(async () => undefined),
      queuedPhotoCount: async () => queue.waiting,
      queuedJobActions: async () => [],
      saveCompletionFact: async () => undefined,
      readCompletionFacts: async () => ({ checklist: null, photos: null }),
      unsentWork: async () => new Map(),
      queueRevision: queue.revision,
      getPendingClaimRequests: async () => [],
    },
    jobCache: { cacheJobs: vi.fn(), cacheJob: vi.fn(), getCachedJobs: async () => [] },
    queuedPhotos: { queue: vi.fn() },
    temporaryPhotos: { discard: vi.fn() },
    fetchMyJobs: async () => ({ jobs: [], fresh: true }),
  });
  const shown = scriptedScreen();
  const accuracy = new ValueNotifier<number | null>(options.accuracy ?? null);
  const tracking = new ValueNotifier<TrackingStatus>(options.tracking ?? TRACKING_STOPPED);
  const location = new ScriptedLocation();
  const phoneApps = new FakePhoneApps();
  render(
    <JobDetailScreen
      ctx={shown.ctx}
      jobId="J-1"
      jobs={jobs}
      api={api}
      health={new ValueNotifier<ConnectionHealth>('connected')}
      location={location}
      phoneApps={phoneApps}
      tracker={{ currentAccuracy: accuracy, status: tracking, sendSinglePoint: vi.fn() }}
      telemetry={{ record: vi.fn() }}
      maps={mapWorld().deps}
      haptic={() => undefined}
      openJobChat={async () => undefined}
      onBack={() => undefined}
    />,
  );
  return { transport, shown, accuracy, tracking, location, queue, phoneApps };
}

const loaded = () => screen.findByRole('heading', { level: 1, name: 'J-1' });
const actions = () => within(screen.getByRole('region', { name: 'Actions' }));

beforeEach(() => {
  let next = 0;
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => `blob:photo-${next++}`, revokeObjectURL: () => undefined }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('JobDetailScreen', () => {
  it.each([
    ['pending', 'Take This Job', null],
    ['assigned', 'Accept Job', ['Start Navigation', 'Cancel Job', 'Upload Photo']],
    ['accepted', 'Start Driving', ['Start Navigation', 'Cancel Job', 'Upload Photo']],
    ['en_route', 'Start Work', ['Start Navigation', 'Cancel Job', 'Upload Photo']],
    ['in_progress', 'Complete Job', ['Start Navigation', 'Upload Photo']],
    ['completed', null, ['Upload Photo']],
    ['verified', null, ['Upload Photo']],
    ['cancelled', null, ['Upload Photo']],
  ])(
    'offers for a job %s the next step %j at the bottom and the buttons %j',
    async (status, next, buttons) => {
      mount([['GET /field/jobs/J-1', detailAnswer({ status, latitude: 7.07, longitude: 125.61 })]]);
      await loaded();
      const bottom = screen.queryByRole('region', { name: 'Next step' });
      expect(
        bottom &&
          within(bottom)
            .getAllByRole('button')
            .map((button) => button.textContent),
      ).toEqual(next === null ? null : [next]);
      const card = screen.queryByRole('region', { name: 'Actions' });
      expect(
        card &&
          within(card)
            .queryAllByRole('button')
            .map((button) => button.textContent),
      ).toEqual(buttons);
    },
  );

  it('opens Upload Photo for the job and reloads the job once that screen closed', async () => {
    const { transport, shown } = mount([['GET /field/jobs/J-1', detailAnswer({ status: 'in_progress' })]]);
    await loaded();
    const loads = () => transport.sent.filter((r) => r.url.endsWith('/field/jobs/J-1')).length;
    const before = loads();
    fireEvent.click(actions().getByRole('button', { name: 'Upload Photo' }));
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(shown.pushed).toEqual([{ screen: 'uploadPhoto', props: { jobId: 'J-1' } }]);
  });

  it('offers a pool job to take, with neither checklist nor actions', async () => {
    const checklist = [{ id: 'c1', label: 'Survey', is_required: 1, require_onsite: 1, is_checked: 0 }];
    mount([['GET /field/jobs/J-1', detailAnswer({ status: 'pending' }, { checklist })]]);
    await loaded();
    expect(screen.getByRole('button', { name: 'Take This Job' })).toBeEnabled();
    expect(screen.queryByRole('region', { name: 'Actions' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'SOP Checklist' })).toBeNull();
  });

  it.each([
    ['Customer not available', 'Cancelled: Customer not available'],
    [null, null],
  ])('shows the cancel reason %j as %j', async (reason, text) => {
    mount([['GET /field/jobs/J-1', detailAnswer({ status: 'cancelled', cancel_reason: reason })]]);
    await loaded();
    expect(actions().queryByText(/^Cancelled: /)?.textContent ?? null).toBe(text);
  });

  it('draws the checklist counts, what remains and the on-site chip only on unticked on-site items', async () => {
    const checklist = [
      { id: 'c1', label: 'Confirm identity', is_required: 1, require_onsite: 0, is_checked: 1 },
      { id: 'c2', label: 'Survey site', is_required: 1, require_onsite: 1, is_checked: 0 },
      { id: 'c3', label: 'Mount antenna', is_required: 1, require_onsite: 1, is_checked: 1 },
      { id: 'c4', label: 'Explain router', is_required: 0, require_onsite: 0, is_checked: 0 },
    ];
    mount([['GET /field/jobs/J-1', detailAnswer({ status: 'in_progress' }, { checklist })]]);
    await loaded();
    const card = within(screen.getByRole('region', { name: 'SOP Checklist' }));
    expect(card.getByText('2 / 4')).toBeInTheDocument();
    expect(card.getByText('1 required item(s) remaining')).toBeInTheDocument();
    expect(card.getAllByText('Must be at job site')).toHaveLength(1);
    expect(card.getByRole('checkbox', { name: /Survey site/ })).not.toBeChecked();
    expect(card.getByRole('checkbox', { name: /Survey site/ })).toHaveAccessibleName(
      'Survey site* Must be at job site',
    );
    expect(card.getByRole('checkbox', { name: /Mount antenna/ })).toBeChecked();
  });

  it.each(['completed', 'verified', 'cancelled'])(
    'shows the checklist of a %s job as a record: marks, no checkboxes, nothing remaining',
    async (status) => {
      const checklist = [
        { id: 'c1', label: 'Confirm identity', is_required: 1, require_onsite: 0, is_checked: 1 },
        { id: 'c2', label: 'Survey site', is_required: 1, require_onsite: 1, is_checked: 0 },
      ];
      mount([['GET /field/jobs/J-1', detailAnswer({ status }, { checklist })]]);
      await loaded();
      const card = within(screen.getByRole('region', { name: 'SOP Checklist' }));
      expect(card.queryAllByRole('checkbox')).toEqual([]);
      expect(card.getAllByRole('img', { name: /done$/i }).map((mark) => mark.textContent)).toEqual([
        'Done',
        'Not done',
      ]);
      expect(card.queryByText(/required item\(s\) remaining/)).toBeNull();
      expect(card.queryByText('Must be at job site')).toBeNull();
    },
  );

  it('says nothing remains once every required item is ticked', async () => {
    const checklist = [
      { id: 'c1', label: 'Confirm identity', is_required: 1, require_onsite: 0, is_checked: 1 },
      { id: 'c2', label: 'Explain router', is_required: 0, require_onsite: 0, is_checked: 0 },
    ];
    mount([['GET /field/jobs/J-1', detailAnswer({ status: 'in_progress' }, { checklist })]]);
    await loaded();
    expect(screen.queryByText(/required item\(s\) remaining/)).toBeNull();
  });

  it.each([
    [30, 'GPS ±30m'],
    [30.5, 'GPS ±31m'],
    [51, 'GPS ±51m'],
  ])('shows accuracy %d m as %s', async (accuracy, text) => {
    mount([['GET /field/jobs/J-1', detailAnswer({})]], { accuracy });
    await loaded();
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('shows the three accuracy bands in three readable colours and nothing without a reading', async () => {
    const { accuracy } = mount([['GET /field/jobs/J-1', detailAnswer({})]]);
    await loaded();
    expect(screen.queryByRole('status')).toBeNull();
    const colours = [];
    for (const value of [30, 30.5, 50, 51]) {
      accuracy.value = value;
      colours.push(getComputedStyle(await screen.findByRole('status')).color);
    }
    expect(colours[1]).toBe(colours[2]);
    expect(new Set(colours).size).toBe(3);
  });

  it.each([
    ['this job, positions coming', { jobId: 'J-1', state: 'running' }, true, false],
    ['this job, waiting for the first reading', { jobId: 'J-1', state: 'starting' }, false, false],
    ['this job, tracking off', { jobId: 'J-1', state: 'off' }, false, true],
    ['another job', { jobId: 'J-2', state: 'running' }, false, false],
    ['another job, tracking off', { jobId: 'J-2', state: 'off' }, false, false],
    ['idle tracking', { jobId: null, state: 'running' }, false, false],
  ] as const)('tracking %s: GPS Active %s, the off notice %s', async (_name, status, active, off) => {
    mount([['GET /field/jobs/J-1', detailAnswer({ status: 'en_route' })]], { tracking: status });
    await loaded();
    const header = within(screen.getByRole('region', { name: 'Job' }));
    expect(header.queryByText('GPS Active') !== null).toBe(active);
    expect(screen.queryByRole('region', { name: 'GPS tracking' }) !== null).toBe(off);
  });

  it('follows the tracker: GPS Active goes when tracking stops, and the off notice opens the settings', async () => {
    const { tracking, location, shown } = mount(
      [['GET /field/jobs/J-1', detailAnswer({ status: 'in_progress' })]],
      {
        tracking: { jobId: 'J-1', state: 'running' },
      },
    );
    await loaded();
    const header = within(screen.getByRole('region', { name: 'Job' }));
    header.getByText('GPS Active');
    tracking.value = { jobId: null, state: 'starting' };
    await waitFor(() => expect(header.queryByText('GPS Active')).toBeNull());

    tracking.value = { jobId: 'J-1', state: 'off' };
    const notice = within(await screen.findByRole('region', { name: 'GPS tracking' }));
    expect(notice.getByRole('status')).toHaveTextContent(
      'GPS tracking is off — your location is not being shared.',
    );
    fireEvent.click(notice.getByRole('button', { name: 'Open Settings' }));
    await waitFor(() => expect(location.settingsOpened).toBe(1));
    expect(shown.snacks).toEqual([]);

    // A phone that cannot open the page says where to go instead.
    location.openAppSettings = async () => false;
    fireEvent.click(notice.getByRole('button', { name: 'Open Settings' }));
    await waitFor(() =>
      expect(shown.snacks.map((s) => s.text)).toEqual([
        'Allow location for Traskell in Settings > Apps > Traskell > Permissions.',
      ]),
    );
  });

  it('fills the info rows that are present, with the place and an unreadable schedule as given', async () => {
    mount([
      [
        'GET /field/jobs/J-1',
        detailAnswer({
          barangay: 'Poblacion',
          municipality: null,
          scheduled_at: 'next Tuesday',
          job_type: 'client_repair',
        }),
      ],
    ]);
    await loaded();
    const info = within(screen.getByRole('region', { name: 'Job Info' }));
    const rows = info
      .getAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ['Job Type', 'Client repair'],
      ['Location', 'Brgy. Poblacion'],
      ['Scheduled', 'next Tuesday'],
    ]);
  });

  it.each([
    ['+63 917 123 4501', ['Call', 'tel:%2B639171234501'], ['Text', 'sms:%2B639171234501']],
    ['(082) 224 1234', ['Call', 'tel:0822241234']],
    ['n/a', undefined],
  ])('offers for the phone %j the links %j', async (phone, ...links) => {
    mount([['GET /field/jobs/J-1', detailAnswer({ customer_phone: phone })]]);
    await loaded();
    const info = within(screen.getByRole('region', { name: 'Job Info' }));
    expect(info.queryAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')])).toEqual(
      links.filter((link) => link !== undefined),
    );
  });

  it('hands the route of an open job to the maps app beside the in-app navigation', async () => {
    mount([['GET /field/jobs/J-1', detailAnswer({ latitude: 7.07, longitude: 125.61 })]]);
    await loaded();
    expect(actions().getByRole('link', { name: 'Open in Maps' })).toHaveAttribute('href', 'geo:7.07,125.61');
    cleanup();
    mount([
      ['GET /field/jobs/J-1', detailAnswer({ status: 'completed', latitude: 7.07, longitude: 125.61 })],
    ]);
    await loaded();
    expect(actions().queryByRole('link', { name: 'Open in Maps' })).toBeNull();
  });

  it('copies the address line with one tap', async () => {
    const { phoneApps, shown } = mount([
      ['GET /field/jobs/J-1', detailAnswer({ client_address: '12 Mabini St', municipality: 'Davao City' })],
    ]);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    await waitFor(() => expect(shown.snacks.map((snack) => snack.text)).toEqual(['Address copied']));
    expect(phoneApps.copied).toEqual(['12 Mabini St, Davao City']);
  });

  it('tells a job the server does not know from a server that failed', async () => {
    mount([]);
    expect(await screen.findByText('Job not found.')).toBeInTheDocument();
    cleanup();
    mount([['GET /field/jobs/J-1', { status: 500, json: { detail: 'database locked' } }]]);
    expect(
      await screen.findByText('Could not reload the job: The server had a problem. Try again later.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Job not found.')).toBeNull();
  });

  it('keeps the job on screen when a reload fails, and says why', async () => {
    const { transport, shown } = mount([['GET /field/jobs/J-1', detailAnswer({ title: 'Kept job' })]]);
    await loaded();
    transport.answers.set('GET /field/jobs/J-1', { status: 502, json: { detail: 'upstream down' } });
    screen.getByRole('button', { name: 'Refresh' }).click();
    await waitFor(() =>
      expect(shown.snacks).toContainEqual({
        text: 'Could not reload the job: The server had a problem. Try again later.',
        tone: 'error',
        seconds: 4,
      }),
    );
    expect(screen.getByText('Kept job')).toBeInTheDocument();
  });

  it('reloads the job when pulled down from the top', async () => {
    const { transport } = mount([['GET /field/jobs/J-1', detailAnswer({ title: 'Before' })]]);
    await loaded();
    transport.answers.set('GET /field/jobs/J-1', detailAnswer({ title: 'After the pull' }));
    const area = screen.getByText('Before').closest('main')!.firstElementChild!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 160 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(await screen.findByText('After the pull')).toBeInTheDocument();
  });
});

describe('photo images and the sign-in token', () => {
  const photo = (url: string) => ({ id: 'P1', photo_type: 'router', url, caption: 'Router on the wall' });

  it.each([
    ['a path on the field server', '/field/photos/P1', '/field/photos/P1'],
    [
      'an absolute address on the field server',
      `${BASE}/field/photos/P1?size=full`,
      '/field/photos/P1?size=full',
    ],
  ])('fetches %s through ApiClient with the token in a header', async (_case, url, path) => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const { transport } = mount([
      ['GET /field/jobs/J-1', detailAnswer({}, { photos: [photo(url)] })],
      [`GET ${path}`, { status: 200, bytes: png, type: 'image/png' }],
    ]);
    await loaded();
    const tile = screen.getByRole('button', { name: 'Open photo: Router, Router on the wall' });
    await waitFor(() => expect(tile.querySelector('img')).toHaveAttribute('src', 'blob:photo-0'));
    const request = transport.sent.find((sent) => sent.url === BASE + path);
    expect(request?.headers['Authorization']).toBe('Bearer secret-token');
    expect(request?.url).not.toContain('secret-token');
  });

  it.each([
    ['another host', 'https://cdn.example.org/p1.jpg'],
    ['another port of the same host', 'http://127.0.0.1:4101/field/photos/P1'],
    ['a look-alike host', 'http://127.0.0.1.example.org:4100/field/photos/P1'],
    ['user info before another host', 'http://127.0.0.1:4100@cdn.example.org/p1.jpg'],
  ])('leaves %s to the image element, without the token', async (_case, url) => {
    const { transport } = mount([['GET /field/jobs/J-1', detailAnswer({}, { photos: [photo(url)] })]]);
    await loaded();
    const image = screen
      .getByRole('button', { name: 'Open photo: Router, Router on the wall' })
      .querySelector('img');
    expect(image?.getAttribute('src')).toBe(new URL(url).href);
    // Beside the detail, the job's checklist answer is kept for a completion offline; nothing else goes out.
    expect(transport.sent.map((sent) => sent.url)).toEqual([
      `${BASE}/field/jobs/J-1`,
      `${BASE}/field/jobs/J-1/checklist/status`,
    ]);
  });

  it('sends no Authorization header when no token is held', async () => {
    const { transport } = mount(
      [
        ['GET /field/jobs/J-1', detailAnswer({}, { photos: [photo('/field/photos/P1')] })],
        ['GET /field/photos/P1', { status: 200, bytes: new Uint8Array([1]), type: 'image/png' }],
      ],
      { token: null },
    );
    await loaded();
    const photoRequest = () => transport.sent.find((sent) => sent.url === `${BASE}/field/photos/P1`);
    await waitFor(() => expect(photoRequest()).toBeDefined());
    expect(photoRequest()?.headers).not.toHaveProperty('Authorization');
  });

  it('counts the photos waiting in the queue with the ones the server has, and says how many wait', async () => {
    mount([['GET /field/jobs/J-1', detailAnswer({}, { photos: [photo('/field/photos/gone')] })]], {
      waitingPhotos: 3,
    });
    await loaded();
    expect(await screen.findByText('Photos (4)')).toBeInTheDocument();
    expect(screen.getByText('3 waiting to upload')).toBeInTheDocument();
  });

  it('reads the job again once a waiting photo left the queue, not when one joins it', async () => {
    const { transport, queue } = mount([['GET /field/jobs/J-1', detailAnswer({}, { photos: [] })]], {
      waitingPhotos: 1,
    });
    await loaded();
    await screen.findByText('1 waiting to upload');
    const loads = () => transport.sent.filter((r) => r.url.endsWith('/field/jobs/J-1')).length;
    expect(loads()).toBe(1);
    queue.waiting = 2;
    queue.revision.value += 1;
    await screen.findByText('2 waiting to upload');
    expect(loads()).toBe(1);
    queue.waiting = 0;
    queue.revision.value += 1;
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByText(/waiting to upload/)).toBeNull();
    expect(screen.getByText('Photos (0)')).toBeInTheDocument();
  });

  it('opens the photo in a viewer named by its bar: the slot and the caption', async () => {
    mount([['GET /field/jobs/J-1', detailAnswer({}, { photos: [photo('https://cdn.example.org/p1.jpg')] })]]);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Open photo: Router, Router on the wall' }));
    const viewer = await screen.findByRole('dialog');
    expect(viewer).toHaveAccessibleName('Router Router on the wall');
  });

  it('shows a broken image for a photo that fails, and the rest of the screen stays', async () => {
    mount([
      [
        'GET /field/jobs/J-1',
        detailAnswer({ title: 'Still here' }, { photos: [photo('/field/photos/gone')] }),
      ],
    ]);
    await loaded();
    expect(await screen.findByLabelText('Photo not available')).toBeInTheDocument();
    expect(screen.getByText('Photos (1)')).toBeInTheDocument();
    expect(screen.getByText('Still here')).toBeInTheDocument();
  });
});
