/*
 * Runs the chat routes of one field server over HTTP and checks lists, paging, sending, direct
 * threads, escalation and pictures from the side of two signed-in technicians. The server starts
 * once for all tests, and small helpers wrap the requests, so a test mostly states the status and
 * body it expects. Read marks, messages and threads left by one test are still there for the next.
 * The order therefore counts: the unread test needs a thread nobody has read yet, and the exact
 * page lengths need one that no escalation or upload has lengthened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_THREAD_MESSAGES } from './chat-seed.ts';
import { MAX_IMAGE_BYTES } from './chat-media.ts';
import { encodePng, createRaster } from './tiles-raster.ts';
import { bearer, readJson, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

/**
 * A picture message has null content and carries its file in media_path.
 */
interface Message {
  id: number;
  thread_id: number;
  sender_type: string;
  content: string | null;
  msg_type: string;
  media_path: string | null;
}
/**
 * The server builds this view for the technician who asks, so title and unread_count of the same
 * thread can differ between demo and ana.
 */
interface Thread {
  id: number;
  title: string;
  status: string;
  unread_count: number;
  escalated: boolean;
  job_number: string | null;
  last_message: Message | null;
}

let server: TestFieldServer;
let demo: string;
let ana: string;
beforeAll(async () => {
  server = await startTestFieldServer();
  demo = await server.signIn('demo');
  ana = await server.signIn('ana');
});
afterAll(() => server.close());

/**
 * Sends JSON and returns the status with the parsed body instead of throwing on an error status,
 * so refusals can be checked like successes. A null token leaves the Authorization header out, and
 * an empty answer becomes a null body.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { ...(token ? bearer(token) : {}), 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const threads = async (token: string, path = '/field/chat/threads'): Promise<Thread[]> =>
  (await call('GET', path, token)).body.threads;
/**
 * Looks the thread up again on every call, so a test sees its current unread count and last
 * message. It depends on the seeded title.
 */
const longThread = async (): Promise<Thread> =>
  (await threads(demo)).find((thread) => thread.title === 'Router config question')!;
/**
 * The offset counts back from the newest message, so offset 0 is the end of the conversation.
 */
const page = async (threadId: number, offset: number, limit = 50): Promise<Message[]> =>
  (await call('GET', `/field/chat/threads/${threadId}/messages?limit=${limit}&offset=${offset}`, demo)).body
    .messages;
/**
 * Can be called repeatedly: the first call may create the thread, later ones get the same one
 * back. The status is not checked here because it differs between the two cases.
 */
const directWithAna = async (): Promise<Thread> =>
  (await call('POST', '/field/chat/dm', demo, { peer_worker_id: 'tech-ana' })).body;

describe('chat lists', () => {
  it('lists support threads and job threads apart, each titled for the job number it carries', async () => {
    const support = await threads(demo);
    expect(support.map((thread) => thread.title)).toEqual(
      expect.arrayContaining(['Router config question', 'Cable delivery']),
    );
    const jobs = await threads(demo, '/field/chat/job-threads');
    expect(jobs.length).toBeGreaterThan(0);
    // This also proves that job_number is set, since toContain fails on null.
    for (const job of jobs) expect(job.title).toContain(job.job_number);
    expect(support.some((thread) => jobs.some((job) => job.id === thread.id))).toBe(false);
  });

  it('shows unread replies and clears them when the thread is read', async () => {
    const before = await longThread();
    expect(before.unread_count).toBeGreaterThan(0);
    expect((await call('POST', `/field/chat/threads/${before.id}/read`, demo)).status).toBe(200);
    expect((await longThread()).unread_count).toBe(0);
  });

  it('lists colleagues without the asking technician', async () => {
    const { members } = (await call('GET', '/field/chat/team', demo)).body;
    // Sorting makes the check independent of the order in which the server lists colleagues. The
    // missing tech-demo is the one who asks.
    expect(members.map((member: { id: string }) => member.id).sort()).toEqual(['tech-ana', 'tech-ben']);
    // expect.anything() refuses null and undefined, so phone and worker_type must be filled.
    // is_online is false because no test here opens a socket.
    expect(members[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      role: expect.any(String),
      phone: expect.anything(),
      is_online: false,
      worker_type: expect.anything(),
    });
  });

  it('creates a support thread with the subject as its title', async () => {
    const { status, body } = await call('POST', '/field/chat/threads', demo, { subject: 'Support request' });
    expect(status).toBe(201);
    expect(body).toMatchObject({
      title: 'Support request',
      status: 'open',
      unread_count: 0,
      last_message: null,
    });
    expect((await threads(demo)).map((thread) => thread.id)).toContain(body.id);
    // The creator is the only participant of a new support thread, so it must not turn up in ana's
    // list.
    expect((await threads(ana)).map((thread) => thread.id)).not.toContain(body.id);
  });
});

