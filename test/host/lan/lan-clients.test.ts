// Clients on the local network: the host on a veth's address in a network namespace of the
// test's own, reached from that address, which is not loopback and so holds no control by
// itself. The simulator logs every line that reaches vMix.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetworkNamespace, type NetworkNamespace } from '../../support/network-namespace';
import { startNamespaceScript, type NamespaceScript } from '../../support/namespace-script';
import type { LanReply, LanRequest, LanWorldStarted } from './lan-protocol';
import { LAN_WORLD } from './lan-world';

let namespace: NetworkNamespace;
let dataDir: string;
let world: NamespaceScript<LanRequest, LanReply>;
let started: LanWorldStarted;

/** One request to the world in the namespace; they are answered in turn. */
const ask = (request: LanRequest) => world.ask(request);

beforeAll(async () => {
  namespace = await createNetworkNamespace('198.18.0.10/24');
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-lan-'));
  world = await startNamespaceScript(namespace, LAN_WORLD, [namespace.address, dataDir]);
  started = world.started as LanWorldStarted;
});

afterAll(async () => {
  await world?.close();
  await namespace?.close();
  if (dataDir !== undefined) await fs.rm(dataDir, { recursive: true, force: true });
});

const LAN = '198.18.0.10';
const plain = () => `http://${LAN}:${started.port}`;
const secure = () => `https://${LAN}:${started.httpsPort}`;
const cookie = () => `talbrio-key=${started.key}`;
const FUNCTIONS = ['FUNCTION Cut', 'FUNCTION StartRecording', 'FUNCTION FadeToBlack'];
const NO_KEY = 'ER Talbrio host: sending vMix functions needs the control key';

function bridgeUrl(base: string): string {
  const scheme = base.startsWith('https') ? 'wss' : 'ws';
  return `${base.replace(/^https?/, scheme)}/api/tcp?host=${started.simulator}&port=8099`;
}

type HttpReply = Extract<LanReply, { status: number }>;

async function httpAsk(
  request: Omit<Extract<LanRequest, { op: 'http' }>, 'op'>,
): Promise<HttpReply> {
  const reply = await ask({ op: 'http', ...request });
  if (!('status' in reply)) throw new Error(`no answer: ${JSON.stringify(reply)}`);
  return reply;
}

async function received(): Promise<string[]> {
  const reply = await ask({ op: 'received' });
  return 'lines' in reply ? reply.lines : [];
}

describe.each([
  ['ws', plain],
  ['wss', secure],
])('a LAN client over %s', (_scheme, base) => {
  it.each([
    ['the host page of its own', () => ({ Origin: base() })],
    ['no Origin and a cookie of another key', () => ({ Origin: base(), Cookie: 'talbrio-key=x' })],
  ])('gets no function to vMix without the key, sending %s', async (_what, headers) => {
    await received();
    const reply = await ask({
      op: 'bridge',
      url: bridgeUrl(base()),
      headers: headers(),
      lines: ['SUBSCRIBE TALLY', ...FUNCTIONS, 'PING'],
    });
    // The host answers a refused line at once, not behind vMix's answers to the lines before
    // it: the app sends one request at a time.
    const answers = 'answers' in reply ? reply.answers : [];
    expect([...answers].sort()).toEqual(
      ['SUBSCRIBE OK TALLY', ...FUNCTIONS.map(() => `FUNCTION ${NO_KEY}`), 'PING OK PONG'].sort(),
    );
    expect(await received()).toEqual(['SUBSCRIBE TALLY', 'PING']);
  });

  it('runs the show with the key', async () => {
    await received();
    const reply = await ask({
      op: 'bridge',
      url: bridgeUrl(base()),
      headers: { Origin: base(), Cookie: cookie() },
      lines: FUNCTIONS,
    });
    expect(reply).toEqual({ answers: FUNCTIONS.map(() => 'FUNCTION OK Completed') });
    expect(await received()).toEqual(FUNCTIONS);
  });

  it.each([
    ['a foreign Origin', () => ({ Origin: 'http://evil.example', Cookie: cookie() })],
    [
      'a foreign .local Origin and Host',
      () => ({ Origin: 'http://evil.local', Host: 'evil.local' }),
    ],
    ['another LAN address as Host', () => ({ Origin: 'http://198.18.0.99', Host: '198.18.0.99' })],
  ])('is refused the bridge with %s, the key notwithstanding', async (_what, headers) => {
    await received();
    const reply = await ask({
      op: 'bridge',
      url: bridgeUrl(base()),
      headers: headers(),
      lines: ['XML'],
    });
    expect('error' in reply && reply.error).toContain('403');
    expect(await received()).toEqual([]);
  });

  it.each([
    ['no cookie', () => undefined, false],
    ['the key', cookie, true],
    // A browser sends every cookie it holds for the host, in an order of its own.
    ['the key after cookies of other names', () => `theme=dark;  lang=en; ${cookie()}`, true],
    ['the key before another', () => `${cookie()}; theme=dark`, true],
    ['a wrong key before the right one', () => `talbrio-key=x; ${cookie()}`, true],
    ['the key under a longer name', () => `x${cookie()}; ${cookie().replace('=', 'x=')}`, false],
  ])('learns whether it holds control, with %s', async (_what, sent, holds) => {
    const header = sent();
    const reply = await httpAsk({
      url: `${base()}/api/features`,
      headers: header === undefined ? {} : { Cookie: header },
    });
    expect((JSON.parse(reply.text) as { control: boolean }).control).toBe(holds);
  });
});

