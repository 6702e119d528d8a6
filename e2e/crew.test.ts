// The crew view in Chromium against the real host and the vMix simulator at 127.0.70.16: real
// device pages on their tally lights, each in a browser context of its own (its own device id),
// and the crew view on the host computer. Device colours are read from painted pixels.

import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { useAppHarness } from './harness';
import { CrewPage } from './pages/crew-page';
import { HomePage } from './pages/home-page';
import { TallySelectPage } from './pages/tally-select-page';
import { TallyPage } from './pages/tally-page';
import { leastProgress, rgbOf } from './support/pixels';
import { seedSettings, storedSettings } from './support/settings';

const VMIX_AT = '127.0.70.16';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 4 } });
const production = () => app.simulator.production;
const input = (number: number) => production().input(number);

const LIVE = rgbOf(0xffc62828);
const PREVIEW = rgbOf(0xff64b5f6);
/** The cue line's colours: open (amber), acknowledged (green). */
const CUE_OPEN = 'rgb(255, 179, 0)';
const CUE_ACKED = 'rgb(102, 187, 106)';
/** A device stays lost-free for 6 s; LOST must show well within 8 s of its last report. */
const LOST_TIMEOUT_MS = 8000 + 2000;
/** Three pages and six silent seconds, on a busy machine. */
const LOST_TEST_TIMEOUT_MS = 45_000;

/**
 * The host keeps every device of the file's earlier tests (they are lost, not yet forgotten):
 * each test names its own with a mark of its own.
 */
let mark = '';
let tests = 0;
const named = (name: string) => `${name} ${mark}`;

beforeEach(async () => {
  mark = `#${++tests}`;
  production().batch(() => {
    production().setProgram(undefined);
    production().setPreview(undefined);
  });
  await app.simulator.listen();
});

interface Device {
  context: BrowserContext;
  page: Page;
  tally: TallyPage;
  /** Holds back what the host sends on the page's WebSocket `path` from now on. */
  hold(path: 'tcp' | 'crew'): void;
  /** Freezes the page's script (the debugger's pause) until `resume`. */
  freeze(): Promise<void>;
  resume(): Promise<void>;
}

/** A device page on its tally light, its WebSockets passing through a switch the test holds. */
async function openDevice(name: string, selectedInputs: number[]): Promise<Device> {
  name = named(name);
  const context = await app.newContext({ width: 360, height: 640 });
  const page = await context.newPage();
  const held = new Set<string>();
  const pass = (path: string) => (route: WebSocketRoute) => {
    const server = route.connectToServer();
    route.onMessage((message) => {
      if (!held.has(path)) server.send(message);
    });
    server.onMessage((message) => {
      if (!held.has(path)) route.send(message);
    });
  };
  await page.routeWebSocket(/\/api\/tcp/, pass('tcp'));
  await page.routeWebSocket(/\/api\/crew/, pass('crew'));
  await seedSettings(page, {
    vmixIP: VMIX_AT,
    autoLaunchTally: true,
    selectedInputs,
    deviceName: name,
  });
  await page.goto(app.url);
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    tally: await TallyPage.waitFor(page),
    hold: (path) => held.add(path),
    async freeze() {
      await cdp.send('Debugger.enable');
      await cdp.send('Debugger.pause');
    },
    async resume() {
      await cdp.send('Debugger.resume');
    },
  };
}

