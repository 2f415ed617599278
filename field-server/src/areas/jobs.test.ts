import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { photosDir } from './jobs-photos.ts';
import { bearer, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

type Json = Record<string, unknown>;

let server: TestFieldServer;
let demo: string;
let ana: string;

beforeAll(async () => {
  server = await startTestFieldServer();
  // Seeded ids are stable, so the tokens outlive every reset.
  demo = await server.signIn('demo');
  ana = await server.signIn('ana');
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${server.baseUrl}/__control/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
});

async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { ...(token ? bearer(token) : {}), 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Json };
}

const jobsOf = (body: Json) => body['jobs'] as Json[];
const ids = (body: Json) => jobsOf(body).map((job) => job['id']);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

function photoForm(
  fields: Record<string, string>,
  file: { bytes: Buffer; name: string; type?: string } | null,
) {
  const form = new FormData();
  if (file) form.append('file', new Blob([file.bytes], { type: file.type ?? 'image/jpeg' }), file.name);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

async function upload(jobId: string, form: FormData, token = demo) {
  const response = await fetch(`${server.baseUrl}/field/jobs/${encodeURIComponent(jobId)}/photos`, {
    method: 'POST',
    headers: bearer(token),
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Json };
}

async function tickAllRequired(jobId: string) {
  const detail = await call('GET', `/field/jobs/${jobId}`, demo);
  for (const item of detail.body['checklist'] as Json[]) {
    if (item['is_required'] === 1) {
      await call('PATCH', `/field/jobs/${jobId}/checklist/${String(item['id'])}`, demo, { is_checked: true });
    }
  }
}

describe('job lists', () => {
  it('lists the demo technician’s own jobs in every status, and no colleague’s', async () => {
    const { status, body } = await call('GET', '/field/jobs', demo);
    expect(status).toBe(200);
    const statuses = new Set(jobsOf(body).map((job) => job['status']));
    expect(statuses).toEqual(
      new Set(['assigned', 'accepted', 'en_route', 'in_progress', 'completed', 'verified', 'cancelled']),
    );
    expect(ids(body)).not.toContain('J-3001');
    const types = new Set(jobsOf(body).map((job) => job['job_type']));
    expect(types).toEqual(new Set(['install', 'client_repair', 'installation']));
  });

  it('writes jobs in the shapes the client parses', async () => {
    const job = jobsOf((await call('GET', '/field/jobs', demo)).body).find(
      (candidate) => candidate['id'] === 'J-1004',
    )!;
    expect(job).toMatchObject({
      job_number: 'J-1004',
      customer_accepted: false,
      required_photo_slots: ['router', 'cable_run', 'label'],
    });
    expect(typeof job['latitude']).toBe('number');
    expect(Number.isNaN(Date.parse(String(job['updated_at'])))).toBe(false);
    const [item] = job['checklist'] as Json[];
    expect(item).toMatchObject({ id: 'J-1004-1', is_required: 1, is_checked: 1 });
    expect(Object.keys(item!)).toEqual([
      'id',
      'label',
      'is_required',
      'require_onsite',
      'is_checked',
      'checked_at',
      'checked_by',
    ]);
    expect((job['checklist'] as Json[]).some((entry) => entry['require_onsite'] === 1)).toBe(true);
    const [entry] = job['timeline'] as Json[];
    expect(Object.keys(entry!)).toEqual(['status', 'note', 'changed_at', 'changed_by']);
    const [photo] = job['photos'] as Json[];
    expect(Object.keys(photo!)).toEqual(['id', 'photo_type', 'url', 'uploaded_at', 'caption']);
  });

  it('offers the open pool, including the job a colleague holds, but not the technician’s own', async () => {
    expect(ids((await call('GET', '/field/jobs/pool', demo)).body)).toEqual([
      'J-2001',
      'J-2002',
      'J-2003',
      'J-2004',
      'J-2005',
    ]);
    expect(ids((await call('GET', '/field/jobs/pool', ana)).body)).not.toContain('J-2003');
  });

  it('answers the detail with timeline, checklist, photos and slots beside the job', async () => {
    const { body } = await call('GET', '/field/jobs/J-1004', demo);
    expect((body['job'] as Json)['id']).toBe('J-1004');
    expect((body['photos'] as Json[]).map((photo) => photo['photo_type'])).toEqual(['router', 'cable_run']);
    expect(body['required_photo_slots']).toEqual(['router', 'cable_run', 'label']);
    expect((body['timeline'] as Json[]).map((entry) => entry['status'])).toEqual([
      'assigned',
      'accepted',
      'en_route',
      'in_progress',
    ]);
  });

  it.each([
    ['a colleague’s job', '/field/jobs/J-3001', 404],
    ['an unknown job', '/field/jobs/J-9999', 404],
    ['a traversal attempt', '/field/jobs/..%2F..%2Fetc', 422],
    ['an overlong id', `/field/jobs/${'x'.repeat(65)}`, 422],
    ['application info of a job without one', '/field/jobs/J-1001/application-info', 404],
    ['the job list without a token', null, 401],
  ])('refuses %s', async (_case, path, status) => {
    const answer = await call('GET', path ?? '/field/jobs', path ? demo : null);
    expect(answer.status).toBe(status);
    expect(typeof answer.body['detail']).toBe('string');
  });

  it('answers the customer application of an installation job', async () => {
    const { status, body } = await call('GET', '/field/jobs/J-1003/application-info', demo);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      reference_id: 'APP-1003',
      plan_name: 'Fiber 50',
      plan_price: 1499,
      app_status: 'approved',
    });
    expect(Number.isNaN(Date.parse(String(body['applied_at'])))).toBe(false);
  });
});