describe('the key from the LAN', () => {
  it('is taken by POST, and a wrong one refused', async () => {
    const post = (key: string) =>
      httpAsk({
        url: `${plain()}/api/key`,
        method: 'POST',
        headers: { Origin: plain(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ key }),
      });
    const taken = await post(started.key);
    expect(taken.status).toBe(204);
    expect(taken.setCookie).toHaveLength(1);
    expect(taken.setCookie[0]).toMatch(new RegExp(`^talbrio-key=${started.key}; Path=/;`));
    expect(taken.setCookie[0]).not.toContain('Secure');
    const wrong = await post(`${started.key.slice(0, -1)}${started.key.endsWith('A') ? 'B' : 'A'}`);
    expect([wrong.status, wrong.setCookie]).toEqual([403, []]);
  });

  it('is marked Secure when set on the secure address', async () => {
    const reply = await httpAsk({
      url: `${secure()}/api/key`,
      method: 'POST',
      headers: { Origin: secure() },
      body: JSON.stringify({ key: started.key }),
    });
    expect(reply.status).toBe(204);
    expect(reply.setCookie[0]).toMatch(/; Secure$/);
  });

  it('gates the crew page: a page that takes the key from its address, or the page itself', async () => {
    const crew = (headers: Record<string, string>) => httpAsk({ url: `${plain()}/crew`, headers });
    const refused = await crew({});
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('<script src="/key-handover.js">');
    // Past the gate: the app's page, which this test's app folder does not hold.
    expect((await crew({ Cookie: cookie() })).status).toBe(404);
    const script = await httpAsk({ url: `${plain()}/key-handover.js` });
    expect(script.status).toBe(200);
    expect(script.text).toContain('fetch("/api/key"');
  });

  it.each(['as-run.csv', 'as-run.edl', 'as-run/live'])(
    'gates the as-run log: /api/%s needs the key',
    async (endpoint) => {
      const url = `${plain()}/api/${endpoint}?date=2027-01-04`;
      const refused = await httpAsk({ url });
      expect([refused.status, refused.text]).toEqual([
        403,
        'Refused: the as-run log needs the control key',
      ]);
      if (endpoint === 'as-run/live') return;
      const answered = await httpAsk({ url, headers: { Cookie: cookie() } });
      expect(answered.status).toBe(200);
      expect(answered.text).toMatch(/^(start,end,duration|TITLE: )/);
    },
  );

  it('logs one line a refused line, naming it', async () => {
    await ask({ op: 'log' });
    await ask({
      op: 'bridge',
      url: bridgeUrl(plain()),
      headers: { Origin: plain() },
      lines: ['FUNCTION Cut'],
    });
    expect(await ask({ op: 'log' })).toEqual({
      lines: [expect.stringMatching(/from 198\.18\.0\.10: line "FUNCTION Cut" not passed/)],
    });
  });
});
