// The show the host follows, for the outputs: the vMix named at its start, or the one most
// devices are linked to, pictured from the host's own production model.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShowEvent, ShowPicture } from '../../../src/host';
import { generateInputs, SimProduction, VmixSimulator } from '../../../src/sim';
import { startTestHost, type TestHost } from '../fixture';
import { TestDevice } from './test-device';

const FOLLOWING_HOST = '127.0.200.1';
const DEVICES_HOST = '127.0.200.2';
const FOLLOWED = '127.0.200.11';
const FIRST = '127.0.200.12';
const SECOND = '127.0.200.13';
const MIXES_HOST = '127.0.200.3';
const MIXES = '127.0.200.14';

/** A picture as the tests compare it: plain objects. */
function plain(picture: ShowPicture) {
  return {
    mixes: Object.fromEntries(
      [...picture.mixes].map(([number, mix]) => [
        number,
        { program: mix.program, preview: mix.preview, tally: Object.fromEntries(mix.tally) },
      ]),
    ),
    titles: Object.fromEntries(picture.titles),
    recording: picture.recording,
    streaming: picture.streaming,
  };
}

/** Every event of the feed of `host` from now on. */
function record(host: TestHost) {
  const events: ShowEvent[] = [];
  const stop = host.show.listen((event) => events.push(event));
  const shown = () =>
    events.flatMap((event) => (event.type === 'show' ? [plain(event.picture)] : []));
  return { events, stop, shown, last: () => events.at(-1) };
}

describe('with --vmix', () => {
  let host: TestHost;
  let simulator: VmixSimulator;
  let production: SimProduction;
  beforeAll(async () => {
    production = new SimProduction(generateInputs(4));
    simulator = await VmixSimulator.start({ host: FOLLOWED, production });
    host = await startTestHost(FOLLOWING_HOST, { vmix: FOLLOWED });
  });
  afterAll(async () => {
    await host.close();
    await simulator.close();
  });

  it("pictures vMix's show with no device, Mix 1's tally from vMix's digits", async () => {
    expect(host.show.address).toBe(FOLLOWED);
    production.batch(() => {
      production.setProgram(production.input(1));
      production.setPreview(production.input(2));
    });
    await expect
      .poll(() => {
        const last = host.show.last;
        return last?.type === 'show' && plain(last.picture);
      })
      .toEqual({
        mixes: {
          1: { program: 1, preview: 2, tally: { 1: 'live', 2: 'preview', 3: 'safe', 4: 'safe' } },
        },
        titles: { 1: 'Camera 1', 2: 'Camera 2', 3: 'Clip 3', 4: 'Still 4' },
        recording: false,
        streaming: false,
      });
    expect(simulator.openConnections).toBe(1);
    const feed = record(host);
    const before = Date.now();
    // An overlay on air: the input is live by vMix's digits, not Mix 1's program.
    production.setOverlay(1, production.input(4));
    await expect.poll(() => feed.shown().at(-1)?.mixes[1]?.tally[4]).toBe('live');
    const change = feed.last();
    expect(change?.type === 'show' && plain(change.picture).mixes[1]?.program).toBe(1);
    expect(change?.atMs).toBeGreaterThanOrEqual(before);
    expect(change?.atMs).toBeLessThanOrEqual(Date.now());
    production.setFlag('recording', true);
    await expect.poll(() => feed.shown().at(-1)?.recording).toBe(true);
    // Each change once: the TALLY line behind an activator confirms what it said.
    expect(feed.shown().map((picture) => [picture.mixes[1]?.tally[4], picture.recording])).toEqual([
      ['live', false],
      ['live', true],
    ]);
    production.setOverlay(1, undefined);
    production.setFlag('recording', false);
    feed.stop();
  });

  it('is lost with its link and shows again once vMix is back, a device on the same link', async () => {
    await expect.poll(() => host.show.last?.type).toBe('show');
    const device = TestDevice.open(host, FOLLOWED, '127.0.200.101');
    await device.linked();
    // The device is served from the link the host keeps.
    expect(simulator.openConnections).toBe(1);
    const feed = record(host);
    await simulator.close();
    await expect.poll(() => feed.last()?.type).toBe('lost');
    expect(await device.closed).toEqual({ code: 1000, reason: '' });
    production.setProgram(production.input(3));
    simulator = await VmixSimulator.start({ host: FOLLOWED, production });
    await expect.poll(() => feed.last()?.type, { timeout: 15_000 }).toBe('show');
    expect(feed.shown().at(-1)?.mixes[1]).toEqual({
      program: 3,
      preview: 2,
      tally: { 1: 'safe', 2: 'preview', 3: 'live', 4: 'safe' },
    });
    expect(feed.events.map((event) => event.type)).toEqual(['lost', 'show']);
    feed.stop();
  });
});

