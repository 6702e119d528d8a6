/*
 * Fetches snapshots through a running host's /api/http and checks what comes back for good, slow,
 * endless, oversized and missing answers. A small HTTP server on port 8098 plays the snapshot
 * proxy, and the path asked for picks how it behaves. One host and one proxy serve the whole run,
 * so requests left hanging by one test would take places from the next. Only the closing test
 * starts a host of its own, because it has to shut it down.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SnapshotProxySimulator, snapshotJpeg } from '../../src/sim/snapshot-proxy';
import { startTestHost, type TestHost } from './fixture';

const PROXY = '127.0.0.58';
/**
 * No server is started on this address, so a connection to port 8098 is refused at once.
 */
const NOTHING_LISTENS = '127.0.0.59';
const SIMULATED_PROXY = '127.0.0.68';

/**
 * A byte like 0xff never occurs in UTF-8, so a body that passed through text on its way would come
 * back changed.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x00, 0xff, 0xd9]);

let host: TestHost;
let proxy: http.Server;
/**
 * Grows with every request that reaches the proxy, across all tests, so a test counts from the
 * length it finds.
 */
const proxySeen: string[] = [];
beforeAll(async () => {
  host = await startTestHost('127.0.0.57');
  proxy = http.createServer((request, response) => {
    proxySeen.push(request.url ?? '');
    if (request.url === '/') response.end('snapshot proxy');
    else if (request.url === '/3.jpg') response.end(jpeg);
    else if (request.url === '/9.jpg') {
      // The target exists and would answer 200 with the image, so a bridge that followed the
      // redirect would fail the test that expects 302 and 'moved'.
      response.writeHead(302, { Location: `http://${PROXY}:8098/3.jpg` });
      response.end('moved');
    } else if (request.url === '/5.jpg') {
      // Never answers.
    } else if (request.url === '/6.jpg') {
      // Begins and never ends.
      response.writeHead(200);
      response.write(jpeg);
    } else if (request.url === '/8.jpg') {
      // 9 MB are announced but only a few bytes sent, so a refusal can rest on the header alone.
      response.writeHead(200, { 'Content-Length': 9 * 1024 * 1024 });
      response.write(jpeg);
    } else if (request.url === '/10.jpg') {
      // No length given, and more than any snapshot.
      response.writeHead(200);
      writeForever(response);
    } else {
      response.writeHead(404);
      response.end('no such input');
    }
  });
  await new Promise<void>((resolve) => proxy.listen({ host: PROXY, port: 8098 }, resolve));
});
afterAll(async () => {
  await host.close();
  // Some answers above never end, and close would wait for their connections.
  proxy.closeAllConnections();
  await new Promise((resolve) => proxy.close(resolve));
});

/**
 * Writes until the buffer is full, then goes on at each drain. The checks for a destroyed response
 * end it once the other side hangs up. 128 chunks of 64 KB make 8 MB, so the limit is passed soon
 * after.
 */
function writeForever(response: http.ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024, 0x55);
  const more = () => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  more();
}

function snapshot(target: string, path: string) {
  const query = new URLSearchParams({ host: target, port: '8098', path });
  return fetch(`${host.origin}/api/http?${query.toString()}`);
}

describe('HTTP bridge', () => {
  it.each([
    ['/', 200, Buffer.from('snapshot proxy')],
    ['/3.jpg', 200, jpeg],
    ['/7.jpg', 404, Buffer.from('no such input')],
    ['/9.jpg', 302, Buffer.from('moved')],
  ])('relays %s with status %i and the body unchanged', async (path, status, body) => {
    // The bridge's own status is 200 whenever the proxy answered. The proxy's status travels in
    // x-talbrio-status, so a relayed 404 differs from a failure of the bridge.
    const response = await snapshot(PROXY, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-talbrio-status')).toBe(String(status));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(body);
  });

  it('relays the simulated snapshot proxy', async () => {
    const simulated = await SnapshotProxySimulator.start({
      host: SIMULATED_PROXY,
      source: { snapshotVersion: (number) => (number <= 3 ? 1 : undefined) },
    });
    try {
      const root = await snapshot(SIMULATED_PROXY, '/');
      expect(root.headers.get('x-talbrio-status')).toBe('200');
      const image = await snapshot(SIMULATED_PROXY, '/2.jpg');
      expect(image.headers.get('x-talbrio-status')).toBe('200');
      expect(new Uint8Array(await image.arrayBuffer())).toEqual(snapshotJpeg(2, 1));
    } finally {
      await simulated.close();
    }
  });

  it('answers 502 with the error when nothing listens', async () => {
    const response = await snapshot(NOTHING_LISTENS, '/');
    expect(response.status).toBe(502);
    // No header, because no proxy answered: this 502 is the host's own.
    expect(response.headers.get('x-talbrio-status')).toBeNull();
    expect(await response.text()).toContain('ECONNREFUSED');
  });

  it('answers 504 when the proxy does not answer within 2 seconds', async () => {
    const started = Date.now();
    const response = await snapshot(PROXY, '/5.jpg');
    expect(response.status).toBe(504);
    // The 100 ms below the 2 seconds allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it('aborts requests in flight when the host closes', async () => {
    const other = await startTestHost('127.0.0.69');
    // Added beside the server's own handler and before the fetch, so the request cannot slip past.
    const proxySawRequest = new Promise<http.IncomingMessage>((resolve) =>
      proxy.once('request', resolve),
    );
    const query = new URLSearchParams({ host: PROXY, port: '8098', path: '/5.jpg' });
    // Caught at once and turned into a value, since the fetch may fail while the test still awaits
    // something else.
    const answer = fetch(`${other.origin}/api/http?${query.toString()}`).catch(
      (error: unknown) => error,
    );
    const request = await proxySawRequest;
    // Listens before the host closes, or the close event could be missed.
    const proxySawClose = new Promise((resolve) => request.socket.once('close', resolve));
    await other.close();
    await proxySawClose;
    expect(await answer).toBeInstanceOf(Error);
  });

  it('passes the answer on before it has ended', async () => {
    const response = await snapshot(PROXY, '/6.jpg');
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    expect(Buffer.from((await reader?.read())?.value ?? [])).toEqual(jpeg);
    // The proxy never ends this answer, so cancelling is what ends the request.
    await reader?.cancel();
  });

  it('refuses an answer that announces more than 8 MB', async () => {
    const response = await snapshot(PROXY, '/8.jpg');
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('the answer is too large');
  });

  it('cuts off an answer that grows past 8 MB', async () => {
    const response = await snapshot(PROXY, '/10.jpg');
    // With no length announced, the status has gone out before the limit is reached. All that is
    // left is to break off the body, so reading it fails.
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it('has at most 8 requests of one client in flight', async () => {
    const seenBefore = proxySeen.length;
    const hanging = Array.from({ length: 8 }, () => snapshot(PROXY, '/5.jpg'));
    // The ninth request has to wait until all eight have reached the proxy, or it could find a
    // free place.
    await expect.poll(() => proxySeen.length - seenBefore).toBe(8);
    const refused = await snapshot(PROXY, '/3.jpg');
    expect(refused.status).toBe(503);
    expect(await refused.text()).toMatch(/^Refused: too many snapshot requests/);
    // The hanging requests end by the 2 second timeout, which also frees their places.
    expect((await Promise.all(hanging)).map((response) => response.status)).toEqual(
      Array(8).fill(504),
    );
    // Once they have ended, the client has its places back.
    expect((await snapshot(PROXY, '/3.jpg')).status).toBe(200);
  });
});
