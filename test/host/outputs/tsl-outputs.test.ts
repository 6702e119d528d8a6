// The TSL outputs against real receivers on loopback: what each display shows, for each kind
// of destination, from the start, at each change, on the loss of vMix and after it.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShowPicture } from '../../../src/host/hub';
import { parseTslDestination, TslOutputs, type TslDestination } from '../../../src/host/outputs';
import { REFRESH_MS } from '../../../src/host/outputs/tsl-outputs';
import { FIRST_RETRY_MS } from '../../../src/host/outputs/tsl-retry';
import { picture, TestFeed } from './test-feed';
import { type ReceiverKind, type Seen, TcpReceiver, UdpReceiver } from './tsl-receivers';

const ADDRESS = '127.0.220.1';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function destination(argument: string): TslDestination {
  const parsed = parseTslDestination(argument);
  if (typeof parsed === 'string') throw new Error(parsed);
  return parsed;
}

function kindOf({ protocol, dle, programTally, previewTally }: TslDestination): ReceiverKind {
  return { protocol, dle, programTally, previewTally };
}

/** A receiver for `argument` ("tsl5-udp?mix=2"), and outputs that send the feed's show to it. */
async function start(argument: string, feed: TestFeed) {
  const [kind = '', query = ''] = argument.split('?');
  const asked = destination(`${kind}://${ADDRESS}:1?${query}`);
  let receiver: UdpReceiver | TcpReceiver;
  let port: number;
  if (asked.transport === 'udp') {
    receiver = await UdpReceiver.open(ADDRESS, kindOf(asked));
    port = receiver.port;
  } else {
    receiver = new TcpReceiver(kindOf(asked));
    port = await receiver.listen(ADDRESS);
  }
  const logged: string[] = [];
  const outputs = new TslOutputs(feed, [{ ...asked, port }], (line) => logged.push(line));
  cleanups.push(
    () => receiver.close(),
    () => outputs.close(),
  );
  return { receiver, outputs, logged, port };
}

const board = (receiver: UdpReceiver | TcpReceiver) =>
  [...receiver.board.values()].sort((a, b) => a.index - b.index);

const seen = (index: number, tally: Seen['tally'], text: string, screen?: number): Seen =>
  screen === undefined ? { index, tally, text } : { index, tally, text, screen };

const pad = (text: string) => text.padEnd(16, ' ');

describe('TSL displays', () => {
  it.each<[string, string, ShowPicture, Seen[]]>([
    [
      'ASCII titles, mix 1',
      'tsl5-udp',
      picture(['Cam 1', 'Cam 2', 'Slides'], { 1: { program: 1, preview: 2 } }),
      [seen(1, 'live', 'Cam 1', 0), seen(2, 'preview', 'Cam 2', 0), seen(3, 'safe', 'Slides', 0)],
    ],
    [
      'accented titles, and one whose UTF-16LE holds FE (þ), mix 2 on screen 4 over TCP',
      'tsl5-tcp?mix=2&screen=4',
      picture(['Caméra 1', 'Þing þáttur', 'Zoë'], {
        1: { program: 1 },
        2: { program: 2, preview: 3 },
      }),
      [
        seen(1, 'safe', 'Caméra 1', 4),
        seen(2, 'live', 'Þing þáttur', 4),
        seen(3, 'preview', 'Zoë', 4),
      ],
    ],
    [
      'the same without DLE/STX',
      'tsl5-tcp?mix=2&dle=off',
      picture(['Caméra 1', 'Þing þáttur'], { 2: { program: 2 } }),
      [seen(1, 'safe', 'Caméra 1', 0), seen(2, 'live', 'Þing þáttur', 0)],
    ],
    [
      'indexes with FE in them (254 = 00 FE, 65025 = FE 01), a line end in a title',
      'tsl5-tcp?offset=253',
      picture(['Cam\r\n1', 'Ǿ'], { 1: { preview: 1 } }),
      [seen(254, 'preview', 'Cam  1', 0), seen(255, 'safe', 'Ǿ', 0)],
    ],
    [
      'indexes 65025 and 65534; 65535 would address every display',
      'tsl5-udp?offset=65024',
      picture([...Array.from({ length: 511 }, (_, i) => `In ${i + 1}`)], { 1: { program: 1 } }),
      [
        seen(65025, 'live', 'In 1', 0),
        ...Array.from({ length: 509 }, (_, i) => seen(65026 + i, 'safe', `In ${i + 2}`, 0)),
      ],
    ],
    [
      'TSL 3.1: titles past 16 characters cut, accents as "?", a mix without a program',
      'tsl31-udp?mix=2',
      picture(['Camera 1 close-up left', 'Caméra 2'], { 1: { program: 1 }, 2: { preview: 1 } }),
      [seen(1, 'preview', pad('Camera 1 close-u')), seen(2, 'safe', pad('Cam?ra 2'))],
    ],
    [
      'TSL 3.1 over TCP on tallies 3 and 4; address 126 (header FE) is the last',
      'tsl31-tcp?offset=124&program=3&preview=4',
      picture(['A', 'B', 'C'], { 1: { program: 2, preview: 1 } }),
      [seen(125, 'preview', pad('A')), seen(126, 'live', pad('B'))],
    ],
    [
      'a mix the show does not have: every tally off; an index below 0 left out',
      'tsl31-udp?mix=3&offset=-2',
      picture(['A', 'B', 'C'], { 1: { program: 1 } }),
      [seen(0, 'safe', pad('B')), seen(1, 'safe', pad('C'))],
    ],
  ])('show %s', async (_, argument, shown, expected) => {
    const feed = new TestFeed();
    feed.show(shown);
    const { receiver } = await start(argument, feed);
    await expect.poll(() => board(receiver)).toEqual(expected);
    expect(receiver.fault).toBeUndefined();
  });
});