describe('status changes', () => {
  it.each([
    ['J-1001', 'accepted', 200],
    ['J-1002', 'en_route', 200],
    ['J-1003', 'in_progress', 200],
    ['J-1004', 'completed', 200],
    ['J-1001', 'en_route', 409],
    ['J-1002', 'assigned', 409],
    ['J-1005', 'verified', 409],
    ['J-1007', 'assigned', 409],
    ['J-2001', 'accepted', 409],
    ['J-3001', 'completed', 404],
    ['J-1001', 'dancing', 422],
  ])('%s to %s answers %i', async (jobId, target, status) => {
    const before = (await call('GET', `/field/jobs/${jobId}`, demo)).body;
    const answer = await call('PATCH', `/field/jobs/${jobId}/status`, demo, { status: target });
    expect(answer.status).toBe(status);
    if (status !== 200) {
      expect(typeof answer.body['detail']).toBe('string');
      return;
    }
    const after = (await call('GET', `/field/jobs/${jobId}`, demo)).body;
    expect((after['job'] as Json)['status']).toBe(target);
    const timeline = after['timeline'] as Json[];
    expect(timeline).toHaveLength((before['timeline'] as Json[]).length + 1);
    expect(timeline.at(-1)).toMatchObject({ status: target, changed_by: 'Demo Technician' });
    expect(Date.parse(String((after['job'] as Json)['updated_at']))).toBeGreaterThanOrEqual(
      Date.parse(String((before['job'] as Json)['updated_at'])),
    );
  });

  it('answers a repeated change as done without a second timeline entry', async () => {
    await call('PATCH', '/field/jobs/J-1001/status', demo, { status: 'accepted' });
    const again = await call('PATCH', '/field/jobs/J-1001/status', demo, { status: 'accepted' });
    expect(again.status).toBe(200);
    const timeline = (await call('GET', '/field/jobs/J-1001', demo)).body['timeline'] as Json[];
    expect(timeline.filter((entry) => entry['status'] === 'accepted')).toHaveLength(1);
  });

  it.each([[{}], [{ status: 5 }], [[]], [{ status: null }]])('refuses the body %j with 422', async (body) => {
    expect((await call('PATCH', '/field/jobs/J-1001/status', demo, body)).status).toBe(422);
  });
});