describe('message paging', () => {
  it('pages from the newest, every page oldest first, with no message twice', async () => {
    const { id } = await longThread();
    const newest = await page(id, 0);
    const older = await page(id, 50);
    // The remainder fits on the second page only while the thread holds at most 100 messages,
    // because page asks for 50 at a time.
    expect(newest).toHaveLength(50);
    // The seeded picture follows the long conversation.
    expect(older).toHaveLength(LONG_THREAD_MESSAGES + 1 - 50);
    for (const list of [newest, older]) {
      expect(list.map((m) => m.id)).toEqual([...list.map((m) => m.id)].sort((a, b) => a - b));
    }
    // Ids rise with time, so the last message of the older page must come before the first of the
    // newer one. An overlap of a single message would fail here.
    expect(older.at(-1)!.id).toBeLessThan(newest[0]!.id);
    expect(newest.at(-1)).toEqual((await longThread()).last_message);
    expect(await page(id, 1000)).toEqual([]);
  });

  it('seeds a long history for dispatch tooling, oldest first and all unread', async () => {
    const created = await call('POST', '/field/chat/threads', demo, { subject: 'Long history' });
    const { id } = created.body as Thread;
    expect((await call('POST', `/__control/chat/threads/${id}/seed`, null, { count: 120 })).status).toBe(201);
    const pages = [await page(id, 100), await page(id, 50), await page(id, 0)];
    expect(pages.map((list) => list.length)).toEqual([20, 50, 50]);
    expect(pages.flat().map((m) => m.content)).toEqual(
      Array.from({ length: 120 }, (_, line) => `Earlier message ${line + 1} of 120`),
    );
    expect((await threads(demo)).find((thread) => thread.id === id)?.unread_count).toBe(120);
    // The route takes 1 to 500, so these are the nearest values outside the range and a body
    // without any count.
    for (const body of [{ count: 0 }, { count: 501 }, {}]) {
      expect((await call('POST', `/__control/chat/threads/${id}/seed`, null, body)).status).toBe(422);
    }
  });

  it.each([
    ['a limit of 0', 'limit=0'],
    ['a limit above 100', 'limit=101'],
    ['a negative offset', 'offset=-1'],
    ['an offset that is not a number', 'offset=ten'],
  ])('refuses %s', async (_case, query) => {
    const { id } = await longThread();
    expect((await call('GET', `/field/chat/threads/${id}/messages?${query}`, demo)).status).toBe(422);
  });

  // Ana is signed in but takes no part in the thread. The answer is 404, the same as for an
  // unknown thread. The write case carries a valid body, because validation runs before the
  // handler and would otherwise answer 422 first.
  it.each([
    ['read', 'GET', '/messages', undefined],
    ['write to', 'POST', '/messages', { content: 'hello' }],
    ['mark', 'POST', '/read', undefined],
    ['escalate', 'POST', '/escalate', undefined],
  ])("cannot %s another technician's thread", async (_case, method, suffix, body) => {
    const { id } = await longThread();
    expect((await call(method, `/field/chat/threads/${id}${suffix}`, ana, body)).status).toBe(404);
  });
});

describe('sending', () => {
  it('stores a text from the technician and counts it unread for the colleague only', async () => {
    const thread = await directWithAna();
    const { status, body } = await call('POST', `/field/chat/threads/${thread.id}/messages`, demo, {
      content: '  See you at the hub  ',
    });
    expect(status).toBe(201);
    expect(body).toMatchObject({
      thread_id: thread.id,
      sender_type: 'field',
      content: 'See you at the hub',
      msg_type: 'text',
    });
    // Ana opens the direct thread from her side and must land in the same one, titled with the
    // other person's name for each viewer.
    const again = (await call('POST', '/field/chat/dm', ana, { peer_worker_id: 'tech-demo' })).body;
    expect(again.id).toBe(thread.id);
    expect(again.title).toBe('Demo Technician');
    expect(again.unread_count).toBeGreaterThan(0);
    expect((await directWithAna()).title).toBe('Ana Reyes');
  });

  // Three spaces satisfy the minimum length and are refused only after trimming, hence 400. A
  // missing content and 4001 characters already fail the schema, hence 422.
  it.each([
    ['only spaces', { content: '   ' }, 400],
    ['no content', {}, 422],
    ['a text too long', { content: 'x'.repeat(4001) }, 422],
  ])('refuses a message of %s', async (_case, body, status) => {
    const { id } = await longThread();
    expect((await call('POST', `/field/chat/threads/${id}/messages`, demo, body)).status).toBe(status);
  });

  it('refuses a message to a closed thread', async () => {
    // Relies on the seed giving demo at least one closed support thread.
    const closed = (await threads(demo)).find((thread) => thread.status === 'closed')!;
    expect(
      (await call('POST', `/field/chat/threads/${closed.id}/messages`, demo, { content: 'hi' })).status,
    ).toBe(409);
  });

  it.each([
    ['yourself', 'tech-demo', 400],
    ['someone unknown', 'tech-nobody', 404],
  ])('opens no direct thread with %s', async (_case, peer, status) => {
    expect((await call('POST', '/field/chat/dm', demo, { peer_worker_id: peer })).status).toBe(status);
  });

  it('escalates once, keeping the thread open, and tells the technician in the thread', async () => {
    const { id } = await longThread();
    const first = await call('POST', `/field/chat/threads/${id}/escalate`, demo);
    expect(first.body).toMatchObject({ id, status: 'open', escalated: true });
    expect(first.body.last_message.sender_type).toBe('admin');
    const second = await call('POST', `/field/chat/threads/${id}/escalate`, demo);
    // An equal id shows that the second call added no further note to the thread.
    expect(second.body.last_message.id).toBe(first.body.last_message.id);
  });
});