describe('without --vmix', () => {
  let host: TestHost;
  let first: VmixSimulator;
  let second: VmixSimulator;
  const devices: TestDevice[] = [];
  beforeAll(async () => {
    first = await VmixSimulator.start({ host: FIRST, inputs: 2 });
    second = await VmixSimulator.start({ host: SECOND, inputs: 3 });
    host = await startTestHost(DEVICES_HOST);
  });
  afterEach(() => {
    for (const device of devices.splice(0)) device.close();
  });
  afterAll(async () => {
    await host.close();
    await first.close();
    await second.close();
  });

  async function link(vmix: string, from: string): Promise<TestDevice> {
    const device = TestDevice.open(host, vmix, from);
    devices.push(device);
    await device.linked();
    return device;
  }

  it('follows the vMix most devices are linked to, and is lost once none is', async () => {
    expect(host.show.address).toBeUndefined();
    expect(host.show.last).toBeUndefined();
    const feed = record(host);
    const titlesShown = () => {
      const last = feed.last();
      return last?.type === 'show' ? Object.keys(plain(last.picture).titles).length : last?.type;
    };
    const one = await link(FIRST, '127.0.200.111');
    await expect.poll(titlesShown).toBe(2);
    expect(host.show.address).toBe(FIRST);
    const others = [await link(SECOND, '127.0.200.112'), await link(SECOND, '127.0.200.113')];
    await expect.poll(titlesShown).toBe(3);
    expect(host.show.address).toBe(SECOND);
    // A tie keeps the one followed.
    others[0]?.close();
    await others[0]?.closed;
    await expect.poll(() => host.vmixStatus()).toContain(`vMix ${SECOND}: linked, 1 device`);
    expect(host.show.address).toBe(SECOND);
    others[1]?.close();
    await expect.poll(titlesShown).toBe(2);
    one.close();
    await expect
      .poll(() => feed.last())
      .toMatchObject({ type: 'lost', reason: 'no vMix is followed' });
    expect(host.show.address).toBeUndefined();
    feed.stop();
  });
});

describe('a show with more mixes', () => {
  it("pictures each mix from its own program and preview, and follows vMix's moves of them", async () => {
    const production = new SimProduction([
      { type: 'Capture', title: 'Cam 1' },
      { type: 'Capture', title: 'Cam 2' },
      { type: 'Mix', title: 'Stream' },
    ]);
    production.mixes.setProgram(2, production.input(2));
    production.mixes.setPreview(2, production.input(1));
    const simulator = await VmixSimulator.start({ host: MIXES, production });
    const host = await startTestHost(MIXES_HOST, { vmix: MIXES });
    try {
      const mixTwo = () => {
        const last = host.show.last;
        return last?.type === 'show' ? plain(last.picture).mixes[2] : undefined;
      };
      await expect.poll(mixTwo).toEqual({
        program: 2,
        preview: 1,
        tally: { 1: 'preview', 2: 'live', 3: 'safe' },
      });
      production.mixes.setProgram(2, production.input(1));
      await expect.poll(() => mixTwo()?.program).toBe(1);
      expect(mixTwo()?.tally).toEqual({ 1: 'live', 2: 'safe', 3: 'safe' });
    } finally {
      await host.close();
      await simulator.close();
    }
  });
});