describe('bodies taken as sent', () => {
  it.each([
    ['a null flag', 'PATCH', '/field/jobs/J-1004/checklist/J-1004-1', { is_checked: null }],
    ['a numeric flag', 'PATCH', '/field/jobs/J-1004/checklist/J-1004-1', { is_checked: 1 }],
    ['a text "true" flag', 'PATCH', '/field/jobs/J-1004/checklist/J-1004-1', { is_checked: 'true' }],
    ['a status in an array', 'PATCH', '/field/jobs/J-1001/status', { status: ['accepted'] }],
    [
      'a numeric acceptance',
      'POST',
      '/field/jobs/J-1004/complete',
      { customer_accepted: 1, signal_level_dbm: -60 },
    ],
    [
      'a signal level as text',
      'POST',
      '/field/jobs/J-1004/complete',
      { customer_accepted: true, signal_level_dbm: '-60' },
    ],
  ])('refuses %s with 422 and changes nothing', async (_case, method, path, body) => {
    const before = (await call('GET', '/field/jobs/J-1004', demo)).body;
    expect((await call(method, path, demo, body)).status).toBe(422);
    expect((await call('GET', '/field/jobs/J-1004', demo)).body).toEqual(before);
  });
});

describe('claims', () => {
  it('assigns a claimable pool job at once', async () => {
    const { status, body } = await call('POST', '/field/jobs/J-2001/claim', demo);
    expect(status).toBe(200);
    expect(body['status']).toBe('assigned');
    expect(ids((await call('GET', '/field/jobs', demo)).body)).toContain('J-2001');
    expect(ids((await call('GET', '/field/jobs/pool', ana)).body)).not.toContain('J-2001');
    expect((await call('POST', '/field/jobs/J-2001/claim', ana)).status).toBe(409);
  });

  it.each([
    ['a job a colleague holds', 'J-2003', 409],
    ['a colleague’s assigned job, never in the pool', 'J-3002', 404],
    ['an unknown job', 'J-0000', 404],
  ])('refuses %s', async (_case, jobId, status) => {
    expect((await call('POST', `/field/jobs/${jobId}/claim`, demo)).status).toBe(status);
  });

  it('turns an approval-needing claim into one request, listed as mine until withdrawn', async () => {
    const first = await call('POST', '/field/jobs/J-2002/claim', demo);
    expect(first.body).toMatchObject({ status: 'pending_approval', reason: expect.any(String) });
    const requestId = String(first.body['request_id']);
    const again = await call('POST', '/field/jobs/J-2002/claim', demo);
    expect(again.body['request_id']).toBe(requestId);

    const mine = (await call('GET', '/field/claim-requests/mine', demo)).body['requests'] as Json[];
    expect(mine).toEqual([
      expect.objectContaining({ id: requestId, job_id: 'J-2002', job_number: 'J-2002', status: 'pending' }),
    ]);
    expect((await call('GET', '/field/claim-requests/mine', ana)).body['requests']).toEqual([]);

    expect((await call('DELETE', `/field/claim-requests/${requestId}`, ana)).status).toBe(404);
    expect((await call('DELETE', `/field/claim-requests/${requestId}`, demo)).status).toBe(200);
    expect((await call('DELETE', `/field/claim-requests/${requestId}`, demo)).status).toBe(409);
    const settled = (await call('GET', '/field/claim-requests/mine', demo)).body['requests'] as Json[];
    expect(settled[0]).toMatchObject({ id: requestId, status: 'cancelled' });
  });

  it.each([
    ['approve', 'approved', 'assigned'],
    ['reject', 'rejected', 'pending'],
    ['expire', 'expired', 'pending'],
  ])('dispatch can %s a request', async (decision, requestStatus, jobStatus) => {
    const requestId = String((await call('POST', '/field/jobs/J-2002/claim', demo)).body['request_id']);
    const decided = await call('POST', `/__control/jobs/claim-requests/${requestId}/${decision}`, null, {
      reason: 'Coordinator decision',
    });
    expect(decided.status).toBe(200);
    const [request] = (await call('GET', '/field/claim-requests/mine', demo)).body['requests'] as Json[];
    expect(request).toMatchObject({ status: requestStatus, reason: 'Coordinator decision' });
    expect(((await call('GET', '/field/jobs/J-2002', demo)).body['job'] as Json)['status']).toBe(jobStatus);
    expect(
      (await call('POST', `/__control/jobs/claim-requests/${requestId}/${decision}`, null, {})).status,
    ).toBe(409);
  });

  it('approving one request turns down a colleague’s request for the same job', async () => {
    const mine = String((await call('POST', '/field/jobs/J-2002/claim', demo)).body['request_id']);
    await call('POST', '/field/jobs/J-2002/claim', ana);
    await call('POST', `/__control/jobs/claim-requests/${mine}/approve`, null, {});
    const [theirs] = (await call('GET', '/field/claim-requests/mine', ana)).body['requests'] as Json[];
    expect(theirs?.['status']).toBe('rejected');
  });
});