describe('pictures', () => {
  const png = encodePng(createRaster(4, 4, [200, 10, 10]));
  // Four leading bytes that the server accepts as a picture, filled up with zeros to exactly the
  // wanted size. The size must be at least 4.
  const jpegOfSize = (size: number) =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4)]);

  // Does not use call, which would label the body as JSON. With no Content-Type set, fetch writes
  // the multipart header itself, including the boundary the server needs to split the form.
  async function upload(threadId: number, bytes: Buffer, filename: string, field = 'file', token = demo) {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), filename);
    const response = await fetch(`${server.baseUrl}/field/chat/threads/${threadId}/upload`, {
      method: 'POST',
      headers: bearer(token),
      body: form,
    });
    return { status: response.status, body: await readJson<Message & { detail?: string }>(response) };
  }

  // Keeps what follows the last slash, the only part the media route takes: "chat/7/abc.png" gives
  // "abc.png". Works only for messages with a media_path.
  const mediaName = (message: Message) => message.media_path!.slice(message.media_path!.lastIndexOf('/') + 1);

  it('stores a picture as an image message and serves the same bytes to the thread only', async () => {
    const { id } = await longThread();
    const { status, body } = await upload(id, png, 'photo.PNG');
    expect(status).toBe(201);
    expect(body).toMatchObject({ thread_id: id, msg_type: 'image', content: null });
    // The stored name is made by the server, and its lower-case extension does not come from the
    // uploaded "photo.PNG".
    expect(body.media_path).toMatch(new RegExp(`^chat/${id}/[a-f0-9]{32}\\.png$`));
    const media = await fetch(`${server.baseUrl}/field/chat/media/${mediaName(body)}`, {
      headers: bearer(demo),
    });
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await media.arrayBuffer())).toEqual(png);
    const foreign = await fetch(`${server.baseUrl}/field/chat/media/${mediaName(body)}`, {
      headers: bearer(ana),
    });
    // A signed-in outsider gets 404, while a request without any token is stopped earlier with
    // 401.
    expect(foreign.status).toBe(404);
    expect((await fetch(`${server.baseUrl}/field/chat/media/${mediaName(body)}`)).status).toBe(401);
  });

  // The size limit is inclusive, and the type is judged by content: the PDF fails despite its .png
  // name, and the empty file has no bytes to recognise.
  it.each([
    ['exactly 10 MiB', jpegOfSize(MAX_IMAGE_BYTES), 'big.jpg', 'file', 201],
    ['one byte more than 10 MiB', jpegOfSize(MAX_IMAGE_BYTES + 1), 'big.jpg', 'file', 413],
    ['a PDF named as a picture', Buffer.from('%PDF-1.7\n%....'), 'scan.png', 'file', 415],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'file', 415],
    ['a file under another part name', png, 'photo.png', 'photo', 400],
  ])('answers an upload of %s with %i', async (_case, bytes, filename, field, status) => {
    const { id } = await longThread();
    const answer = await upload(id, bytes, filename, field);
    expect(answer.status).toBe(status);
    if (status !== 201) expect(answer.body).toHaveProperty('detail');
  });

  it('refuses an upload that is not a multipart form', async () => {
    const { id } = await longThread();
    expect((await call('POST', `/field/chat/threads/${id}/upload`, demo, { file: 'x' })).status).toBe(415);
  });

  // An encoded slash (%2F) keeps a path inside the single name parameter, so it reaches the media
  // route. A bare ".." is resolved by the URL parser before sending and asks for another address,
  // so the test accepts any 4xx status.
  it.each([
    ['a parent path', '..%2F..%2Fetc%2Fpasswd'],
    ['a parent of the media folder', '..%2Fupdate%2Ftraskell-release.apk'],
    ['a dot-dot name', '..'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['a name the server never made', 'photo.png'],
    ['a made-looking name with a trailing path', `${'a'.repeat(32)}.png%2F..%2F..`],
  ])('serves nothing for %s', async (_case, name) => {
    const response = await fetch(`${server.baseUrl}/field/chat/media/${name}`, { headers: bearer(demo) });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
  });
});
