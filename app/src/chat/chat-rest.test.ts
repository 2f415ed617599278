import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { ApiClient } from '../core/api-client';
import { OfflineException } from '../core/exceptions';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createSharpImageCodec } from '../platform/node/sharp-image-codec';
import { HttpFailure, type Files, type HttpTransport } from '../platform/ports';
import { cameraJpeg } from '../testing/jpeg-fixtures';
import { FieldControl } from '../testing/field-control';
import { ChatRest, MAX_UPLOAD_BYTES } from './chat-rest';

let field: TestFieldServer;
let control: FieldControl;
let root: string;
let files: Files;
let rest: ChatRest;
let held: string | null;
/** Set, the next request reaches the server and its answer is lost on the way back. */
let loseNextAnswer = false;

beforeAll(async () => {
  field = await startTestFieldServer();
  control = new FieldControl(field.baseUrl);
  root = mkdtempSync(join(tmpdir(), 'chat-rest-'));
  files = createNodeFiles({ root });
  const node = createNodeHttpTransport();
  const transport: HttpTransport = {
    download: node.download,
    send: async (request) => {
      const response = await node.send(request);
      if (!loseNextAnswer) return response;
      loseNextAnswer = false;
      throw new HttpFailure('receiveTimeout', 'no answer', null, true);
    },
  };
  const api = new ApiClient({ transport, files, baseUrl: field.baseUrl });
  api.token = await field.signIn('demo');
  rest = new ChatRest({
    api,
    files,
    imageCodec: createSharpImageCodec(),
    heldToken: () => held,
  });
});

afterAll(async () => {
  await field.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await control.reset();
  held = 'socket-token';
});

async function supportThread(title: string) {
  const thread = (await rest.fetchThreads()).find((candidate) => candidate.title === title);
  if (!thread) throw new Error(`no thread ${title}`);
  return thread;
}