describe('cancellation', () => {
  it('cancels an open own job with the trimmed reason', async () => {
    const answer = await call('POST', '/field/jobs/J-1001/cancel', demo, {
      reason: '  Customer moved away  ',
    });
    expect(answer.status).toBe(200);
    const { body } = await call('GET', '/field/jobs/J-1001', demo);
    expect(body['job']).toMatchObject({ status: 'cancelled', cancel_reason: 'Customer moved away' });
    expect((body['timeline'] as Json[]).at(-1)).toMatchObject({
      status: 'cancelled',
      note: 'Customer moved away',
    });
  });

  it.each([
    ['a reason of four letters and blanks', 'J-1001', { reason: ' abcd  ' }, 422],
    ['no reason', 'J-1001', {}, 422],
    ['a job in progress', 'J-1004', { reason: 'Changed plans' }, 409],
    ['a completed job', 'J-1005', { reason: 'Changed plans' }, 409],
    ['a colleague’s job', 'J-3002', { reason: 'Changed plans' }, 404],
  ])('refuses %s', async (_case, jobId, body, status) => {
    expect((await call('POST', `/field/jobs/${jobId}/cancel`, demo, body)).status).toBe(status);
  });
});

describe('checklist and completion', () => {
  it('ticks and unticks an item, and reports what is still missing', async () => {
    const before = (await call('GET', '/field/jobs/J-1004/checklist/status', demo)).body;
    expect(before).toMatchObject({ required_total: 5, all_required_done: false });
    expect(before['missing']).toHaveLength(3);

    const ticked = await call('PATCH', '/field/jobs/J-1004/checklist/J-1004-3', demo, { is_checked: true });
    expect(ticked.body).toMatchObject({ id: 'J-1004-3', is_checked: 1, checked_by: 'Demo Technician' });
    expect((await call('GET', '/field/jobs/J-1004/checklist/status', demo)).body['missing']).toHaveLength(2);

    const unticked = await call('PATCH', '/field/jobs/J-1004/checklist/J-1004-3', demo, {
      is_checked: false,
    });
    expect(unticked.body).toMatchObject({ is_checked: 0, checked_at: null, checked_by: null });
  });

  it.each([
    ['an unknown item', 'J-1004', 'J-1004-99', { is_checked: true }, 404],
    ['an item of another job', 'J-1004', 'J-1001-1', { is_checked: true }, 404],
    ['a closed job', 'J-1005', 'J-1005-1', { is_checked: false }, 409],
    ['a text flag', 'J-1004', 'J-1004-3', { is_checked: 'yes' }, 422],
    ['a missing flag', 'J-1004', 'J-1004-3', {}, 422],
  ])('refuses %s', async (_case, jobId, itemId, body, status) => {
    expect((await call('PATCH', `/field/jobs/${jobId}/checklist/${itemId}`, demo, body)).status).toBe(status);
  });

  it('completes a job in progress once its required checklist is done', async () => {
    const early = await call('POST', '/field/jobs/J-1004/complete', demo, {
      notes: 'Installed',
      customer_accepted: true,
      signal_level_dbm: -65,
    });
    expect(early.status).toBe(409);
    expect(early.body['detail']).toMatch(/^Complete SOP checklist first: /);

    await tickAllRequired('J-1004');
    const done = await call('POST', '/field/jobs/J-1004/complete', demo, {
      notes: ' Installed and tested ',
      customer_accepted: true,
      signal_level_dbm: -65,
    });
    expect(done.status).toBe(200);
    const job = (await call('GET', '/field/jobs/J-1004', demo)).body['job'] as Json;
    expect(job).toMatchObject({
      status: 'completed',
      notes: 'Installed and tested',
      customer_accepted: true,
      signal_level_dbm: -65,
    });
  });

  it.each([
    ['an install without a signal level', { notes: 'x', customer_accepted: true }, 422],
    ['a signal level above -3', { notes: 'x', customer_accepted: true, signal_level_dbm: -2 }, 422],
    ['a text acceptance', { notes: 'x', customer_accepted: 'yes', signal_level_dbm: -65 }, 422],
  ])('refuses %s', async (_case, body, status) => {
    await tickAllRequired('J-1004');
    expect((await call('POST', '/field/jobs/J-1004/complete', demo, body)).status).toBe(status);
  });

  it('refuses to complete a job that is not in progress', async () => {
    const answer = await call('POST', '/field/jobs/J-1001/complete', demo, {
      notes: null,
      customer_accepted: false,
      signal_level_dbm: -60,
    });
    expect(answer.status).toBe(409);
  });
});

