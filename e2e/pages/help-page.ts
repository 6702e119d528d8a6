// The help screen, as a user finds things on it.

import type { Locator, Page } from 'playwright-core';
import { buildSettings } from '../../src/ui/build-settings';
import { HomePage } from './home-page';

export class HelpPage {
  readonly title: Locator;
  readonly networkStatus: Locator;
  readonly deviceBox: Locator;
  readonly developerApiLink: Locator;
  readonly sendEmailLink: Locator;
  readonly settingsPicture: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'HELP', level: 1, exact: true });
    this.networkStatus = page.getByRole('region', { name: 'YOUR CURRENT NETWORK STATUS:' });
    this.deviceBox = page.getByRole('region', { name: 'THIS DEVICE' });
    this.developerApiLink = page.getByRole('link', {
      name: buildSettings.developerApiUrl,
      exact: true,
    });
    this.sendEmailLink = page.getByRole('link', { name: 'SEND EMAIL', exact: true });
    this.settingsPicture = page.getByRole('img', { name: /Web Controller settings/ });
  }

  /** Opens the help screen with the home screen's title bar action, which is always there. */
  static async openFrom(home: HomePage): Promise<HelpPage> {
    await home.page.getByRole('button', { name: 'Help', exact: true }).click();
    const help = new HelpPage(home.page);
    await help.title.waitFor();
    // Covered once the help screen is in: it no longer slides or fades.
    await home.headline.waitFor({ state: 'hidden' });
    return help;
  }

  /** Leaves with the title bar's back button. */
  async back(): Promise<HomePage> {
    await this.page.getByRole('button', { name: 'Back' }).click();
    await this.title.waitFor({ state: 'detached' });
    return new HomePage(this.page);
  }

  /** The status box's texts below its heading, exactly as they stand in the page. */
  statusTexts(): Promise<string[]> {
    return this.networkStatus.locator('p').allTextContents();
  }

  /** Lets the page render what it has received. */
  async nextFrames(): Promise<void> {
    for (let frame = 0; frame < 2; frame += 1) {
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  }

  /** Whether the settings picture has loaded and has a size of its own. */
  pictureLoaded(): Promise<boolean> {
    return this.settingsPicture.evaluate(
      (img: HTMLImageElement) => img.complete && img.naturalWidth > 0,
    );
  }
}