describe('ChatRest against the field server', () => {
  it('lists the support threads, job threads and colleagues of the technician', async () => {
    const [threads, jobThreads, team] = await Promise.all([
      rest.fetchThreads(),
      rest.fetchJobThreads(),
      rest.fetchTeam(),
    ]);
    expect(threads.map((thread) => thread.title)).toContain('Router config question');
    expect(jobThreads.map((thread) => thread.title).some((title) => title.startsWith('J-1001'))).toBe(true);
    expect(team.map((member) => member.name).length).toBeGreaterThan(0);
  });

  it('pages a long thread newest first, each page oldest first, the last one short', async () => {
    const long = await supportThread('Router config question');
    const newest = await rest.fetchMessages(long.id, 0);
    const older = await rest.fetchMessages(long.id, newest.length);
    expect(newest).toHaveLength(50);
    expect(older.length).toBeGreaterThan(0);
    expect(older.length).toBeLessThan(50);
    const times = [...older, ...newest].map((message) => message.id);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('stores a text, marks the thread read and escalates it', async () => {
    const thread = await supportThread('Router config question');
    const stored = await rest.sendMessage(thread.id, 'Router is back up', 'typed-1');
    expect(stored).toMatchObject({ threadId: thread.id, content: 'Router is back up', senderType: 'field' });
    await rest.markThreadRead(thread.id);
    expect((await supportThread('Router config question')).unreadCount).toBe(0);
    expect(await rest.escalateThread(thread.id)).toMatchObject({ id: thread.id });
  });

  it('stores a text once when it is sent again under its key after the answer was lost', async () => {
    const thread = await supportThread('Router config question');
    loseNextAnswer = true;
    await expect(rest.sendMessage(thread.id, 'Splice done', 'typed-2')).rejects.toThrow();
    const stored = await rest.sendMessage(thread.id, 'Splice done', 'typed-2');
    expect(stored).toMatchObject({ content: 'Splice done' });
    const newest = await rest.fetchMessages(thread.id, 0);
    expect(newest.filter((message) => message.content === 'Splice done')).toHaveLength(1);
  });

  it('opens a support thread and a direct thread with a colleague by the id text', async () => {
    expect(await rest.createSupportThread()).toMatchObject({ title: 'Support request', status: 'open' });
    const [colleague] = await rest.fetchTeam();
    if (!colleague) throw new Error('no colleague');
    expect(await rest.openDirectThread(colleague.id)).not.toBeNull();
    const asked = await control.requests('/field/chat/dm');
    expect(asked.at(-1)?.body).toEqual({ peer_worker_id: colleague.id });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a list', () => rest.fetchThreads(), []],
    ['a single thread', () => rest.escalateThread(1), null],
    ['a stored message', () => rest.sendMessage(1, 'hello', 'typed-3'), null],
    ['marking read', () => rest.markThreadRead(1), undefined],
  ])('a server error on %s reads as nothing', async (_name, call, nothing) => {
    await control.post('faults/status', { pattern: '/field/chat/**', status: 500, count: 5 });
    await expect(call()).resolves.toEqual(nothing);
  });

  it('a server error on a page of messages reaches the caller, not an empty thread', async () => {
    await control.post('faults/status', { pattern: '/field/chat/**', status: 500 });
    await expect(rest.fetchMessages(1, 0)).rejects.toMatchObject({ statusCode: 500 });
  });

  it('without connectivity the caller hears of it', async () => {
    await control.post('faults/offline', { offline: true });
    await expect(rest.fetchMessages(1, 0)).rejects.toBeInstanceOf(OfflineException);
    await expect(rest.sendMessage(1, 'hello', 'typed-4')).rejects.toBeInstanceOf(OfflineException);
  });
});

describe('pictures', () => {
  const log = vi.spyOn(console, 'log');
  beforeEach(() => log.mockClear());
  const logged = () => log.mock.calls.map((call) => String(call[0])).join('\n');

  async function write(name: string, bytes: Uint8Array): Promise<string> {
    const path = join(root, name);
    await files.writeBytes(path, bytes);
    return path;
  }

  it.each<[string, string, () => Promise<Uint8Array>, string]>([
    ['a missing file', 'missing.jpg', async () => new Uint8Array(), 'file not found: '],
    [
      'one byte over the limit',
      'big.gif',
      async () => new Uint8Array(MAX_UPLOAD_BYTES + 1),
      'file too large: 10485761 bytes (max 10485760)',
    ],
    ['a pdf', 'notes.PDF', async () => new Uint8Array(10), 'unsupported extension: .pdf'],
  ])('refuses %s without asking the server', async (name, fileName, bytes, line) => {
    const path = name === 'a missing file' ? join(root, fileName) : await write(fileName, await bytes());
    await control.clearRequests();
    expect(await rest.uploadImage(1, path)).toBeNull();
    expect(logged()).toContain(`[ChatService] uploadImage: ${line}`);
    expect(await control.requests('/field/chat')).toEqual([]);
  });

  it('lets a file of exactly the limit past the size check', async () => {
    const path = await write('exact.gif', new Uint8Array(MAX_UPLOAD_BYTES));
    await rest.uploadImage(1, path);
    expect(logged()).not.toContain('too large');
  });

  it('recompresses a PNG named in capitals and the server stores it as an image message', async () => {
    const thread = await supportThread('Router config question');
    const png = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#1565C0' } })
      .png()
      .toBuffer();
    const message = await rest.uploadImage(thread.id, await write('SHOT.PNG', png));
    expect(message).toMatchObject({ msgType: 'image', threadId: thread.id });
    expect(logged()).toMatch(/\[ChatService\] compressed: \d+KB → \d+KB \(-?\d+% saved\)/);
    const stored = await fetch(rest.mediaUrl(message?.mediaPath ?? ''), {
      headers: { Authorization: `Bearer ${await field.signIn('demo')}` },
    });
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1920, height: 1280 });
  });

  it('sends a gif unchanged', async () => {
    const thread = await supportThread('Router config question');
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#FF0000' } })
      .gif()
      .toBuffer();
    const message = await rest.uploadImage(thread.id, await write('wave.gif', gif));
    expect(logged()).not.toContain('compressed');
    const stored = await fetch(rest.mediaUrl(message?.mediaPath ?? ''), {
      headers: { Authorization: `Bearer ${await field.signIn('demo')}` },
    });
    expect(Buffer.from(await stored.arrayBuffer()).equals(gif)).toBe(true);
  });

  it('uploads the source when the picture cannot be decoded for recompression', async () => {
    const jpeg = await cameraJpeg(40, 30, 1);
    const broken = await write('half.jpg', jpeg.subarray(0, 20));
    await rest.uploadImage(1, broken);
    expect(logged()).toContain('[ChatService] compression failed, using original: ');
  });
});

describe('picture addresses', () => {
  it.each<[string, string]>([
    ['chat/17/a1b2.jpg', '/field/chat/media/a1b2.jpg'],
    ['a1b2.jpg', '/field/chat/media/a1b2.jpg'],
    ['chat/17/a b#.jpg', '/field/chat/media/a%20b%23.jpg'],
  ])('%s', (mediaPath, path) => {
    expect(rest.mediaUrl(mediaPath)).toBe(field.baseUrl + path);
  });

  it.each<[string, () => string, string | null]>([
    ['the field server', () => `${field.baseUrl}/field/chat/media/a.jpg`, 'Bearer socket-token'],
    ['another port of the same host', () => 'http://127.0.0.1:1/field/chat/media/a.jpg', null],
    ['a look-alike host', () => `${field.baseUrl}.evil/a.jpg`.replace('http://', 'http://x@'), null],
    ['no address at all', () => 'not a url', null],
  ])('the token goes to %s only when it is the field server', (_name, url, header) => {
    expect(rest.mediaHeaders(url())['Authorization'] ?? null).toBe(header);
  });

  it('sends no header while no token is held', () => {
    held = null;
    expect(rest.mediaHeaders(`${field.baseUrl}/field/chat/media/a.jpg`)).toEqual({});
  });
});
