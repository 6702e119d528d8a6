// The control key and what the bridge passes without it, from clients on this machine (which
// hold control without a key; other addresses are in lan-clients.test.ts).

import fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlKeyOf, keyFromFile, randomControlKey } from '../../../src/host/control/control-key';
import { VmixSimulator } from '../../../src/sim/server';
import { exchange } from '../bridge/bridge-client';
import { startTestHost, type TestHost } from '../fixture';

const LISTEN = '127.0.0.131';
/**
 * Lines the host's own link to the simulator may send at any moment. The bridge tests filter them
 * out of what the simulator received, and whatever is left must have come from a client.
 */
const TALLY_REQUESTS = ['SUBSCRIBE TALLY', 'SUBSCRIBE ACTS', 'XML', 'TALLY', 'PING'];
const SIMULATOR = '127.0.0.132';

let host: TestHost;
let simulator: VmixSimulator;
beforeAll(async () => {
  host = await startTestHost(LISTEN);
  simulator = await VmixSimulator.start({ host: SIMULATOR });
});
afterAll(async () => {
  await host.close();
  await simulator.close();
});

/**
 * Headers that are passed replace the default entirely, so a caller that gives its own must
 * include the Origin itself.
 */
function postKey(body: string, headers: Record<string, string> = { Origin: host.origin }) {
  return fetch(`${host.origin}/api/key`, { method: 'POST', headers, body });
}