/** The crew view, with the names of this test's devices without their mark. */
async function openCrew() {
  const crew = await CrewPage.open(await app.newPage({ width: 1280, height: 800 }), app.url);
  const name = (text: string) => named(text);
  return {
    page: crew,
    names: async () =>
      (await crew.names())
        .filter((n) => n.endsWith(` ${mark}`))
        .map((n) => n.slice(0, -mark.length - 1)),
    card: (text: string) => crew.card(name(text)),
    shown: (text: string) => crew.shown(name(text)),
    flag: (text: string, which: 'lost' | 'wrong') => crew.flag(name(text), which),
    identify: (text: string) => crew.identify(name(text)),
    toggleTarget: (text: string) => crew.toggleTarget(name(text)),
    cueLine: (text: string) => crew.cueLine(name(text)),
    cueColor: (text: string) => crew.cueColor(name(text)),
    identifyLine: (text: string) => crew.identifyLine(name(text)),
    dismiss: (text: string) => crew.dismiss(name(text)),
    cue: (word: 'STANDBY' | 'GO' | 'CLEAR' | 'WRAP') => crew.cue(word),
    cueWithText: (text: string) => crew.cueWithText(text),
    cueTarget: crew.cueTarget,
    cueText: crew.cueText,
    latestCue: crew.latestCue,
  };
}

describe('crew view: the devices', () => {
  it('shows each device with its name, watched inputs, colour and measured speed', async () => {
    const crew = await openCrew();
    await Promise.all([
      openDevice('Cam 2', [2]),
      openDevice('Talent', [1, 3]),
      openDevice('Cam 1', [1]),
    ]);
    production().batch(() => {
      production().setProgram(input(1));
      production().setPreview(input(2));
    });
    // By watched input, then by name.
    await expect.poll(() => crew.names()).toEqual(['Cam 1', 'Talent', 'Cam 2']);
    await expect.poll(() => crew.shown('Cam 1')).toBe('live');
    await expect.poll(() => crew.shown('Talent')).toBe('live');
    await expect.poll(() => crew.shown('Cam 2')).toBe('preview');
    const talent = crew.card('Talent');
    await expect
      .poll(() => talent.getByTestId('device-inputs').textContent())
      .toBe('1 • Camera 1, 3 • Clip 3');
    await expect
      .poll(() => crew.card('Cam 2').getByTestId('device-speed').textContent())
      .toMatch(/^Paint \d+\.\d ms · Round trip \d+\.\d ms$/);
    expect(await talent.getByRole('img', { name: 'vMix connected' }).count()).toBe(1);
    expect(await talent.getByRole('img', { name: 'Visible' }).count()).toBe(1);
    expect(await crew.flag('Cam 1', 'wrong')).toBe('false');
  });

  it('names a device by its kind and short id until it is named on the tally options', async () => {
    const crew = await openCrew();
    const page = await app.newPage({ width: 360, height: 640 });
    await seedSettings(page, { vmixIP: VMIX_AT, selectedInputs: [4] });
    await page.goto(app.url);
    const select = await TallySelectPage.openFrom(new HomePage(page));
    const field = page.getByRole('textbox', { name: 'Device Name' });
    const unnamed = (await field.getAttribute('placeholder')) ?? '';
    expect(unnamed).toMatch(/^Linux · [0-9A-F]{4}$/);
    await expect.poll(() => crew.page.card(unnamed).count()).toBe(1);
    expect(await crew.page.shown(unnamed)).toBe('none');
    await field.fill(named('Cam 4'));
    await expect.poll(() => crew.names()).toEqual(['Cam 4']);
    expect(await storedSettings(page)).toMatchObject({ deviceName: named('Cam 4') });
    // The first row of the options.
    const first = select.page.getByRole('listitem').first();
    expect(await first.getByRole('textbox').getAttribute('id')).toBe(
      await field.getAttribute('id'),
    );
  });

  it.each([
    ['closed', (device: Device) => device.context.close()],
    ['frozen by the debugger', (device: Device) => device.freeze()],
    [
      'cut off from the host',
      (device: Device) => {
        device.hold('crew');
        return Promise.resolve();
      },
    ],
  ])(
    'marks a device LOST once it is %s, and keeps the others',
    async (_, stop) => {
      const crew = await openCrew();
      const [gone] = await Promise.all([openDevice('Gone', [1]), openDevice('Stays', [2])]);
      await expect.poll(() => crew.names()).toEqual(['Gone', 'Stays']);
      await expect.poll(() => crew.shown('Gone')).toBe('safe');
      await stop(gone);
      // vMix puts its input on air meanwhile: the light's last report is stale, not wrong.
      production().setProgram(input(1));
      const wrong: (string | null)[] = [];
      await expect
        .poll(
          async () => {
            wrong.push(await crew.flag('Gone', 'wrong'));
            return crew.flag('Gone', 'lost');
          },
          { timeout: LOST_TIMEOUT_MS },
        )
        .toBe('true');
      expect(wrong).not.toContain('true');
      expect(await crew.card('Gone').textContent()).toMatch(/LOST \d+ s ago/);
      const swatch = crew.card('Gone').getByTestId('device-swatch');
      expect(await swatch.textContent()).toBe('LOST');
      expect(await crew.flag('Stays', 'lost')).toBe('false');
    },
    LOST_TEST_TIMEOUT_MS,
  );

  it('marks WRONG a light that no longer follows vMix', async () => {
    const crew = await openCrew();
    const stuck = await openDevice('Stuck', [1]);
    await expect.poll(() => crew.shown('Stuck')).toBe('safe');
    // Its link to vMix stays open but hears nothing more: its light stays as it is.
    stuck.hold('tcp');
    production().setProgram(input(1));
    await expect.poll(() => crew.flag('Stuck', 'wrong')).toBe('true');
    expect(await crew.card('Stuck').textContent()).toContain('WRONG: vMix says LIVE');
  });
});