describe('photos', () => {
  it('stores an upload below the data directory and serves it back to signed-in callers only', async () => {
    const form = photoForm(
      {
        photo_type: 'label',
        caption: ' Service label ',
        latitude: '7.0562',
        longitude: '125.5971',
        accuracy: '8.5',
      },
      { bytes: JPEG, name: '../../evil.sh' },
    );
    const { status, body } = await upload('J-1004', form);
    expect(status).toBe(201);
    expect(body).toMatchObject({ photo_type: 'label', caption: 'Service label' });
    expect(readdirSync(photosDir(server.dataDir))).toContain(`${String(body['id'])}.jpg`);
    expect(existsSync(`${server.dataDir}/../evil.sh`)).toBe(false);

    const url = String(body['url']);
    const image = await fetch(`${server.baseUrl}${url}`, { headers: bearer(demo) });
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(JPEG);
    expect((await fetch(`${server.baseUrl}${url}`)).status).toBe(401);
    expect((await fetch(`${server.baseUrl}${url}`, { headers: bearer(ana) })).status).toBe(404);

    const listed = (await call('GET', '/field/jobs/J-1004', demo)).body['photos'] as Json[];
    expect(listed.map((photo) => photo['url'])).toContain(url);
  });

  it('serves the seeded photos', async () => {
    const [photo] = (await call('GET', '/field/jobs/J-1004', demo)).body['photos'] as Json[];
    const image = await fetch(`${server.baseUrl}${String(photo!['url'])}`, { headers: bearer(demo) });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
  });

  it.each<[string, FormData, number]>([
    ['no file', photoForm({ photo_type: 'router' }, null), 422],
    ['no photo type', photoForm({}, { bytes: JPEG, name: 'a.jpg' }), 422],
    [
      'a photo type with a path in it',
      photoForm({ photo_type: '../x' }, { bytes: JPEG, name: 'a.jpg' }),
      422,
    ],
    ['an empty file', photoForm({ photo_type: 'router' }, { bytes: Buffer.alloc(0), name: 'a.jpg' }), 422],
    [
      'a file that is no image',
      photoForm({ photo_type: 'router' }, { bytes: Buffer.from('<html>'), name: 'a.jpg' }),
      415,
    ],
    [
      'a latitude out of range',
      photoForm({ photo_type: 'router', latitude: '91' }, { bytes: JPEG, name: 'a.jpg' }),
      422,
    ],
    [
      'a latitude that is no number',
      photoForm({ photo_type: 'router', latitude: 'north' }, { bytes: JPEG, name: 'a.jpg' }),
      422,
    ],
    ...['0x10', '0b1', '0o7', 'Infinity', '1_0'].map(
      (latitude) =>
        [
          `a latitude written ${latitude}`,
          photoForm({ photo_type: 'router', latitude }, { bytes: JPEG, name: 'a.jpg' }),
          422,
        ] as [string, FormData, number],
    ),
  ])('refuses an upload with %s', async (_case, form, status) => {
    const answer = await upload('J-1004', form);
    expect(answer.status).toBe(status);
    expect(typeof answer.body['detail']).toBe('string');
  });

  it.each([
    ['a pool job', 'J-2001', 409],
    ['a colleague’s job', 'J-3001', 404],
  ])('refuses an upload to %s', async (_case, jobId, status) => {
    expect(
      (await upload(jobId, photoForm({ photo_type: 'router' }, { bytes: JPEG, name: 'a.jpg' }))).status,
    ).toBe(status);
  });

  it.each([['/field/photos/..%2F..%2Fjobs.db'], ['/field/photos/P-unknown'], ['/field/photos/%2e%2e']])(
    'answers no file for %s',
    async (path) => {
      const answer = await fetch(`${server.baseUrl}${path}`, { headers: bearer(demo) });
      expect([404, 422]).toContain(answer.status);
    },
  );
});

