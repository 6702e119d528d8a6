import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SnapshotProxySimulator, snapshotJpeg } from '../../src/sim/snapshot-proxy';
import { startTestHost, type TestHost } from './fixture';

const PROXY = '127.0.0.58';
const NOTHING_LISTENS = '127.0.0.59';
const SIMULATED_PROXY = '127.0.0.68';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x00, 0xff, 0xd9]);

let host: TestHost;
let proxy: http.Server;
beforeAll(async () => {
  host = await startTestHost('127.0.0.57');
  proxy = http.createServer((request, response) => {
    if (request.url === '/') response.end('snapshot proxy');
    else if (request.url === '/3.jpg') response.end(jpeg);
    else if (request.url === '/9.jpg') {
      response.writeHead(302, { Location: `http://${PROXY}:8098/3.jpg` });
      response.end('moved');
    } else if (request.url === '/5.jpg') {
      // Never answers.
    } else {
      response.writeHead(404);
      response.end('no such input');
    }
  });
  await new Promise<void>((resolve) => proxy.listen({ host: PROXY, port: 8098 }, resolve));
});
afterAll(async () => {
  await host.close();
  proxy.closeAllConnections();
  await new Promise((resolve) => proxy.close(resolve));
});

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
    expect(response.headers.get('x-talbrio-status')).toBeNull();
    expect(await response.text()).toContain('ECONNREFUSED');
  });

  it('answers 504 when the proxy does not answer within 2 seconds', async () => {
    const started = Date.now();
    const response = await snapshot(PROXY, '/5.jpg');
    expect(response.status).toBe(504);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it('aborts requests in flight when the host closes', async () => {
    const other = await startTestHost('127.0.0.69');
    const proxySawRequest = new Promise<http.IncomingMessage>((resolve) =>
      proxy.once('request', resolve),
    );
    const query = new URLSearchParams({ host: PROXY, port: '8098', path: '/5.jpg' });
    const answer = fetch(`${other.origin}/api/http?${query.toString()}`).catch(
      (error: unknown) => error,
    );
    const request = await proxySawRequest;
    const proxySawClose = new Promise((resolve) => request.socket.once('close', resolve));
    await other.close();
    await proxySawClose;
    expect(await answer).toBeInstanceOf(Error);
  });
});