describe('the key file', () => {
  // One folder serves all tests of this group, so each test uses a file name of its own.
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-key-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('is made readable by this user only, and read back at the next start', async () => {
    const file = path.join(dir, 'made');
    const made = await keyFromFile(file);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await keyFromFile(file)).key).toBe(made.key);
    // 43 characters of base64url without padding are what 32 bytes take: 256 bits at 6 a
    // character, rounded up.
    expect(made.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // KEY in capitals stands for a real key put in later. 'KEYA\n' thus becomes 44 valid characters,
  // one too many, which shows that the length is checked and not just the alphabet.
  it.each([
    ['empty', ''],
    ['garbage', 'not a key\n'],
    ['a key cut short', 'K'.repeat(40)],
    // Keys of another length or alphabet, and a key with text around it.
    ['a key one character too long', 'KEYA\n'],
    ['a key with base64 padding', 'KEY=\n'],
    ['a key after other text', 'key: KEY\n'],
  ])('is left alone when it holds no key (%s)', async (name, held) => {
    const file = path.join(dir, name);
    // Keys are made as the test runs, not as the table is read.
    const text = held.replace('KEY', randomControlKey().key);
    await fs.writeFile(file, text);
    await expect(keyFromFile(file)).rejects.toThrow('holds no control key');
    // The refusal must leave the file as it was: it may be some other file whose path was given by
    // mistake.
    expect(await fs.readFile(file, 'utf8')).toBe(text);
  });

  it('is never overwritten by a start that made its key at the same time', async () => {
    const file = path.join(dir, 'raced');
    // allSettled keeps both results, since either start may lose the race and reject. EEXIST is
    // the error of a create that insists on a new file.
    const starts = await Promise.allSettled([keyFromFile(file), keyFromFile(file)]);
    const kept = (await fs.readFile(file, 'utf8')).trim();
    // Each start either holds the key the file keeps, or failed because the file was there.
    for (const start of starts) {
      if (start.status === 'fulfilled') expect(start.value.key).toBe(kept);
      else expect(start.reason).toMatchObject({ code: 'EEXIST' });
    }
    // Both may succeed, when the second start finds the finished file and reads it, but both must
    // not fail.
    expect(starts.some((start) => start.status === 'fulfilled')).toBe(true);
  });

  it('reports why it cannot read the file, and makes no key in its place', async () => {
    const folder = path.join(dir, 'a folder');
    await fs.mkdir(folder);
    // Reading a folder fails with EISDIR. An error other than a missing file must reach the caller
    // and not lead to a new key.
    await expect(keyFromFile(folder)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('makes a different key at each start without a file', () => {
    expect(randomControlKey().key).not.toBe(randomControlKey().key);
  });

  it('compares whole keys only', () => {
    const key = randomControlKey();
    expect(key.matches(key.key)).toBe(true);
    // Covers an empty key, one character less, one more and a change of case; a different length
    // must give false, not throw. The condition below skips the upper-case variant in the unlikely
    // case that the key has no lower-case letters.
    for (const other of ['', key.key.slice(0, -1), `${key.key}x`, key.key.toUpperCase()]) {
      if (other !== key.key) expect(key.matches(other)).toBe(false);
    }
    expect(() => controlKeyOf('short')).toThrow('43 characters of base64url');
  });
});

describe("the key's cookie", () => {
  // Stands in for a request with only the cookie header and the remote address filled in. The
  // default address is not loopback, so the cookie alone decides.
  const request = (cookie: string | undefined, remoteAddress = '192.0.2.10') =>
    ({ headers: { cookie }, socket: { remoteAddress } }) as unknown as IncomingMessage;

  // otherKey means that a key cookie came but none that matches. When an earlier key and the right
  // one are both sent, the right one wins wherever it stands, so the search must not stop at the
  // first cookie of that name.
  it.each([
    ['no cookie', undefined, { control: false, otherKey: false }],
    ['other cookies only', 'theme=dark; lang=en', { control: false, otherKey: false }],
    ['the key', 'talbrio-key=KEY', { control: true, otherKey: false }],
    [
      'the key behind other cookies',
      'theme=dark; talbrio-key=KEY',
      { control: true, otherKey: false },
    ],
    ['a key of an earlier start', 'talbrio-key=EARLIER', { control: false, otherKey: true }],
    [
      'an earlier key and the key',
      'talbrio-key=EARLIER; talbrio-key=KEY',
      { control: true, otherKey: false },
    ],
    ['the key under a longer name', 'my-talbrio-key=KEY', { control: false, otherKey: false }],
  ])('from another computer, with %s', (_what, cookies, expected) => {
    const key = randomControlKey();
    // Replaces the words with keys made during the test; each replace changes the first match, and
    // no row uses a word twice.
    const cookie = cookies?.replace('EARLIER', randomControlKey().key).replace('KEY', key.key);
    expect({
      control: key.isControlClient(request(cookie)),
      otherKey: key.carriesOtherKey(request(cookie)),
    }).toEqual(expected);
  });

  // The last form is how a socket that listens on IPv6 and IPv4 together reports an IPv4 client.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('is not needed from %s', (address) => {
    expect(randomControlKey().isControlClient(request(undefined, address))).toBe(true);
  });

  it('is needed once the socket has closed, and its address is gone', () => {
    // A closed socket reports no remote address. An unknown address must count as foreign, not as
    // this machine.
    const closed = { headers: {}, socket: {} } as unknown as IncomingMessage;
    expect(randomControlKey().isControlClient(closed)).toBe(false);
  });
});

describe('POST /api/key', () => {
  it('sets the cookie for the key', async () => {
    const answer = await postKey(JSON.stringify({ key: host.controlKey.key }));
    expect(answer.status).toBe(204);
    const cookie = answer.headers.get('set-cookie') ?? '';
    // Both sides are sorted because the order of cookie attributes carries no meaning. Max-Age is
    // in seconds: 34,560,000 / 86,400 = 400 days.
    expect(cookie.split('; ').sort()).toEqual(
      [
        `talbrio-key=${host.controlKey.key}`,
        'HttpOnly',
        'Max-Age=34560000',
        'Path=/',
        'SameSite=Strict',
      ].sort(),
    );
  });

  // In the header column an empty string or a missing entry keeps the host's own Origin, undefined
  // removes the header, and any other text replaces it.
  it.each([
    ['another key', JSON.stringify({ key: randomControlKey().key }), { Origin: '' }, 403],
    ['no JSON', 'key=x', {}, 403],
    ['a key that is no text', JSON.stringify({ key: 7 }), {}, 403],
    ['no Origin', JSON.stringify({ key: 'k' }), { Origin: undefined }, 403],
    ['a foreign Origin', JSON.stringify({ key: 'k' }), { Origin: 'http://evil.example' }, 403],
    ['a body past the cap', JSON.stringify({ key: 'k'.repeat(5000) }), {}, 413],
  ])('refuses %s, with no cookie', async (_what, body, headers, status) => {
    const sent: Record<string, string> = { Origin: host.origin };
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) delete sent[name];
      else if (value !== '') sent[name] = value;
    }
    // fetch rejects when the connection is cut while the body is still being sent. That becomes
    // undefined here, and is accepted only for the row that expects 413.
    const answer = await postKey(body, sent).catch(() => undefined);
    // A body past the cap may be cut off before its answer is read.
    if (answer === undefined) return expect(status).toBe(413);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('answers GET with 405', async () => {
    expect((await fetch(`${host.origin}/api/key`)).status).toBe(405);
  });
});

describe('the bridge without the API page', () => {
  // A function, because the port is known only once beforeAll has started the host.
  const url = () => `ws://${LISTEN}:${host.port}/api/tcp?host=${SIMULATOR}&port=8099`;

  it("passes a tally's requests, answers every other line itself, and logs each", async () => {
    // The log and the simulator's record are shared by the tests of this file. The log is read
    // from this position on; the record is emptied in place.
    const before = host.logLines.length;
    simulator.received.length = 0;
    const lines = [
      'SUBSCRIBE TALLY',
      'FUNCTION Cut',
      'SUBSCRIBE ACTS',
      'FUNCTION StartRecording',
      'XML',
      'TALLY',
      'FUNCTION FadeToBlack',
      'PING',
    ];
    // These clients are on this machine and so hold control without a key, yet the functions are
    // refused: control does not replace the --api-page option.
    const result = await exchange(url(), lines, { origin: host.origin });
    const refusal = 'ER Talbrio host: vMix functions are off (npm start -- --api-page)';
    // Refusals and other answers are compared apart, so the test does not depend on how the two
    // kinds interleave. The order within each kind still counts.
    expect(result.lines.filter((line) => line.startsWith('FUNCTION'))).toEqual([
      `FUNCTION ${refusal}`,
      `FUNCTION ${refusal}`,
      `FUNCTION ${refusal}`,
    ]);
    expect(result.lines.filter((line) => !line.startsWith('FUNCTION'))).toEqual([
      'SUBSCRIBE OK TALLY',
      'SUBSCRIBE OK ACTS',
      'XML <payload>',
      expect.stringMatching(/^TALLY OK [0-9]+$/),
      'PING OK PONG',
    ]);
    // vMix hears the host's shared link, which asks only what a tally light asks.
    expect(simulator.received.filter((line) => !TALLY_REQUESTS.includes(line))).toEqual([]);
    // Three entries for eight lines: a line that is answered normally leaves none.
    expect(host.logLines.slice(before)).toEqual([
      expect.stringContaining('line "FUNCTION Cut" not passed'),
      expect.stringContaining('line "FUNCTION StartRecording" not passed'),
      expect.stringContaining('line "FUNCTION FadeToBlack" not passed'),
    ]);
  });

  it('passes every line with the API page on, to this machine', async () => {
    // The option is set when a host starts, so this test needs a host of its own. The simulator is
    // the shared one.
    const withApiPage = await startTestHost('127.0.0.133', { apiPage: true });
    try {
      simulator.received.length = 0;
      const result = await exchange(
        `ws://127.0.0.133:${withApiPage.port}/api/tcp?host=${SIMULATOR}&port=8099`,
        ['FUNCTION Cut'],
        { origin: withApiPage.origin },
      );
      expect(result.lines).toEqual(['FUNCTION OK Completed']);
      // Exactly one line is left after the filter, so the command went through once and nothing
      // came with it.
      expect(simulator.received.filter((line) => !TALLY_REQUESTS.includes(line))).toEqual([
        'FUNCTION Cut',
      ]);
    } finally {
      await withApiPage.close();
    }
  });
});
