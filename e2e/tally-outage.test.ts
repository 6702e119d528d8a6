// Which link is down, as the tally light's headline names it: vMix (the simulator at
// 127.0.73.6 stops answering) or the Talbrio computer (the host itself stops). Each case has a host of its own,
// since one of them ends it.

import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from './harness';
import { TallyPage } from './pages/tally-page';
import { rgbOf } from './support/pixels';
import { startAppHost, type RunningHost } from './support/services';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.73.6';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 4 } });
const PINK = rgbOf(0xff880e4f);
const LIVE = rgbOf(0xffc62828);

let host: RunningHost | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
  await app.simulator.listen();
});

describe('the not-connected screen', () => {
  it.each<[string, () => Promise<void>, string, string]>([
    [
      'vMix stops answering',
      () => {
        app.simulator.refuse();
        app.simulator.dropConnections();
        return Promise.resolve();
      },
      'vMix is not Connected',
      `vMix at ${VMIX_AT}`,
    ],
    [
      'the Talbrio computer stops',
      async () => host?.close(),
      'The Talbrio computer is not Connected',
      "Check this device's Wi-Fi",
    ],
  ])('when %s, turns pink and says "%s", counting the seconds', async (_, stop, headline, down) => {
    host = await startAppHost({ interfaces: () => Promise.resolve([]), log: () => undefined });
    app.simulator.production.setProgram(app.simulator.production.input(1));
    const page = await app.newPage({ width: 360, height: 640 });
    await seedSettings(page, { vmixIP: VMIX_AT, autoLaunchTally: true, selectedInputs: [1] });
    await page.goto(host.url);
    const tally = await TallyPage.waitFor(page);
    await expect.poll(() => tally.color()).toEqual(LIVE);
    await stop();
    await tally.notConnected.waitFor();
    await expect.poll(() => tally.color()).toEqual(PINK);
    await expect.poll(() => tally.notConnected.textContent()).toBe(headline);
    await expect.poll(() => tally.outageDown.textContent()).toBe(down);
    await expect
      .poll(() => tally.outageReconnecting.textContent())
      .toMatch(/^reconnecting… [2-9] s$/);
  });
});
