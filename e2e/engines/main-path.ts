// The main user path, the same in every engine: typed address, connect, the tally selection,
// the tally light over demo cuts (its painted colour checked against the simulator at every
// cut), help's "THIS DEVICE" box, a reload, and the API page; then the tally light through an
// outage of vMix, and two tabs that change settings side by side.

import { describe, expect, it } from 'vitest';
import { runDemoStep } from '../../src/sim';
import { SnapshotProxySimulator } from '../../src/sim/snapshot-proxy';
import type { EngineName, Screen, Viewport } from '../support/engines';
import { rgbOf, type Rgb } from '../support/pixels';
import { skipReason } from '../support/engines/skip';
import { useEngineWorld, type EngineWorld } from './engine-world';
import {
  API,
  COLOR_PICKER,
  deviceLines,
  HELP,
  HOME,
  lightColor,
  SELECTION,
  TALLY,
  waitForHeadline,
} from './screens';
import { describeSecureAddress } from './secure-address';

const LIVE = rgbOf(0xffc62828);
const PREVIEW = rgbOf(0xff64b5f6);
const BLACK = rgbOf(0xff000000);
const PINK = rgbOf(0xff880e4f);
const RED_EDGE = rgbOf(0xfff44336);

/** A phone and a desktop window (WebKit's window keeps a width of 447 at the least). */
const SIZES: Viewport[] = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];
const PHONE = SIZES[0] as Viewport;
/** Two rounds of the demo's cycle: previews, cuts, an overlay and a flag. */
const DEMO_STEPS = 12;
const WATCHED = ['1 • Camera 1', '2 • Camera 2'];

/** Counts the page's requests for full screen from now on. */
const COUNT_FULL_SCREEN = `() => {
  window.talbrioFullScreenAsks = 0;
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen']) {
    const original = Element.prototype[name];
    if (typeof original !== 'function') continue;
    Element.prototype[name] = function (...args) {
      window.talbrioFullScreenAsks += 1;
      return original.apply(this, args);
    };
  }
}`;

/** A failure line whose error text starts with a stack frame instead of the message. */
const BARE_STACK = /failed: (\S*@\S+:\d+:\d+|\s+at )/;

const same = (expected: Rgb) => (rgb: Rgb) => rgb.every((value, i) => value === expected[i]);

/** What inputs 1 and 2 together show: live over preview over safe (black). */
function expectedColor(world: EngineWorld): Rgb {
  const digits = world.simulator.production.tally().slice(0, 2);
  if (digits.includes('1')) return LIVE;
  return digits.includes('2') ? PREVIEW : BLACK;
}

async function waitForLight(screen: Screen, expected: Rgb, what: string): Promise<void> {
  await screen.until(what, () => lightColor(screen), same(expected));
}

export function describeEngine(engine: EngineName, vmixAt: string): void {
  const reason = skipReason(engine);
  describe.skipIf(reason !== undefined)(engine, () => {
    describeSecureAddress(engine);
    describeMainPath(engine, vmixAt);
  });
}

