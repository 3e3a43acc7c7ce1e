// @vitest-environment node
// Closing the development server ends every socket it holds, so a test's teardown never waits
// for a client that keeps its end open.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevServer, type DevServer } from './server';

/**
 * Holds the running server between start() and afterEach. timedClose() clears it once its own
 * close() has finished, so the teardown does not close the same server again; when that close()
 * fails, it stays set.
 */
let dev: DevServer | undefined;
const clients: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of clients.splice(0)) socket.destroy();
  await dev?.close();
  dev = undefined;
});

async function start(): Promise<DevServer> {
  dev = await startDevServer({ port: 0, testControls: true, staticDir: '/nonexistent', log: () => {} });
  return dev;
}

/** A raw client that sends `request` and never closes its side by itself. */
function rawClient(server: DevServer, request: string): { socket: Socket; received: () => string; ended: Promise<void> } {
  const socket = connect(server.port, '127.0.0.1');
  // With this set, Node does not end the client's writing side when the server ends its own. The
  // connection stays half open until one side destroys it, which is the stubborn client these
  // tests need.
  socket.allowHalfOpen = true;
  clients.push(socket);
  let text = '';
  // latin1 turns each byte into one character, so the binary WebSocket frames after a 101 answer
  // cannot garble the text. The listener also keeps the stream flowing, without which 'end' would
  // not fire.
  socket.on('data', (chunk) => (text += chunk.toString('latin1')));
  const ended = new Promise<void>((resolve) => socket.once('end', () => resolve()));
  socket.write(request);
  return { socket, received: () => text, ended };
}

const upgradeRequest = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. The last expect makes a condition that
 * never came true fail the test here.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

function openConnections(server: DevServer): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

async function timedClose(server: DevServer): Promise<number> {
  const started = performance.now();
  await server.close();
  dev = undefined;
  return performance.now() - started;
}

async function fault(server: DevServer, body: Record<string, unknown>): Promise<void> {
  // Connection: close asks that this helper's own connection not be kept alive, so it does not
  // linger among the sockets the tests count.
  const res = await fetch(`${server.url}/__test__/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Connection: 'close' },
    body: JSON.stringify(body),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

describe('the development server’s sockets', () => {
  it('a refused IM upgrade gets its answer and its socket ended; close() then resolves at once with no socket left', async () => {
    const server = await start();
    // An httpStatus without a code makes the fault answer by itself, and without a count it serves
    // one request.
    await fault(server, { path: '/im-ws', httpStatus: 503 });
    const client = rawClient(server, upgradeRequest('/im-ws'));
    await client.ended;
    expect(client.received()).toMatch(/^HTTP\/1\.1 503 /);

    expect(await timedClose(server)).toBeLessThan(1000);
    expect(await openConnections(server)).toBe(0);
  });

  it('an upgrade of a path that has none is answered and ended as well', async () => {
    const server = await start();
    const client = rawClient(server, upgradeRequest('/no-such-socket'));
    await client.ended;
    expect(client.received()).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('close() cuts an IM socket that ignores the closing handshake, keep-alive HTTP and a held request', async () => {
    const server = await start();
    const im = rawClient(server, upgradeRequest('/im-ws'));
    await until(() => im.received().startsWith('HTTP/1.1 101 '));
    const keepAlive = rawClient(server, 'GET /api/v1/server-time HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    await until(() => keepAlive.received().includes('"code":0'));
    // One minute is far beyond the 1000 ms limit below, so close() cannot pass by waiting for the
    // held request to finish.
    await fault(server, { path: '/api/v1/faqs', delayMs: 60_000 });
    rawClient(server, 'GET /api/v1/faqs HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/im-ws`);
    await new Promise((resolve) => socket.once('open', resolve));
    // Listens before close() is called, so the event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // Two clients are the raw one, which never answers a close frame, and the `ws` one, which
    // does.
    await until(() => server.imServer !== null && server.app.websocketServer.clients.size === 2);

    expect(await timedClose(server)).toBeLessThan(1000);
    expect(await openConnections(server)).toBe(0);
    // A client that does answer gets the proper closing handshake.
    expect(await closed).toBe(1001);
  });
});
