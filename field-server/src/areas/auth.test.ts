/*
 * Exercises the sign-in and profile routes over real HTTP against one field server that is started
 * once and shared by the tests here. The sign-in cases post a body through a small helper that
 * returns status and parsed JSON together, so one comparison covers both. The profile test first
 * signs in and then uses the token it got, while the refusal cases bring tokens that did not come
 * from a sign-in.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestFieldServer, TEST_PASSWORD, type TestFieldServer } from '../test-field-server.ts';

let server: TestFieldServer;
beforeAll(async () => {
  server = await startTestFieldServer();
});
afterAll(() => server.close());

async function login(body: unknown) {
  const response = await fetch(`${server.baseUrl}/field/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('sign-in', () => {
  it.each(['demo', 'ana', 'ben'])('gives %s a bearer token for the seeded password', async (username) => {
    const { status, body } = await login({ username, password: TEST_PASSWORD });
    expect(status).toBe(200);
    expect(body).toEqual({ access_token: expect.any(String), token_type: 'bearer' });
  });

  // The password schema sets no minimum length, so the empty password passes validation and fails
  // as a wrong one, with 401 and not 422. The same text for each case keeps the answer from
  // telling whether the user name exists.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: TEST_PASSWORD }],
    ['a user name in other case', { username: 'DEMO', password: TEST_PASSWORD }],
    ['an empty password', { username: 'demo', password: '' }],
  ])('answers 401 "Invalid username or password" for %s', async (_case, body) => {
    expect(await login(body)).toEqual({ status: 401, body: { detail: 'Invalid username or password' } });
  });

  // These bodies fail on their shape before any user is looked up, hence 422 and not 401.
  it.each([
    ['no password', { username: 'demo' }],
    ['no user name', { password: 'x' }],
    ['an object as password', { username: 'demo', password: { $ne: '' } }],
    ['an array body', [1, 2]],
  ])('answers 422 with a detail for %s', async (_case, body) => {
    const answer = await login(body);
    expect(answer.status).toBe(422);
    expect(typeof answer.body['detail']).toBe('string');
  });
});

describe('profile', () => {
  it('names the signed-in technician with a string id', async () => {
    const token = (await login({ username: 'demo', password: TEST_PASSWORD })).body['access_token'] as string;
    const response = await fetch(`${server.baseUrl}/field/auth/me`, { headers: bearer(token) });
    expect(await response.json()).toEqual({
      id: 'tech-demo',
      username: 'demo',
      name: 'Demo Technician',
      phone: expect.any(String),
      is_active: true,
    });
  });

  // The expiry is in seconds since the epoch, not milliseconds. The case below passes now plus 60,
  // so the token has not expired and the foreign key is what gets it refused.
  const signed = (secret: string, expiresAt: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('tech-demo')
      .setExpirationTime(expiresAt)
      .sign(new TextEncoder().encode(secret));

  it.each([
    ['no token', async () => null],
    ['a malformed token', async () => 'not-a-jwt'],
    [
      'a token signed with another key',
      async () => signed('some other key of enough length!', Date.now() / 1000 + 60),
    ],
    ['an unsigned token', async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ0ZWNoLWRlbW8ifQ.'],
  ])('refuses %s with 401', async (_case, token) => {
    // Null sends no Authorization header at all, which is a different case from a header with a
    // bad token in it.
    const value = await token();
    const response = await fetch(`${server.baseUrl}/field/auth/me`, { headers: value ? bearer(value) : {} });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ detail: expect.any(String) });
  });
});
