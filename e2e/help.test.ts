/*
 * Opens the help screen from the home screen in Chromium and checks what it tells the user: the
 * networks the host reports, where to get help, and the links. A test that needs other networks
 * calls `setInterfaces` before the app loads, and the harness puts the first list back afterwards.
 * The status texts depend on an answer from the host, so most checks poll for them. One test runs
 * a second host, because the support address is fixed when a host starts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSettings } from '../src/ui/build-settings';
import { ipv4Interface, useAppHarness } from './harness';
import { recordOpenedUrls } from './support/opened-urls';
import { HelpPage } from './pages/help-page';
import { HomePage } from './pages/home-page';
import { startAppHost } from './support/services';

// No simulator: the home screen's scan over these networks finds nothing, which is all the
// help screen needs. Every injected network is one of this file's own (127.0.53.x, 127.0.63.x).
const app = useAppHarness({ interfaces: [ipv4Interface('eth0', '127.0.53.30')] });

const SUPPORT = 'crew-help@example.org';
const ASK_THE_HOST = 'If you still need help, ask whoever runs the Talbrio computer.';

/** Long enough for a loaded machine; a correct screen settles within a few frames. */
const SETTLED = { timeout: 5000 };

/**
 * `networks` is the whole phrase with count and plural, such as "1 local network"; `address` is
 * the already masked form.
 */
const summary = (networks: string, address: string) =>
  `The Talbrio computer is connected to ${networks}. If the IP address of your vMix computer looks ` +
  `similar to the following, it should automatically connect:\n\n${address}`;

/**
 * Without a page, the app is loaded in a fresh context. A page passed in must already show the
 * home screen.
 */
async function openHelp(page?: Page): Promise<HelpPage> {
  return HelpPage.openFrom(new HomePage(page ?? (await app.openApp())));
}

describe('help screen', () => {
  it('shows the masked address of the one network', async () => {
    const help = await openHelp();
    await expect
      .poll(() => help.statusTexts(), SETTLED)
      .toEqual([summary('1 local network', '127.0.53.xxx')]);
    expect(await help.pictureLoaded()).toBe(true);
  });

  it('counts and lists the other networks, leaving out radio and IPv6-first interfaces', async () => {
    // Of these four, `rmnet_radio0` is dropped for its name and `eth1` because its first address
    // is IPv6, although an IPv4 one follows. That leaves `wlan0` in the summary and `eth2` in the
    // list below it, so the count is 2.
    app.setInterfaces([
      ipv4Interface('wlan0', '127.0.53.30'),
      ipv4Interface('rmnet_radio0', '127.0.53.40'),
      {
        name: 'eth1',
        addresses: [
          { address: 'fd00::3', family: 'IPv6' },
          { address: '127.0.53.50', family: 'IPv4' },
        ],
      },
      ipv4Interface('eth2', '127.0.63.60'),
    ]);
    const help = await openHelp();
    await expect
      .poll(() => help.statusTexts(), SETTLED)
      .toEqual([
        summary('2 local networks', '127.0.53.xxx'),
        'The Talbrio computer is also connected to these networks:\n',
        '127.0.63.xxx',
      ]);
  });

  // A list with nothing but a radio interface must end in the same text as an empty list.
  it.each([
    ['no interface at all', []],
    ['only a cellular link', [ipv4Interface('radio1', '127.0.53.30')]],
  ])('says that no network was found with %s', async (_case, interfaces) => {
    app.setInterfaces(interfaces);
    const help = await openHelp();
    await expect
      .poll(() => help.statusTexts(), SETTLED)
      .toEqual(['network connection not found...']);
  });

  it('keeps scanning when the interface query fails', async () => {
    app.setInterfaces(new Error('no interface list here'));
    const home = new HomePage(await app.openApp());
    // The home screen's own scan asks first and gives up with its notice.
    await home.informationBox.waitFor();
    // The wait for the response starts together with the opening, since an answer that came before
    // the wait began would be missed. The home screen's query is over by now, so this one belongs
    // to the help screen.
    const [answer, help] = await Promise.all([
      home.page.waitForResponse((response) => response.url().includes('/api/interfaces')),
      HelpPage.openFrom(home),
    ]);
    expect(answer.status()).toBe(500);
    // Gives the screen time to react to the failure. The text is then read once, not polled: it is
    // also the text shown before any answer, so a poll could pass too early.
    await help.nextFrames();
    expect(await help.statusTexts()).toEqual(['scanning network...']);
  });

  it('offers no mail without a support address: it says to ask whoever runs the computer', async () => {
    const help = await openHelp();
    // Waiting for this line first proves that the section is drawn; a count of 0 on an unfinished
    // screen would say nothing.
    await help.page.getByText(ASK_THE_HOST, { exact: true }).waitFor();
    expect(await help.sendEmailLink.count()).toBe(0);
  });

  it('opens the developer documentation and a mail to the support address through the links', async () => {
    // A host of its own, started as `npm start -- --support-address crew-help@example.org`.
    const host = await startAppHost({
      interfaces: () => Promise.resolve([]),
      log: () => undefined,
      supportAddress: SUPPORT,
    });
    try {
      // An empty page, not `openApp`: the recorder has to be in place before the app loads, and
      // the app must come from this test's host.
      const page = await app.newPage();
      const opened = await recordOpenedUrls(page);
      await page.goto(host.url);
      const help = await openHelp(page);
      expect(await help.developerApiLink.getAttribute('href')).toBe(buildSettings.developerApiUrl);
      await help.developerApiLink.click();
      await help.sendEmailLink.click();
      await expect
        .poll(opened, SETTLED)
        .toEqual([buildSettings.developerApiUrl, `mailto:${SUPPORT}`]);
      expect(await page.getByText(`write to ${SUPPORT}`).count()).toBe(1);
      expect(await page.getByText(ASK_THE_HOST).count()).toBe(0);
      // The app stays where it was.
      await help.title.waitFor();
    } finally {
      // The harness closes only the host it started itself, so this one is closed here even when a
      // check fails.
      await host.close();
    }
  });

  it('takes its fonts and pictures from the host alone', async () => {
    const page = await app.newPage();
    const requested: string[] = [];
    // Listens before `goto`, so the requests of the first load are counted too.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(app.url);
    const help = await openHelp(page);
    expect(await help.pictureLoaded()).toBe(true);
    // Fonts load on demand; reading their status before this promise settles could miss one still
    // on its way.
    await page.evaluate(() => document.fonts.ready);
    const loadedFamilies = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
    );
    // The browser may report a family name with its quotes, so they are removed before comparing.
    expect(loadedFamilies.map((family) => family.replaceAll('"', ''))).toContain('GigaSans');
    // Shows that font files really were requested; otherwise the empty list below could simply
    // mean that no font was loaded.
    expect(requested.filter((url) => url.endsWith('.woff2')).length).toBeGreaterThan(0);
    expect(requested.filter((url) => !url.startsWith(app.url))).toEqual([]);
  });

  it('goes back to the home screen', async () => {
    const help = await openHelp();
    const home = await help.back();
    await home.headline.waitFor();
  });
});
