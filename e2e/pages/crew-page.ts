// The crew view, as the operator sees it: one card per device, the cue bar above them.

import type { Locator, Page } from 'playwright-core';

export class CrewPage {
  readonly cards: Locator;
  readonly cueText: Locator;
  readonly cueTarget: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId('device-card');
    this.cueText = page.getByLabel('Cue text');
    this.cueTarget = page.getByTestId('cue-target');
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
}