describe('crew view: identify and cues', () => {
  it('identify flashes the light white, then shows what vMix says by then; the card says it flashed', async () => {
    const crew = await openCrew();
    const device = await openDevice('Cam 1', [1]);
    production().setProgram(input(1));
    await expect.poll(() => device.tally.color()).toEqual(LIVE);
    // The page's animations are held while the flashes start, so that a screenshot of a busy
    // machine cannot fall between two flashes.
    const animations = await device.context.newCDPSession(device.page);
    const playAt = (playbackRate: number) =>
      animations.send('Animation.setPlaybackRate', { playbackRate });
    await animations.send('Animation.enable');
    await playAt(0);
    await crew.identify('Cam 1');
    const flash = device.page.getByTestId('identify-flash');
    await flash.waitFor();
    // Held still, the compositor may paint the flash a shade short of full white.
    await expect.poll(async () => Math.min(...(await device.tally.color()))).toBeGreaterThan(250);
    // The show goes on during the flashes.
    production().batch(() => {
      production().setProgram(input(2));
      production().setPreview(input(1));
    });
    await expect.poll(() => device.tally.light.getAttribute('data-status')).toBe('preview');
    await playAt(1);
    await flash.waitFor({ state: 'detached' });
    // The flashes end on the new colour's first step, which eases into the colour itself.
    expect(leastProgress(LIVE, PREVIEW, await device.tally.color())).toBeGreaterThanOrEqual(0.9);
    await expect.poll(() => device.tally.color()).toEqual(PREVIEW);
    await expect.poll(() => crew.identifyLine('Cam 1')).toMatch(/^Flashed \d\d:\d\d:\d\d$/);
  });

  it('a cue to one device, its acknowledgement, a cue to all with its count, and CLEAR', async () => {
    const crew = await openCrew();
    const [one, other] = await Promise.all([openDevice('One', [1]), openDevice('Other', [2])]);
    production().setProgram(input(1));
    // The light eases into its colour over 180 ms; the cue comes once it is there.
    await expect.poll(() => one.tally.color()).toEqual(LIVE);
    await expect.poll(() => crew.names()).toEqual(['One', 'Other']);

    // The crew view draws after the next paint: what a tap changed is polled for.
    await crew.toggleTarget('One');
    await expect.poll(() => crew.cueTarget.textContent()).toBe(`To: ${named('One')}`);
    await crew.cue('STANDBY');
    // Sent: the next cue goes to all again.
    await expect.poll(() => crew.cueTarget.textContent()).toBe('To: All devices');
    const band = one.page.getByTestId('cue-band');
    await expect.poll(() => band.getByTestId('cue-text').textContent()).toBe('STANDBY');
    // The colour stays in sight above the band.
    await expect.poll(() => one.tally.color()).toEqual(LIVE);
    await expect.poll(() => crew.cueLine('One')).toBe('Cue: STANDBY · shown');
    expect(await crew.cueColor('One')).toBe(CUE_OPEN);
    expect(await other.page.getByTestId('cue-band').count()).toBe(0);

    await band.getByRole('button', { name: 'OK' }).click();
    await band.waitFor({ state: 'detached' });
    await expect
      .poll(() => crew.cueLine('One'))
      .toMatch(/^Cue: STANDBY · ACKNOWLEDGED \d\d:\d\d:\d\d$/);
    expect(await crew.cueColor('One')).toBe(CUE_ACKED);

    await crew.cueWithText('back in 5');
    await expect.poll(() => crew.cueText.inputValue()).toBe('');
    for (const device of [one, other]) {
      await expect.poll(() => device.page.getByTestId('cue-text').textContent()).toBe('BACK IN 5');
    }
    await expect.poll(() => crew.cueLine('Other')).toBe('Cue: BACK IN 5 · shown');
    // To every device the host holds: those of the file's earlier tests, lost, too.
    const all = await crew.page.cards.count();
    await expect
      .poll(() => crew.latestCue.textContent())
      .toBe(`Latest cue: BACK IN 5 · 0 of ${all} acknowledged`);
    await other.page.getByTestId('cue-band').getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => crew.latestCue.textContent())
      .toBe(`Latest cue: BACK IN 5 · 1 of ${all} acknowledged`);
    await crew.cue('CLEAR');
    for (const device of [one, other]) {
      await device.page.getByTestId('cue-band').waitFor({ state: 'detached' });
    }
    await expect.poll(() => crew.card('Other').getByTestId('device-cue').count()).toBe(0);
  });

  it(
    'a cue to a lost device is not delivered until the device takes it',
    async () => {
      const crew = await openCrew();
      const device = await openDevice('Asleep', [3]);
      await device.freeze();
      await expect
        .poll(() => crew.flag('Asleep', 'lost'), { timeout: LOST_TIMEOUT_MS })
        .toBe('true');
      await crew.toggleTarget('Asleep');
      await crew.cue('GO');
      await expect.poll(() => crew.cueLine('Asleep')).toBe('Cue: GO · not delivered');
      expect(await crew.cueColor('Asleep')).toBe(CUE_OPEN);
      await device.resume();
      await expect.poll(() => device.page.getByTestId('cue-text').textContent()).toBe('GO');
      await expect
        .poll(() => crew.cueLine('Asleep'), { timeout: LOST_TIMEOUT_MS })
        .toBe('Cue: GO · shown');
      expect(await crew.flag('Asleep', 'lost')).toBe('false');
    },
    LOST_TEST_TIMEOUT_MS,
  );

  it(
    'dismisses a lost device with one tap, and every lost one at once',
    async () => {
      const crew = await openCrew();
      const devices = await Promise.all(['A', 'B', 'C'].map((name) => openDevice(name, [4])));
      await expect.poll(() => crew.names()).toEqual(['A', 'B', 'C']);
      await Promise.all(devices.slice(0, 2).map((device) => device.context.close()));
      await expect.poll(() => crew.flag('B', 'lost'), { timeout: LOST_TIMEOUT_MS }).toBe('true');
      await crew.dismiss('A');
      await expect.poll(() => crew.names()).toEqual(['B', 'C']);
      await crew.page.dismissAllLost();
      await expect.poll(() => crew.names()).toEqual(['C']);
    },
    LOST_TEST_TIMEOUT_MS,
  );
});