describe('TSL outputs', () => {
  const titles = ['Cam 1', 'Cam 2', 'Cam 3'];

  it('sends each change alone, every display with its tally off on a loss, and the show once back', async () => {
    const feed = new TestFeed();
    const { receiver, outputs, port } = await start('tsl5-udp', feed);
    await expect
      .poll(() => outputs.statusLines())
      .toEqual([`TSL 5 UDP ${ADDRESS}:${port}: open, nothing sent yet`]);
    // Nothing is known before the first picture: nothing is sent.
    feed.show(picture(titles, { 1: { program: 1, preview: 2 } }));
    await expect.poll(() => receiver.units.length).toBe(1);
    await expect
      .poll(() => outputs.statusLines())
      .toEqual([`TSL 5 UDP ${ADDRESS}:${port}: sending`]);

    feed.show(picture(titles, { 1: { program: 2, preview: 1 } }));
    await expect.poll(() => receiver.seen.length).toBe(2);
    expect(receiver.seen[1]).toEqual([seen(1, 'preview', 'Cam 1', 0), seen(2, 'live', 'Cam 2', 0)]);

    feed.show(picture(['Cam 1', 'Cam 2', 'Wide'], { 1: { program: 2, preview: 1 } }));
    await expect.poll(() => receiver.seen.length).toBe(3);
    expect(receiver.seen[2]).toEqual([seen(3, 'safe', 'Wide', 0)]);

    feed.lose();
    await expect.poll(() => receiver.seen.length).toBe(4);
    expect(receiver.seen[3]).toEqual([
      seen(1, 'safe', 'Cam 1', 0),
      seen(2, 'safe', 'Cam 2', 0),
      seen(3, 'safe', 'Wide', 0),
    ]);

    feed.show(picture(['Cam 1', 'Cam 2', 'Wide'], { 1: { program: 3 } }));
    await expect.poll(() => receiver.seen.length).toBe(5);
    expect(receiver.seen[4]).toEqual([seen(3, 'live', 'Wide', 0)]);
    expect(receiver.fault).toBeUndefined();
  });

  it('turns off the display of an input that is gone, once', async () => {
    const feed = new TestFeed();
    feed.show(picture(titles, { 1: { program: 3, preview: 2 } }));
    const { receiver } = await start('tsl31-udp', feed);
    await expect.poll(() => receiver.units.length).toBe(3);

    feed.show(picture(['Cam 1'], { 1: { program: 1 } }));
    await expect
      .poll(() => board(receiver))
      .toEqual([
        seen(1, 'live', pad('Cam 1')),
        seen(2, 'safe', pad('Cam 2')),
        seen(3, 'safe', pad('Cam 3')),
      ]);
    const units = receiver.units.length;
    feed.show(picture(['Cam 1'], { 1: { preview: 1 } }));
    await expect.poll(() => receiver.units.length).toBe(units + 1);
    expect(receiver.seen.at(-1)).toEqual([seen(1, 'preview', pad('Cam 1'))]);
  });

  it('sends every display again every 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const feed = new TestFeed();
    feed.show(picture(titles, { 1: { program: 1 } }));
    const { receiver } = await start('tsl31-udp', feed);
    await expect.poll(() => receiver.units.length).toBe(3);
    feed.lose();
    await expect.poll(() => receiver.units.length).toBe(6);

    vi.advanceTimersByTime(REFRESH_MS);
    await expect.poll(() => receiver.units.length).toBe(9);
    expect(receiver.seen.slice(6)).toEqual(
      titles.map((title, i) => [seen(i + 1, 'safe', pad(title))]),
    );
    vi.advanceTimersByTime(REFRESH_MS);
    await expect.poll(() => receiver.units.length).toBe(12);
  });

  it('stops following the show and closes its links when closed', async () => {
    const feed = new TestFeed();
    const receiver = new TcpReceiver({ protocol: 'tsl5' });
    const port = await receiver.listen(ADDRESS);
    cleanups.push(() => receiver.close());
    const outputs = new TslOutputs(feed, [destination(`tsl5-tcp://${ADDRESS}:${port}`)], () => {});
    expect(outputs.lines()).toEqual([
      { name: `TSL 5 TCP ${ADDRESS}:${port}`, working: false, text: 'connecting' },
    ]);
    await expect.poll(() => receiver.connections.length).toBe(1);
    expect(feed.listening).toBe(1);
    outputs.close();
    expect(feed.listening).toBe(0);
    await expect
      .poll(() => receiver.connections[0]?.readableEnded || receiver.connections[0]?.destroyed)
      .toBe(true);
    // Longer than the first retry's wait: nothing connects again.
    await new Promise((resolve) => setTimeout(resolve, 2 * FIRST_RETRY_MS));
    expect(receiver.connections).toHaveLength(1);
  });
});

