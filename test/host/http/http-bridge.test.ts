import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnapshotProxySimulator, snapshotJpeg } from '../../../src/sim/snapshot-proxy';
import { realSetTimeout } from '../../../src/sim/real-time';
import { startTestHost, type TestHost } from '../fixture';
import { relayed, standStill, until } from './relay-client';

const PROXY = '127.0.0.58';
const NOTHING_LISTENS = '127.0.0.59';
const SIMULATED_PROXY = '127.0.0.68';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x00, 0xff, 0xd9]);
const MB = 1024 * 1024;
/** What a fetch keeps for those who join it late, and serves again once whole. */
const HELD = 2 * MB;
/** The largest answer relayed. */
const LARGEST = 8 * MB;
const PIECE = 64 * 1024;

// A host for each test: an answer one test leaves behind serves no other.
let host: TestHost;
let proxy: http.Server;
const proxySeen: string[] = [];
/** Ends each answer of /12.jpg, /22.jpg or /23.jpg that has sent its first part. */
const halfAnswered: (() => void)[] = [];
/** The proxy's side of each request it took, by path, to see when the host let go of it. */
const proxySockets = new Map<string, net.Socket>();
beforeAll(async () => {
  proxy = http.createServer((request, response) => {
    const url = request.url ?? '';
    proxySeen.push(url);
    proxySockets.set(url, request.socket);
    if (url === '/') response.end('snapshot proxy');
    else if (url === '/3.jpg') response.end(jpeg);
    else if (url === '/9.jpg') {
      response.writeHead(302, { Location: `http://${PROXY}:8098/3.jpg` });
      response.end('moved');
    } else if (url.startsWith('/5')) {
      // Never answers.
    } else if (url === '/6.jpg') {
      // Begins and never ends.
      response.writeHead(200);
      response.write(jpeg);
    } else if (url === '/12.jpg' || url === '/22.jpg') {
      // A first part at once (/22.jpg: more than a fetch holds), the rest when the test says.
      const first = url === '/12.jpg' ? jpeg : Buffer.alloc(HELD + 1, 0x22);
      response.writeHead(200, { 'Content-Length': first.length + jpeg.length });
      response.write(first);
      halfAnswered.push(() => response.end(jpeg));
    } else if (url === '/13.jpg') {
      // Goes away halfway through.
      response.writeHead(200, { 'Content-Length': jpeg.length * 2 });
      response.write(jpeg, () => request.socket.destroy());
    } else if (url === '/8.jpg') {
      response.writeHead(200, { 'Content-Length': 9 * MB });
      response.write(jpeg);
    } else if (url === '/10.jpg') {
      // No length given, and more than any snapshot.
      response.writeHead(200);
      writeForever(response);
    } else if (/^\/2[01]\.jpg$/.test(url)) {
      // All that a fetch holds, or one byte more.
      response.end(Buffer.alloc(url === '/20.jpg' ? HELD : HELD + 1, 0x20));
    } else if (url === '/23.jpg') {
      // As large as a snapshot may be: a first piece, and the rest in pieces when told.
      response.writeHead(200, { 'Content-Length': LARGEST });
      response.write(Buffer.alloc(PIECE, 0x23));
      halfAnswered.push(() => writeInPieces(response, Buffer.alloc(LARGEST - PIECE, 0x23)));
    } else {
      response.writeHead(404);
      response.end('no such input');
    }
  });
  await new Promise<void>((resolve) => proxy.listen({ host: PROXY, port: 8098 }, resolve));
});
afterAll(async () => {
  proxy.closeAllConnections();
  await new Promise((resolve) => proxy.close(resolve));
});

beforeEach(async () => {
  host = await startTestHost('127.0.0.57');
});
afterEach(async () => {
  vi.useRealTimers();
  for (const finish of halfAnswered.splice(0)) finish();
  await host.close();
});

function writeForever(response: http.ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024, 0x55);
  const more = () => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  more();
}

