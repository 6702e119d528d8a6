// The crew view, as the operator sees it: one card per device, the cue bar above them.

import type { Locator, Page } from 'playwright-core';

export class CrewPage {
  readonly cards: Locator;
  readonly cueText: Locator;
  readonly cueTarget: Locator;
  /** The latest cue and how many acknowledged it. */
  readonly latestCue: Locator;
  /** Why the host refuses this view, while it does. */
  readonly keyNotice: Locator;
  readonly summary: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId('device-card');
    this.cueText = page.getByLabel('Cue text');
    this.cueTarget = page.getByTestId('cue-target');
    this.latestCue = page.getByTestId('latest-cue');
    this.keyNotice = page.getByTestId('key-notice');
    this.summary = page.getByTestId('crew-summary');
  }

  static async open(page: Page, appUrl: string): Promise<CrewPage> {
    await page.goto(`${appUrl}crew`);
    const crew = new CrewPage(page);
    await page.getByRole('heading', { name: 'CREW' }).waitFor();
    return crew;
  }

  /** The lines of the host's own outputs: each one's text, and whether it says it works. */
  outputLines(): Promise<{ text: string; working: boolean }[]> {
    return this.page.getByTestId('output-line').evaluateAll((lines) =>
      lines.map((line) => ({
        text: line.querySelector('[data-testid="output-text"]')?.textContent ?? '',
        working: line.getAttribute('data-working') === 'true',
      })),
    );
  }

  card(name: string): Locator {
    return this.page.getByRole('article', { name, exact: true });
  }

  /** The device names, in the cards' order. */
  names(): Promise<string[]> {
    return this.cards.getByTestId('device-name').allTextContents();
  }

  shown(name: string): Promise<string | null> {
    return this.card(name).getByTestId('device-swatch').getAttribute('data-shown');
  }

  flag(name: string, which: 'lost' | 'wrong'): Promise<string | null> {
    return this.card(name).getAttribute(`data-${which}`);
  }

  async identify(name: string): Promise<void> {
    await this.card(name).getByRole('button', { name: 'IDENTIFY' }).click();
  }

  /** Makes `name` the cues' target; again, and the cues go to all. */
  async toggleTarget(name: string): Promise<void> {
    await this.page.getByRole('button', { name: `Cue target ${name}` }).click();
  }

  async cue(word: 'STANDBY' | 'GO' | 'CLEAR' | 'WRAP'): Promise<void> {
    await this.page.getByRole('button', { name: word, exact: true }).click();
  }

  async cueWithText(text: string): Promise<void> {
    await this.cueText.fill(text);
    await this.page.getByRole('button', { name: 'SEND', exact: true }).click();
  }

  cueLine(name: string): Promise<string | null> {
    return this.card(name).getByTestId('device-cue').textContent();
  }

  /** The colour of the cue line: open (amber) or acknowledged (green). */
  cueColor(name: string): Promise<string> {
    return this.card(name)
      .getByTestId('device-cue')
      .evaluate((line) => getComputedStyle(line).color);
  }

  identifyLine(name: string): Promise<string | null> {
    return this.card(name).getByTestId('device-identify').textContent();
  }

  async dismiss(name: string): Promise<void> {
    await this.card(name).getByRole('button', { name: 'DISMISS', exact: true }).click();
  }

  async dismissAllLost(): Promise<void> {
    await this.page.getByRole('button', { name: 'DISMISS ALL LOST', exact: true }).click();
  }

  /** Whether the crew's buttons are on (the host lets this view steer). */
  async controlsOn(): Promise<boolean> {
    return this.page.getByRole('button', { name: 'STANDBY', exact: true }).isEnabled();
  }
}
