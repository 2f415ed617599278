// Uploads that are not well-formed multipart, on both upload routes: each is bad input, answered 400
// with a detail, never a 500. And every answer, media and photos included, forbids content sniffing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestFieldServer, type TestFieldServer } from './test-field-server.ts';

let server: TestFieldServer;
let demo: string;
let openThread: number;
// The steps depend on each other: signing in needs the running server, and the thread list needs
// the token. If no thread is open, the id stays 0.
beforeAll(async () => {
  server = await startTestFieldServer();
  demo = await server.signIn('demo');
  const answer = await fetch(`${server.baseUrl}/field/chat/threads`, { headers: bearer(demo) });
  const { threads } = (await answer.json()) as { threads: Array<{ id: number; status: string }> };
  openThread = threads.find((thread) => thread.status === 'open')?.id ?? 0;
});
afterAll(() => server.close());

/**
 * The paths are functions because this table is built before beforeAll runs. A plain string would
 * fix openThread while it is still undefined.
 */
const UPLOADS = [
  ['a job photo', () => '/field/jobs/J-1004/photos'],
  ['a chat image', () => `/field/chat/threads/${openThread}/upload`],
] as const;

const BOUNDARY = 'field-boundary';
/**
 * The empty entry gives the blank line that ends the part's headers. No closing boundary line
 * follows, so the form stops inside the file.
 */
const START_OF_PART = [
  `--${BOUNDARY}`,
  'Content-Disposition: form-data; name="file"; filename="a.jpg"',
  'Content-Type: image/jpeg',
  '',
  '\xff\xd8\xff\xe0 and then the connection ends',
].join('\r\n');

/**
 * The first two rows send the same bytes and differ only in the header: one names no boundary, the
 * other names the right one but the body never ends.
 */
const MALFORMED = [
  ['no boundary', 'multipart/form-data', START_OF_PART],
  ['a truncated body', `multipart/form-data; boundary=${BOUNDARY}`, START_OF_PART],
  [
    'a body of another boundary',
    `multipart/form-data; boundary=${BOUNDARY}`,
    '--other\r\n\r\nx\r\n--other--',
  ],
] as const;

describe.each(UPLOADS)('%s upload', (_upload, path) => {
  it.each(MALFORMED)('with %s answers 400 with a detail', async (_case, contentType, body) => {
    // Content-Type is set by hand so that fetch cannot supply a matching one. The latin1 encoding
    // keeps each \xff as one byte, where UTF-8 would write two.
    const response = await fetch(`${server.baseUrl}${path()}`, {
      method: 'POST',
      headers: { ...bearer(demo), 'Content-Type': contentType },
      body: Buffer.from(body, 'latin1'),
    });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 400,
      body: { detail: expect.any(String) },
    });
  });
});

describe('content sniffing', () => {
  it('is forbidden on a chat image that goes on like a page, on photos and on every other answer', async () => {
    const form = new FormData();
    // The bytes open with a GIF signature and go on as HTML, which a sniffing browser could take
    // for a page.
    const page = Buffer.from('GIF89a<html><script>alert(1)</script></html>', 'latin1');
    form.append('file', new Blob([page], { type: 'image/gif' }), 'a.gif');
    // No Content-Type is given here: fetch derives it from the form, boundary included.
    const upload = await fetch(`${server.baseUrl}/field/chat/threads/${openThread}/upload`, {
      method: 'POST',
      headers: bearer(demo),
      body: form,
    });
    expect(upload.status).toBe(201);
    const { media_path: mediaPath } = (await upload.json()) as { media_path: string };
    const [photo] = (
      (await (await fetch(`${server.baseUrl}/field/jobs/J-1004`, { headers: bearer(demo) })).json()) as {
        photos: Array<{ url: string }>;
      }
    ).photos;
    // Promise.all keeps the order of the paths, so the first answer is the uploaded image.
    const answers = await Promise.all(
      [
        `/field/chat/media/${mediaPath.split('/').at(-1) ?? ''}`,
        photo?.url ?? '',
        '/field/ping',
        '/field/nowhere',
        '/',
      ].map((path) => fetch(`${server.baseUrl}${path}`, { headers: bearer(demo) })),
    );
    expect(answers[0]?.headers.get('content-type')).toBe('image/gif');
    // Each header is paired with its URL, so a failure names the answer that lacks it.
    expect(answers.map((answer) => [answer.url, answer.headers.get('x-content-type-options')])).toEqual(
      answers.map((answer) => [answer.url, 'nosniff']),
    );
  });
});