function writeInPieces(response: http.ServerResponse, body: Buffer): void {
  let at = 0;
  const more = () => {
    while (at < body.length && !response.destroyed) {
      const piece = body.subarray(at, at + PIECE);
      at += piece.length;
      if (!response.write(piece)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
}

function snapshot(target: string, path: string, signal?: AbortSignal) {
  const query = new URLSearchParams({ host: target, port: '8098', path });
  return fetch(`${host.origin}/api/http?${query.toString()}`, { signal });
}

/** A relayed GET of the test proxy's `path` from the source address `from`. */
const ask = (path: string, from: string, onHead?: (head: Promise<void>) => void) =>
  relayed(host.origin, PROXY, path, from, onHead);

/** Compares answers of megabytes, which element by element takes a matcher seconds. */
function expectBytes(actual: Buffer, expected: Buffer): void {
  expect(actual.length).toBe(expected.length);
  expect(actual.equals(expected)).toBe(true);
}

async function firstChunk(response: Response): Promise<Buffer> {
  const reader = response.body?.getReader();
  return Buffer.from((await reader?.read())?.value ?? []);
}

/** A raw GET of the relay that reads nothing of its answer until told. */
function unread(target: string, path: string) {
  const query = new URLSearchParams({ host: target, port: '8098', path });
  const socket = net.connect({ host: '127.0.0.57', port: host.port });
  let bytes = 0;
  socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
  socket.on('error', () => undefined);
  socket.pause();
  const closed = new Promise((resolve) => socket.once('close', resolve));
  return {
    send: (before = '') =>
      socket.write(
        `${before}GET /api/http?${query.toString()} HTTP/1.1\r\nHost: 127.0.0.57\r\n\r\n`,
      ),
    /** Reads what came, to the end: how many bytes the host sent. */
    drain: async () => {
      socket.resume();
      await closed;
      return bytes;
    },
  };
}

// Answers serve those who ask again for a moment; tests that count what the proxy sees ask
// for pictures no other test asks for.
describe('HTTP bridge', () => {
  // The proxy gives the length of its answers of 200, and answers the others in chunks.
  it.each([
    ['/', 200, Buffer.from('snapshot proxy'), '14'],
    ['/3.jpg', 200, jpeg, String(jpeg.length)],
    ['/7.jpg', 404, Buffer.from('no such input'), null],
    ['/9.jpg', 302, Buffer.from('moved'), null],
  ])('relays %s with status %i and the body unchanged', async (path, status, body, length) => {
    const response = await snapshot(PROXY, path);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-talbrio-status')).toBe(String(status));
    // Bytes for the page to read, never kept by the browser: the next is another picture.
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-length')).toBe(length);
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
    expect(await response.text()).toBe('no complete answer within 2000 ms');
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

  it('passes the answer on before it has ended', async () => {
    const response = await snapshot(PROXY, '/6.jpg');
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    expect(Buffer.from((await reader?.read())?.value ?? [])).toEqual(jpeg);
    await reader?.cancel();
  });

  it('refuses an answer that announces more than 8 MB', async () => {
    const response = await snapshot(PROXY, '/8.jpg');
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('the answer is too large');
  });

  it('cuts off an answer once it grows past 8 MB, and lets go of the proxy', async () => {
    // With the clock standing, no time-out ends it: only its size does.
    standStill();
    let received = 0;
    const answer = await snapshot(PROXY, '/10.jpg');
    expect(answer.status).toBe(200);
    const reader = answer.body?.getReader();
    await expect(
      (async () => {
        for (let part = await reader?.read(); part?.done === false; part = await reader?.read()) {
          received += part.value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBeLessThanOrEqual(LARGEST);
    // Cut off at the limit, not before; what the host still held for a device that reads
    // slowly (2 MB at most, past which it lets the device go) goes with the cut.
    expect(received).toBeGreaterThan(LARGEST - 2 * MB - 2 * PIECE);
    await until(() => proxySockets.get('/10.jpg')?.destroyed === true);
  });

  it('passes 8 MB to a client that reads, cutting off one that does not', async () => {
    standStill();
    const idle = unread(PROXY, '/23.jpg');
    idle.send();
    await until(() => halfAnswered.length === 1);
    let joined: Promise<void> | undefined;
    const reading = ask('/23.jpg', '127.0.96.1', (head) => {
      joined = head;
    });
    await joined;
    halfAnswered.shift()?.();
    expectBytes((await reading).body, Buffer.alloc(LARGEST, 0x23));
    expect(proxySeen.filter((path) => path === '/23.jpg')).toHaveLength(1);
    // What the kernel took for it is far less than the answer.
    expect(await idle.drain()).toBeLessThan(LARGEST);
  });

  it('abandons a fetch no one waits for, and gives the next asking a fetch of its own', async () => {
    standStill();
    const seenBefore = proxySeen.length;
    const leaving = new AbortController();
    const first = await snapshot(PROXY, '/12.jpg', leaving.signal);
    expect(await firstChunk(first)).toEqual(jpeg);
    const upstream = proxySockets.get('/12.jpg');
    leaving.abort();
    // The clock stands: only the host letting go closes the proxy's side.
    await until(() => upstream?.destroyed === true);
    const next = ask('/12.jpg', '127.0.96.2');
    await until(() => halfAnswered.length === 2);
    halfAnswered.pop()?.();
    expect((await next).body).toEqual(Buffer.concat([jpeg, jpeg]));
    expect(proxySeen.slice(seenBefore)).toEqual(['/12.jpg', '/12.jpg']);
  });

  it('cuts off an answer whose proxy goes away in the middle, and goes on serving', async () => {
    // With the clock standing, no time-out cuts it off: only the proxy's going does.
    standStill();
    const answer = await snapshot(PROXY, '/13.jpg');
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
    expect((await ask('/3.jpg', '127.0.96.3')).body).toEqual(jpeg);
  });

  it('leaves the connection a relay was answered on to the requests after it', async () => {
    standStill();
    // A browser's connection: kept open between requests.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<boolean>((resolve, reject) => {
        const request = http.get(
          `${host.origin}/api/http?host=${PROXY}&port=8098&path=%2F3.jpg`,
          { agent },
          (response) => {
            response.resume();
            response.on('end', () => resolve(request.reusedSocket));
          },
        );
        request.on('error', reject);
      });
    try {
      expect(await get()).toBe(false);
      vi.advanceTimersByTime(4000);
      expect(await get()).toBe(true);
    } finally {
      agent.destroy();
    }
  });

  it('ends a relay whose answer is still unsent 4 s after it was asked for', async () => {
    standStill();
    // A client that takes nothing of a large file holds the relay asked right behind it.
    await fs.writeFile(path.join(host.distDir, 'large.bin'), Buffer.alloc(32 * MB));
    const seenBefore = proxySeen.length;
    const behind = unread(PROXY, '/3.jpg');
    behind.send('GET /large.bin HTTP/1.1\r\nHost: 127.0.0.57\r\n\r\n');
    await until(() => proxySeen.slice(seenBefore).includes('/3.jpg'));
    await new Promise((resolve) => realSetTimeout(resolve, 100));
    vi.advanceTimersByTime(4000);
    // Ended, it has had what the kernel took of the file, and not the rest.
    expect(await behind.drain()).toBeLessThan(32 * MB);
  });

  // Each from an address of its own: no other test's relays count against it. The clock
  // stands: every request joins the first, and none times out before the test says so.
  it('holds at most 96 relays of one client, however many share one fetch', async () => {
    const from = '127.0.93.1';
    standStill();
    const seenBefore = proxySeen.length;
    const hanging = Array.from({ length: 96 }, () => ask('/5.jpg', from));
    // Asked until the host holds all 96: then it refuses one more.
    await until(async () => (await ask('/3.jpg', from)).status === 503);
    const refused = await ask('/3.jpg', from);
    expect(refused.body.toString()).toMatch(/^Refused: too many snapshot requests/);
    vi.advanceTimersByTime(2000);
    expect((await Promise.all(hanging)).map((answer) => answer.status)).toEqual(
      Array(96).fill(504),
    );
    // Once they have ended, the client has its places back.
    expect((await ask('/3.jpg', from)).status).toBe(200);
    expect(proxySeen.slice(seenBefore).filter((path) => path === '/5.jpg')).toHaveLength(1);
  });

  it('asks at most 32 pictures of proxies at once for one client', async () => {
    const from = '127.0.94.1';
    standStill();
    const seenBefore = proxySeen.length;
    const paths = Array.from({ length: 32 }, (_, index) => `/5${index}.jpg`);
    const hanging = paths.map((path) => ask(path, from));
    await until(() => proxySeen.length - seenBefore === 32);
    const refused = await ask('/31.jpg', from);
    expect(refused.status).toBe(503);
    expect(refused.body.toString()).toMatch(/^Refused: too many pictures asked of proxies/);
    vi.advanceTimersByTime(2000);
    const statuses = (await Promise.all(hanging)).map((answer) => answer.status);
    expect(statuses).toEqual(Array(32).fill(504));
    expect(proxySeen.length - seenBefore).toBe(32);
  });
});

describe('fair shares of the fetches', () => {
  it('give a third address its fetch when two hold all 64: one of theirs gives way', async () => {
    standStill();
    const seenBefore = proxySeen.length;
    const hanging = ['127.0.95.1', '127.0.95.2'].flatMap((from, client) =>
      Array.from({ length: 32 }, (_, index) => ask(`/5${client}${index}.jpg`, from)),
    );
    await until(() => proxySeen.length - seenBefore === 64);
    const third = ask('/32.jpg', '127.0.95.3');
    expect((await third).upstream).toBe('404');
    vi.advanceTimersByTime(2000);
    const answers = await Promise.all(hanging);
    const evicted = answers.filter((answer) => answer.status === 503);
    expect(evicted.map((answer) => answer.body.toString())).toEqual([
      'the host needed the place for another address',
    ]);
    expect(answers.filter((answer) => answer.status === 504)).toHaveLength(63);
  });
});

describe('shared fetches', () => {
  // Every request joins what is in flight until a test moves the clock on.
  beforeEach(standStill);

  it('ask the proxy once for the picture that 10 clients of one address and 50 others want', async () => {
    const seenBefore = proxySeen.length;
    const sources = [
      ...Array.from({ length: 10 }, () => '127.0.90.1'),
      ...Array.from({ length: 50 }, (_, index) => `127.0.91.${index + 1}`),
    ];
    const heads: Promise<void>[] = [];
    const answers = sources.map((source) => ask('/12.jpg', source, (head) => heads.push(head)));
    // The proxy has sent the first half: a relay that has its head has joined the fetch.
    await Promise.all(heads);
    expect(proxySeen.slice(seenBefore)).toEqual(['/12.jpg']);
    for (const finish of halfAnswered.splice(0)) finish();
    for (const answer of await Promise.all(answers)) {
      expect(answer).toEqual({ status: 200, upstream: '200', body: Buffer.concat([jpeg, jpeg]) });
    }
    // A quarter of a second on, the next request is asked of the proxy again.
    vi.advanceTimersByTime(250);
    const next = ask('/12.jpg', '127.0.90.1');
    await until(() => halfAnswered.length === 1);
    for (const finish of halfAnswered.splice(0)) finish();
    expect((await next).body).toEqual(Buffer.concat([jpeg, jpeg]));
    expect(proxySeen.slice(seenBefore)).toEqual(['/12.jpg', '/12.jpg']);
  });

  it('give a request made 250 ms after a fetch began a fetch of its own', async () => {
    const seenBefore = proxySeen.length;
    const first = ask('/12.jpg', '127.0.92.1');
    await until(() => halfAnswered.length === 1);
    vi.advanceTimersByTime(249);
    let joined: Promise<void> | undefined;
    const joining = ask('/12.jpg', '127.0.92.6', (head) => {
      joined = head;
    });
    await joined;
    vi.advanceTimersByTime(1);
    const second = ask('/12.jpg', '127.0.92.2');
    await until(() => halfAnswered.length === 2);
    for (const finish of halfAnswered.splice(0)) finish();
    for (const answer of await Promise.all([first, joining, second])) {
      expect(answer.body).toEqual(Buffer.concat([jpeg, jpeg]));
    }
    expect(proxySeen.slice(seenBefore)).toEqual(['/12.jpg', '/12.jpg']);
  });

  it('let a request join the newer of two fetches of one picture after the older has ended', async () => {
    const seenBefore = proxySeen.length;
    const older = ask('/12.jpg', '127.0.92.3');
    await until(() => halfAnswered.length === 1);
    vi.advanceTimersByTime(250);
    const newer = ask('/12.jpg', '127.0.92.4');
    await until(() => halfAnswered.length === 2);
    halfAnswered.shift()?.();
    expect((await older).status).toBe(200);
    let joined: Promise<void> | undefined;
    const late = ask('/12.jpg', '127.0.92.5', (head) => {
      joined = head;
    });
    await joined;
    for (const finish of halfAnswered.splice(0)) finish();
    expect((await newer).body).toEqual(Buffer.concat([jpeg, jpeg]));
    expect((await late).body).toEqual(Buffer.concat([jpeg, jpeg]));
    expect(proxySeen.slice(seenBefore)).toEqual(['/12.jpg', '/12.jpg']);
  });

  it('give one who joins after the answer began all of it, and go on when one leaves', async () => {
    const seenBefore = proxySeen.length;
    const leaving = new AbortController();
    const first = await snapshot(PROXY, '/12.jpg', leaving.signal);
    expect(await firstChunk(first)).toEqual(jpeg);
    // Its answer's head comes from the fetch under way: it has joined.
    const late = await snapshot(PROXY, '/12.jpg');
    const lateReader = late.body?.getReader();
    expect(Buffer.from((await lateReader?.read())?.value ?? [])).toEqual(jpeg);
    leaving.abort();
    // Time for the host to see the first one go; too little only makes this test weaker.
    await new Promise((resolve) => realSetTimeout(resolve, 100));
    for (const finish of halfAnswered.splice(0)) finish();
    const rest: Uint8Array[] = [];
    for (
      let part = await lateReader?.read();
      part?.done === false;
      part = await lateReader?.read()
    ) {
      rest.push(part.value);
    }
    expect(Buffer.concat(rest)).toEqual(jpeg);
    expect(proxySeen.slice(seenBefore)).toEqual(['/12.jpg']);
  });

  it('give one who asks once more than 2 MB has come a fetch of its own, whole', async () => {
    const seenBefore = proxySeen.length;
    const first = ask('/22.jpg', '127.0.92.7');
    await until(() => halfAnswered.length === 1);
    // The proxy wrote its first part: once the host holds it all, the next asks again.
    await new Promise((resolve) => realSetTimeout(resolve, 200));
    const second = ask('/22.jpg', '127.0.92.8');
    await until(() => halfAnswered.length === 2);
    for (const finish of halfAnswered.splice(0)) finish();
    const whole = Buffer.concat([Buffer.alloc(HELD + 1, 0x22), jpeg]);
    expectBytes((await first).body, whole);
    expectBytes((await second).body, whole);
    expect(proxySeen.slice(seenBefore)).toEqual(['/22.jpg', '/22.jpg']);
  });

  it.each([
    ['all that a fetch holds', '/20.jpg', 1],
    ['one byte more', '/21.jpg', 2],
  ])('serve an answer of %s again, or ask once more', async (_case, path, asked) => {
    const seenBefore = proxySeen.length;
    const first = await ask(path, '127.0.92.9');
    const second = await ask(path, '127.0.92.10');
    expectBytes(second.body, first.body);
    expect(proxySeen.slice(seenBefore).filter((seen) => seen === path)).toHaveLength(asked);
  });
});
