// The tally light, as the person in front of it sees it: colours read from painted pixels.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pixelAt, type Rgb } from '../support/pixels';

export class TallyPage {
  readonly light: Locator;
  readonly featuredNumber: Locator;
  readonly featuredTitle: Locator;
  readonly mixName: Locator;
  readonly missingMix: Locator;
  /** The state word under the title ("•LIVE•"). */
  readonly featuredState: Locator;
  readonly otherInputs: Locator;
  readonly otherInputsHeading: Locator;
  readonly notConnected: Locator;
  readonly clock: Locator;
  readonly failureMessage: Locator;
  readonly marks: Locator;
  readonly outageDown: Locator;
  readonly outageReconnecting: Locator;

  constructor(readonly page: Page) {
    this.light = page.getByTestId('tally-light');
    this.featuredNumber = page.getByTestId('featured-number');
    this.featuredTitle = page.getByTestId('featured-title');
    this.mixName = page.getByTestId('tally-mix');
    this.missingMix = page.getByTestId('missing-mix');
    this.featuredState = page.getByTestId('featured-state');
    this.otherInputs = page.getByTestId('other-input');
    this.otherInputsHeading = page.getByText('OTHER INPUTS:', { exact: true });
    // Its headline names what is lost: vMix, or the Talbrio computer.
    this.notConnected = page.getByTestId('outage-headline');
    this.clock = page.getByTestId('clock');
    this.marks = page.locator('[data-mark]');
    this.outageDown = page.getByTestId('outage-down');
    this.outageReconnecting = page.getByTestId('outage-reconnecting');
    this.failureMessage = page.getByText(
      'Flashlight Error: Flashlight could not be used and will be disabled.',
      { exact: true },
    );
  }

  /** Once the tally screen has come in: its page no longer slides or fades. */
  static async waitFor(page: Page): Promise<TallyPage> {
    const tally = new TallyPage(page);
    await tally.light.waitFor();
    await expect.poll(() => tally.entering()).toBe(false);
    return tally;
  }

  /** Whether the screen is still coming in (the light's own colour ease aside). */
  private entering(): Promise<boolean> {
    return this.light.evaluate((light) => {
      for (let node = light.parentElement; node !== null; node = node.parentElement) {
        if (node.getAnimations().some((animation) => animation.playState === 'running')) {
          return true;
        }
      }
      return false;
    });
  }

  /**
   * The painted colour inside the light, clear of the title bar, texts and message bar, and
   * of the frame that readable text draws inside the edge (3 % of the shorter side, 8 px or more).
   */
  async color(): Promise<Rgb> {
    const size = this.page.viewportSize() ?? { width: 360, height: 640 };
    const frame = Math.max(8, 0.03 * Math.min(size.width, size.height));
    return pixelAt(this.page, Math.ceil(frame) + 4, Math.round(size.height / 2));
  }

  /** The painted colour inside the light once it has stopped easing; null while it eases. */
  async restingColor(): Promise<Rgb | null> {
    const easing = await this.light.evaluate((light) =>
      light.getAnimations().some((animation) => animation.playState === 'running'),
    );
    return easing ? null : this.color();
  }

  /** The painted colour on the screen's very edge. */
  async edgeColor(): Promise<Rgb> {
    const size = this.page.viewportSize() ?? { width: 360, height: 640 };
    return pixelAt(this.page, 0, Math.round(size.height / 2));
  }

  /** The line of the frame that readable text draws around the screen: solid, dashed or none. */
  frameLine(): Promise<string> {
    return this.page
      .getByTestId('light-frame')
      .evaluate((frame) => getComputedStyle(frame).borderTopStyle);
  }

  /** The production marks in the title bar, as they read, in order. */
  markTexts(): Promise<string[]> {
    return this.marks.allTextContents();
  }

  /** The other inputs' chips, as they read. */
  otherInputTexts(): Promise<string[]> {
    return this.otherInputs.allTextContents();
  }

  async back(): Promise<void> {
    // The screen below keeps its own back button; the tally screen's stands last.
    await this.page.getByRole('button', { name: 'Back' }).last().click();
    await this.light.waitFor({ state: 'detached' });
  }
}