function describeMainPath(engine: EngineName, vmixAt: string): void {
  describe('the main path', () => {
    const world = useEngineWorld(engine, vmixAt);
    const production = () => world.simulator.production;

    it.each(SIZES)(
      'runs from the typed address to the API page at $width x $height',
      async (size) => {
        const screen = await world.openApp(size);
        await screen.fill(HOME.address, vmixAt);
        await screen.click(HOME.connect);
        await waitForHeadline(screen, 'CONNECTED');

        await screen.click(HOME.tallyPage);
        await screen.waitFor(SELECTION.title);
        for (const label of WATCHED) {
          // Camera 1 may be chosen already: a fresh start watches the first input.
          if ((await screen.waitFor(SELECTION.input(label))).checked !== true) {
            await screen.click(SELECTION.input(label));
            await screen.click(SELECTION.keepDefault);
          }
          await screen.until(
            `${label} switched on`,
            async () => (await screen.find(SELECTION.input(label)))?.checked,
            (on) => on === true,
          );
        }
        await screen.tab.run(COUNT_FULL_SCREEN, []);
        await screen.click(SELECTION.start);
        await screen.waitFor(TALLY.light);
        await waitForLight(screen, expectedColor(world), 'the light at the start');
        for (let step = 0; step < DEMO_STEPS; step += 1) {
          const done = runDemoStep(production(), step);
          const expected = expectedColor(world);
          await waitForLight(screen, expected, `the light after "${done}"`);
        }
        expect(await screen.tab.run<number>('() => window.talbrioFullScreenAsks', [])).toBe(1);
        await screen.click(TALLY.back);
        await screen.waitGone(TALLY.light);
        await screen.click({ role: 'button', name: 'Back' });
        await waitForHeadline(screen, 'CONNECTED');

        await screen.click(HOME.help);
        await screen.waitFor(HELP.title);
        // Every engine counts a plain page from this computer (127.0.0.1) as secure.
        expect(await deviceLines(screen)).toEqual(
          expect.arrayContaining([
            'Secure connection: available',
            'This page came from this computer (localhost), which browsers treat as secure. ' +
              'Phones and tablets need the secure address.',
          ]),
        );
        await screen.click(HELP.back);
        await waitForHeadline(screen, 'CONNECTED');

        await screen.tab.reload();
        await waitForHeadline(screen, 'CONNECTED');
        await screen.click(HOME.apiPage);
        await screen.waitFor(API.title);
        const from = world.simulator.received.length;
        const fades = () =>
          world.simulator.received.slice(from).filter((line) => line === 'FUNCTION FadeToBlack ')
            .length;
        await screen.click(API.transitionHeader);
        for (const count of [1, 2]) {
          await screen.click(API.fadeToBlack);
          await screen.until(
            `FadeToBlack sent ${count} times`,
            () => Promise.resolve(fades()),
            (sent) => sent === count,
          );
        }
        expect((await screen.tab.consoleLines()).filter((line) => BARE_STACK.test(line))).toEqual(
          [],
        );
      },
      180_000,
    );

    it('turns the light pink with a red edge while vMix is away, and follows it again after', async () => {
      production().batch(() => {
        production().setProgram(production().input(1));
        production().setPreview(undefined);
      });
      const screen = await world.openApp(PHONE, {
        vmixIP: vmixAt,
        autoLaunchTally: true,
        selectedInputs: [1],
      });
      await screen.waitFor(TALLY.light);
      await waitForLight(screen, LIVE, 'the light live');
      world.simulator.refuse();
      world.simulator.dropConnections();
      try {
        await screen.waitFor(TALLY.notConnected);
        await waitForLight(screen, PINK, 'the light while vMix is away');
        await screen.until(
          'the link that is down',
          () => screen.text(TALLY.outageDown),
          (text) => text === `vMix at ${vmixAt}`,
        );
        await screen.until(
          'the seconds of reconnecting',
          () => screen.text(TALLY.outageReconnecting),
          (text) => /^reconnecting… [2-9] s$/.test(text),
        );
        const { height } = await screen.tab.viewport();
        await screen.waitForPixel(0, Math.round(height / 2), RED_EDGE, 'the red edge');
        production().setProgram(production().input(3));
      } finally {
        await world.simulator.listen();
      }
      await screen.waitGone(TALLY.notConnected);
      await waitForLight(screen, BLACK, 'the light after vMix is back');
      production().setPreview(production().input(1));
      await waitForLight(screen, PREVIEW, 'the light following vMix again');
    }, 90_000);

    it("keeps each tab's settings change and shows it in the other", async () => {
      const proxy = await SnapshotProxySimulator.start({ host: vmixAt, source: production() });
      try {
        const a = await world.openApp(PHONE, { vmixIP: vmixAt });
        await waitForHeadline(a, 'CONNECTED');
        const b = await world.newTab(PHONE);
        await b.tab.goto(world.url);
        await waitForHeadline(b, 'CONNECTED');

        await b.click(HOME.colorButton('LIVE'));
        const ring = await b.waitFor(COLOR_PICKER.ring);
        const scale = ring.width / 300;
        await b.tab.tap(
          Math.round(ring.x - ring.width / 2 + 295 * scale),
          Math.round(ring.y - ring.height / 2 + 150 * scale),
        );
        await b.click(COLOR_PICKER.select);
        await b.waitGone(COLOR_PICKER.dialog);
        const bar = { testId: 'colorLive-bar' } as const;
        const barColor = async (screen: Screen) => {
          const found = await screen.waitFor(bar);
          return screen.pixel(found.x, found.y);
        };
        // Tab A takes the colour over without a reload (B's own may still be fading in).
        const [, chosen] = await a.until(
          'the chosen colour in both tabs',
          () => Promise.all([barColor(a), barColor(b)]),
          ([inA, inB]) => same(inB)(inA) && !same(LIVE)(inB),
        );

        await a.waitFor(HOME.proxyTitle(false));
        await a.click(HOME.proxySwitch);
        await a.waitFor(HOME.proxyTitle(true));
        await b.waitFor(HOME.proxyTitle(true));

        await b.tab.reload();
        await waitForHeadline(b, 'CONNECTED');
        await b.until('the chosen colour after a reload', () => barColor(b), same(chosen));
        await b.waitFor(HOME.proxyTitle(true));
      } finally {
        await proxy.close();
      }
    }, 90_000);
  });
}
