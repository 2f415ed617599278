// Loopback servers for transport tests: each listens on 127.0.0.1 on a port the system picks, and
// misbehaves in one way a field connection can.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

// A self-signed certificate for 127.0.0.1, so no system trust store accepts it.
export const SELF_SIGNED = {
  key: `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgR7naNUkqNFvCRibf
fKmPeAoeYjVIHhUYEh4cj+OOkUehRANCAASs016Ccvo5V+kqAPcBk8UI29/0UmQv
lLSgACnuJqJVPtSUF2WM+VkxwIVYaq5oyRj86AmGqcnUh/Tk/FaiQcGX
-----END PRIVATE KEY-----`,
  cert: `-----BEGIN CERTIFICATE-----
MIIBkDCCATagAwIBAgIUTs+7A943QmcvRmfO0bij0b9cP3EwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJbG9jYWxob3N0MCAXDTI2MTIxOTIwNDgyMVoYDzIxMjYxMTI1
MjA0ODIxWjAUMRIwEAYDVQQDDAlsb2NhbGhvc3QwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAASs016Ccvo5V+kqAPcBk8UI29/0UmQvlLSgACnuJqJVPtSUF2WM+Vkx
wIVYaq5oyRj86AmGqcnUh/Tk/FaiQcGXo2QwYjAdBgNVHQ4EFgQUOxsS3pmS6H+8
LCvB1m2BohgJVC8wHwYDVR0jBBgwFoAUOxsS3pmS6H+8LCvB1m2BohgJVC8wDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0gAMEUC
IQCMoFEeX8NHxANmyQobrhvBTmanOdXLi/zR+s07IzSLSQIgP05KmQTslR09Uwuf
MrHpKHj7GVzDmVArUMkfKexKXi0=
-----END CERTIFICATE-----`,
};

export interface Loopback {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

function listening(
  server: net.Server,
  extra: () => Promise<void> = async () => undefined,
): Promise<Loopback> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      const address = server.address();
      const scheme = server instanceof https.Server ? 'https' : 'http';
      if (address === null || typeof address === 'string') {
        reject(new Error('no TCP address'));
        return;
      }
      resolve({
        origin: `${scheme}://127.0.0.1:${address.port}`,
        port: address.port,
        close: async () => {
          await extra();
          if (server instanceof http.Server || server instanceof https.Server) server.closeAllConnections();
          await new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
  });
}

/** With `tls` the server speaks https with that key and certificate. */
export function startHttpServer(
  handler: http.RequestListener,
  tls?: { readonly key: string; readonly cert: string },
): Promise<Loopback> {
  return listening(tls ? https.createServer(tls, handler) : http.createServer(handler));
}

/**
 * Takes every connection; `read` false never reads a byte (uploads stall), true reads and never
 * answers. `connected` settles at the first connection.
 */
export async function startSilentServer(read: boolean): Promise<Loopback & { connected: Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let firstConnection = () => undefined as void;
  const connected = new Promise<void>((resolve) => (firstConnection = resolve));
  const server = net.createServer((socket) => {
    firstConnection();
    sockets.add(socket);
    socket.on('error', () => undefined);
    if (read) socket.resume();
    else socket.pause();
  });
  const loopback = await listening(server, async () => {
    for (const socket of sockets) socket.destroy();
  });
  return { ...loopback, connected };
}

/** A port whose connections never complete: the owner stops accepting and its accept queue is full. */
export async function startStalledListener(): Promise<Loopback> {
  const release = new Int32Array(new SharedArrayBuffer(4));
  // The listener lives in a worker that then blocks, so nobody accepts; with a backlog of 1 the
  // kernel queues two connections and drops the handshake of every later one.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
     });`,
    { eval: true, workerData: release },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const fillers = await Promise.all(
    [0, 1].map(
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      Atomics.notify(release, 0);
      await worker.terminate();
    },
  };
}

/** A port that was free a moment ago: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = await startSilentServer(true);
  await server.close();
  return server.port;
}