describe('dispatch controls', () => {
  it('assigns a new job that the technician then lists', async () => {
    const created = await call('POST', '/__control/jobs/assign', null, {
      technician_id: 'tech-demo',
      id: 'J-5001',
      title: 'Emergency repair',
      job_type: 'client_repair',
      priority: 'urgent',
      latitude: 7.07,
      longitude: 125.61,
    });
    expect(created.status).toBe(201);
    const job = jobsOf((await call('GET', '/field/jobs', demo)).body).find(
      (candidate) => candidate['id'] === 'J-5001',
    );
    expect(job).toMatchObject({ status: 'assigned', priority: 'urgent' });
    expect((job!['checklist'] as Json[]).length).toBeGreaterThan(0);
    expect(
      (await call('POST', '/__control/jobs/assign', null, { technician_id: 'tech-nobody', title: 'x' }))
        .status,
    ).toBe(404);
  });

  it("hands a job, the technician's own or an open one, to another technician, who then lists it", async () => {
    for (const id of ['J-1001', 'J-2001']) {
      const moved = await call('POST', `/__control/jobs/${id}/reassign`, null, { technician_id: 'tech-ben' });
      expect(moved.body['job']).toMatchObject({ status: 'assigned' });
    }
    expect(ids((await call('GET', '/field/jobs', demo)).body)).not.toContain('J-1001');
    expect(ids((await call('GET', '/field/jobs/pool', demo)).body)).not.toContain('J-2001');
    const ben = await server.signIn('ben');
    const job = jobsOf((await call('GET', '/field/jobs', ben)).body).find((each) => each['id'] === 'J-1001');
    expect(job).toMatchObject({ status: 'assigned', technician_id: 'tech-ben' });
    expect(
      (await call('POST', '/__control/jobs/J-1002/reassign', null, { technician_id: 'tech-nobody' })).status,
    ).toBe(404);
  });

  it("lists a job's photos as stored, with the position the phone sent", async () => {
    const form = photoForm(
      { photo_type: 'router', caption: 'Router on the shelf', latitude: '7.0731', longitude: '125.6128' },
      { bytes: JPEG, name: 'router.jpg' },
    );
    expect((await upload('J-1001', form)).status).toBe(201);
    const { photos } = (await call('GET', '/__control/jobs/J-1001/photos', null)).body as { photos: Json[] };
    expect(photos.at(-1)).toMatchObject({
      caption: 'Router on the shelf',
      latitude: 7.0731,
      longitude: 125.6128,
    });
  });

  it('moves a job to any status and sets its update time', async () => {
    expect((await call('POST', '/__control/jobs/J-1001/status', null, { status: 'verified' })).status).toBe(
      200,
    );
    const at = '2024-03-05T08:00:00.000Z';
    expect((await call('POST', '/__control/jobs/J-1001/updated-at', null, { updated_at: at })).status).toBe(
      200,
    );
    expect((await call('GET', '/field/jobs/J-1001', demo)).body['job']).toMatchObject({
      status: 'verified',
      updated_at: at,
    });
    expect(
      (await call('POST', '/__control/jobs/J-1001/updated-at', null, { updated_at: 'yesterday' })).status,
    ).toBe(422);
  });
});
