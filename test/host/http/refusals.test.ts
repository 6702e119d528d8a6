import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestHost, type TestHost } from '../fixture';
import { watchBridge } from '../bridge/tcp-peer';

// Nothing listens here: a request that got through would fail later, not be refused.
const TARGET = '127.0.0.61';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost('127.0.0.60');
});
afterAll(() => host.close());

function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.60', port: host.port, path, method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Sends `request` as it is and gives the whole answer. */
function rawRequest(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.port, '127.0.0.60', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** The handshake's HTTP status when the host refuses to open the WebSocket at all. */
function handshakeStatus(ws: WebSocket): Promise<number> {
  // Ending a refused handshake reports an error; the status is what counts.
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
      ws.terminate();
    });
    ws.once('open', () => reject(new Error('the WebSocket opened')));
  });
}

/** Runs `action` and returns the host log lines it added. */
async function loggedBy(action: () => Promise<unknown>): Promise<string[]> {
  const before = host.logLines.length;
  await action();
  return host.logLines.slice(before);
}

const badHostNames = [
  '',
  'a b',
  'host:8099',
  '../x',
  'http://x',
  'x/y',
  'user@x',
  'x'.repeat(300),
  `${'a'.repeat(64)}.example`,
  '-x',
  'x-.example',
  'x..y',
  '.x',
  'x.',
  '[::1]',
  'fe80::1%eth0',
  '1.2.3',
  '127.1',
  '0x7f000001',
  '256.1.1.1',
  'vmix_pc',
  'x\ny',
];

describe('refused destinations', () => {
  it.each(badHostNames)('refuses the host name %j on both bridges', async (name) => {
    const lines = await loggedBy(async () => {
      const tcp = watchBridge(host.openSocket(`host=${encodeURIComponent(name)}&port=8099`));
      expect((await tcp.closed).code).toBe(4400);
      const query = new URLSearchParams({ host: name, port: '8098', path: '/' });
      expect((await get(`/api/http?${query.toString()}`)).status).toBe(400);
    });
    expect(lines).toHaveLength(2);
  });

  it('refuses a host name on the snapshot relay, which goes by the address a bridge reached', async () => {
    const query = new URLSearchParams({ host: 'vmix-pc', port: '8098', path: '/' });
    const answer = await get(`/api/http?${query.toString()}`);
    expect([answer.status, answer.text]).toEqual([400, 'Refused: not an IP address']);
  });

  it.each(['8098', '80', '08099', '8099 ', ''])('refuses TCP port %j', async (port) => {
    const lines = await loggedBy(async () => {
      const tcp = watchBridge(host.openSocket(`host=${TARGET}&port=${encodeURIComponent(port)}`));
      const outcome = await tcp.closed;
      expect(outcome.code).toBe(4400);
      expect(outcome.reason).toContain('is not 8099');
    });
    expect(lines).toEqual([expect.stringContaining('is not 8099')]);
  });

  it('refuses a TCP request without a port', async () => {
    const tcp = watchBridge(host.openSocket(`host=${TARGET}`));
    expect((await tcp.closed).code).toBe(4400);
  });

  it.each(['0', '-1', '1e3', '100.5', 'abc', '10001', '60000'])(
    'refuses timeoutMs %j',
    async (timeout) => {
      const tcp = watchBridge(host.openSocket(`host=${TARGET}&port=8099&timeoutMs=${timeout}`));
      expect((await tcp.closed).code).toBe(4400);
    },
  );

  it.each([
    ['port', { port: '8099' }],
    ['port', { port: '80' }],
    ['path', { path: '/01.jpg' }],
    ['path', { path: '/x.jpg' }],
    ['path', { path: '/1.png' }],
    ['path', { path: '/1.jpg?x=1' }],
    ['path', { path: '//evil.example/0.jpg' }],
    ['path', { path: '' }],
  ])('refuses an HTTP request with another %s: %j', async (_what, change) => {
    const query = new URLSearchParams({ host: TARGET, port: '8098', path: '/', ...change });
    const lines = await loggedBy(async () => {
      const answer = await get(`/api/http?${query.toString()}`);
      expect(answer.status).toBe(400);
      expect(answer.text).toMatch(/^Refused: /);
    });
    expect(lines).toHaveLength(1);
  });
});

