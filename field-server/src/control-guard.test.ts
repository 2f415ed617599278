/*
 * Checks who gets an answer from the control API by caller address, Host header and Content-Type,
 * against one running test server. Outside callers are simulated in two ways: inject takes a
 * made-up remote address, while the raw helper overrides the address on a real loopback
 * connection. Each group keeps the other conditions acceptable, so a refusal can come only from
 * the one it varies.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from './test-field-server.ts';

/**
 * Taken from a range reserved for documentation, so it is not a loopback address.
 */
const OUTSIDE = '203.0.113.9';
let server: TestFieldServer;
let port: number;
beforeAll(async () => {
  server = await startTestFieldServer();
  port = Number(new URL(server.baseUrl).port);
});
afterAll(() => server.close());

/** One raw HTTP/1.1 exchange over loopback, answered as if the caller were outside. */
function rawFromOutside(requestText: string): Promise<string> {
  const spoof = (socket: Socket): void => {
    Object.defineProperty(socket, 'remoteAddress', { value: OUTSIDE });
  };
  // Prepended so that the address is replaced before Node's own connection listener sees the
  // socket. It works once, for the next connection, so connect has to follow directly.
  server.app.server.prependOnceListener('connection', spoof);
  return new Promise((resolve, reject) => {
    // The promise settles on close, so the request text needs "Connection: close" to make the
    // server end the exchange.
    const socket = connect(port, '127.0.0.1', () => socket.end(requestText));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('control API callers from outside loopback', () => {
  // %5F stands for "_" and %63 for "c", so these spellings reach the same routes as the plain
  // prefix.
  it.each([
    ['/__control/faults'],
    ['/%5F_control/faults'],
    ['/__%63ontrol/faults'],
    ['/__%63ontrol/location/points'],
    ['/%5f%5fcontrol/chat/threads'],
  ])('%s answers 403', async (url) => {
    const answer = await server.app.inject({
      method: 'GET',
      url,
      remoteAddress: OUTSIDE,
      headers: { host: `127.0.0.1:${port}` },
    });
    expect([answer.statusCode, answer.json()]).toEqual([403, { detail: expect.any(String) }]);
  });

  // Sent over a raw socket because fetch puts only the path in the request line.
  it('refuses an absolute-form request target', async () => {
    const answer = await rawFromOutside(
      `GET http://x/__control/faults HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    // status_faults is a key of the answer of Faults.describe, so its absence shows that no fault
    // state came back.
    expect(answer).not.toContain('status_faults');
  });
});

describe('control API host names', () => {
  // PORT is replaced with the real port. A Host without a port counts as port 80, so plain
  // "localhost" does not match the test server's port.
  it.each([
    ['localhost:PORT', 200],
    ['127.0.0.1:PORT', 200],
    ['[::1]:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['attacker.example:PORT', 403],
    ['127.0.0.1.attacker.example:PORT', 403],
    ['localhost:1', 403],
    ['localhost', 403],
    ['', 403],
  ])('Host %j answers %i', async (host, status) => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/__control/faults',
      remoteAddress: '127.0.0.1',
      headers: { host: host.replace('PORT', String(port)) },
    });
    expect(answer.statusCode).toBe(status);
  });
});

describe('control API changes', () => {
  // The type is compared without its parameters, so a charset is accepted. GET changes nothing and
  // passes without a type.
  it.each([
    ['POST', '/__control/faults/clear', undefined, 415],
    ['POST', '/__control/faults/clear', 'text/plain', 415],
    ['POST', '/__control/faults/clear', 'application/json', 200],
    ['POST', '/__control/faults/clear', 'application/json; charset=utf-8', 200],
    ['DELETE', '/__control/requests', undefined, 415],
    ['DELETE', '/__control/requests', 'application/json', 200],
    ['GET', '/__control/faults', undefined, 200],
  ])('%s %s with Content-Type %s answers %i', async (method, path, contentType, status) => {
    const response = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: contentType ? { 'Content-Type': contentType } : {},
    });
    expect(response.status).toBe(status);
  });
});