describe('TSL over TCP', () => {
  const shown = picture(['Cam 1', 'Cam 2'], { 1: { program: 1, preview: 2 } });

  it('connects once the receiver listens, and sends every display at each connection', async () => {
    const feed = new TestFeed();
    feed.show(shown);
    // A port that nothing listens on yet.
    const probe = new TcpReceiver({ protocol: 'tsl5' });
    const port = await probe.listen(ADDRESS);
    await probe.close();
    const logged: string[] = [];
    const asked = { ...destination(`tsl5-tcp://${ADDRESS}:${port}`) };
    const outputs = new TslOutputs(feed, [asked], (line) => logged.push(line));
    cleanups.push(() => outputs.close());
    let heard = 0;
    const stopHearing = outputs.listen(() => (heard += 1));
    const name = `TSL 5 TCP ${ADDRESS}:${port}`;
    await expect
      .poll(() => outputs.statusLines())
      .toEqual([`${name}: refused: nothing listens on that port; trying again`]);
    expect(outputs.lines()).toEqual([
      { name, working: false, text: 'refused: nothing listens on that port; trying again' },
    ]);

    const receiver = new TcpReceiver({ protocol: 'tsl5' });
    await receiver.listen(ADDRESS, port);
    cleanups.push(() => receiver.close());
    await expect
      .poll(() => board(receiver))
      .toEqual([seen(1, 'live', 'Cam 1', 0), seen(2, 'preview', 'Cam 2', 0)]);
    expect(outputs.statusLines()).toEqual([`${name}: connected`]);
    // Some receivers answer with a status: it is read and ignored, far more than a window's worth.
    const answering = receiver.connections[0]!;
    answering.write(Buffer.alloc(16 * 1024 * 1024, 0xfe));
    await expect.poll(() => answering.writableLength).toBe(0);

    expect(heard).toBe(2);
    stopHearing();

    // Dropped: the client connects again (a second after) and sends everything again.
    receiver.drop();
    receiver.board.clear();
    await expect.poll(() => receiver.connections.length).toBe(2);
    await expect
      .poll(() => board(receiver))
      .toEqual([seen(1, 'live', 'Cam 1', 0), seen(2, 'preview', 'Cam 2', 0)]);
    await expect.poll(() => outputs.statusLines()).toEqual([`${name}: connected`]);
    expect(heard).toBe(2);
    expect(logged).toEqual([
      `${name}: refused: nothing listens on that port; trying again`,
      `${name}: connected`,
      // A close with bytes unread is a reset.
      expect.stringMatching(/: (closed|reset) by the receiver; trying again$/),
      `${name}: connected`,
    ]);
    expect(receiver.fault).toBeUndefined();
  });

  it('drops a receiver that does not read, and connects again', async () => {
    const feed = new TestFeed();
    const receiver = new TcpReceiver({ protocol: 'tsl5' });
    receiver.reading = false;
    const port = await receiver.listen(ADDRESS);
    cleanups.push(() => receiver.close());
    const logged: string[] = [];
    const outputs = new TslOutputs(feed, [destination(`tsl5-tcp://${ADDRESS}:${port}`)], (line) =>
      logged.push(line),
    );
    cleanups.push(() => outputs.close());
    await expect
      .poll(() => outputs.statusLines())
      .toEqual([`TSL 5 TCP ${ADDRESS}:${port}: connected`]);
    // A thousand inputs whose titles change at each picture: far more than the window holds.
    const long = (round: number) =>
      Array.from({ length: 1000 }, (_, i) => `Input ${i} ${round} ${'x'.repeat(200)}`);
    for (let round = 0; receiver.connections.length < 2 && round < 2000; round++) {
      feed.show(picture(long(round)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(receiver.connections.length).toBe(2);
    // Past 1 MiB waiting, by less than one picture's bytes (about 220 KiB here).
    const waiting = Number(
      /: dropped: the receiver did not take (\d+) KiB sent to it; trying again$/.exec(
        logged[0] ?? '',
      )?.[1],
    );
    expect(waiting).toBeGreaterThan(1024);
    expect(waiting).toBeLessThan(1024 + 250);
  });
});