describe('refused origins', () => {
  it.each([
    ['a foreign origin', 'http://evil.example'],
    ['the same host on another port', 'http://127.0.0.60:1'],
    ['an opaque origin', 'null'],
  ])('refuses the WebSocket of %s', async (_what, origin) => {
    const lines = await loggedBy(async () => {
      const ws = host.openSocket(`host=${TARGET}&port=8099`, origin);
      expect(await handshakeStatus(ws)).toBe(403);
    });
    expect(lines).toEqual([expect.stringContaining('foreign Origin')]);
  });

  it('refuses a WebSocket without an Origin', async () => {
    const lines = await loggedBy(async () => {
      const ws = new WebSocket(`ws://127.0.0.60:${host.port}/api/tcp?host=${TARGET}&port=8099`);
      expect(await handshakeStatus(ws)).toBe(403);
    });
    expect(lines).toEqual([expect.stringContaining('no Origin')]);
  });

  it('refuses the WebSocket of this host and port under another scheme', async () => {
    const lines = await loggedBy(async () => {
      const ws = host.openSocket(`host=${TARGET}&port=8099`, `ws://127.0.0.60:${host.port}`);
      expect(await handshakeStatus(ws)).toBe(403);
    });
    expect(lines).toEqual([expect.stringContaining('foreign Origin ws://')]);
  });

  it.each([
    ['a foreign origin', { Origin: 'http://evil.example' }, 'foreign Origin'],
    [
      'a cross-site request without Origin',
      { 'Sec-Fetch-Site': 'cross-site' },
      'no Origin, Sec-Fetch-Site cross-site',
    ],
    [
      'a foreign Host (DNS rebinding)',
      { Host: 'evil.example', Origin: 'http://evil.example' },
      'foreign Host evil.example',
    ],
  ])('refuses API requests of %s', async (_what, headers, why) => {
    const lines = await loggedBy(async () => {
      expect((await get('/api/interfaces', headers)).status).toBe(403);
      expect((await get('/api/features', headers)).status).toBe(403);
      const query = new URLSearchParams({ host: TARGET, port: '8098', path: '/' });
      expect((await get(`/api/http?${query.toString()}`, headers)).status).toBe(403);
    });
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toContain(why);
  });

  it.each([
    ['no Host header', 'GET / HTTP/1.0\r\n\r\n', 'no Host header'],
    [
      'a Host that names no host',
      'GET / HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n',
      'foreign Host a b',
    ],
  ])('serves nothing to a request with %s', async (_what, request, why) => {
    const lines = await loggedBy(async () => {
      const answer = await rawRequest(request);
      expect(answer).toMatch(/^HTTP\/1\.[01] 403 /);
    });
    expect(lines).toEqual([expect.stringContaining(why)]);
  });

  it.each([
    ['its own origin', { Origin: `http://127.0.0.60` }],
    ['a same-origin GET without Origin', { 'Sec-Fetch-Site': 'same-origin' }],
    ['an address typed into the address bar', { 'Sec-Fetch-Site': 'none' }],
    ['a client that sends neither', {}],
  ])('answers API requests of %s', async (_what, headers) => {
    const ownOrigin = { Origin: `http://127.0.0.60:${host.port}` };
    const sent = 'Origin' in headers ? ownOrigin : headers;
    expect((await get('/api/interfaces', sent)).status).toBe(200);
  });

  // Names and addresses that are not this machine's, a rebinding page's among them: any
  // device of the network can announce a ".local" name.
  it.each([
    ['a foreign name', 'evil.example'],
    ['a foreign .local name', 'evil.local'],
    ['a .localhost name', 'talbrio.localhost'],
    ['an address the client did not connect to', '192.168.1.20'],
    ['an IPv6 address the client did not connect to', '[fd00::20]'],
    ['localhost with a trailing dot', 'localhost.'],
  ])('serves no app page and answers no API under %s', async (_what, name) => {
    const Host = `${name}:${host.port}`;
    expect((await get('/', { Host })).status).toBe(403);
    expect((await get('/api/interfaces', { Host, Origin: `http://${Host}` })).status).toBe(403);
  });

  // A phone opens the host by the address it reached it at (localAddress; the LAN case is in
  // lan-clients.test.ts), or by the machine's name.
  const machine = os.hostname().split('.')[0] ?? os.hostname();
  it.each([
    ['the address it listens on', '127.0.0.60'],
    ['another loopback address', '127.0.0.1'],
    ['IPv6 loopback', '[::1]'],
    ['localhost', 'localhost'],
    ["the machine's name", os.hostname()],
    ["the machine's name in capitals", os.hostname().toUpperCase()],
    ["the machine's name in .local", `${machine}.local`],
  ])('serves the app and answers the API under %s', async (_what, name) => {
    const Host = `${name}:${host.port}`;
    expect((await get('/', { Host })).status).toBe(200);
    expect((await get('/api/interfaces', { Host, Origin: `http://${Host}` })).status).toBe(200);
  });

  it('refuses a request with two Host headers, the first its own', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.60',
          port: host.port,
          path: '/',
          headers: [
            ['Host', `127.0.0.60:${host.port}`],
            ['Host', 'evil.example'],
          ] as unknown as http.OutgoingHttpHeaders,
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(answer).toBe(403);
  });

  it('answers only GET on the API', async () => {
    expect((await get('/api/interfaces', {}, 'POST')).status).toBe(405);
  });
});

describe('refused paths', () => {
  it.each([
    '/..%2F..%2Fetc%2Fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%5C..%5Cpackage.json',
  ])('does not serve %s', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.text).toBe('Not found');
  });
});
