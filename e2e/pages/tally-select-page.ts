// The tally selection screen, as a user finds things on it.

import type { Locator, Page } from 'playwright-core';
import type { HomePage } from './home-page';
import { TallyPage } from './tally-page';

export interface OptionRowText {
  title: string;
  subtitle: string;
  on: boolean;
}

export class TallySelectPage {
  readonly title: Locator;
  readonly startButton: Locator;
  readonly playAction: Locator;
  readonly inputsHeading: Locator;
  readonly notConnected: Locator;
  readonly message: Locator;
  readonly chosenMixMissing: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'TALLY OPTIONS', level: 1, exact: true });
    this.startButton = page.getByRole('button', { name: 'START TALLY', exact: true });
    this.playAction = page.getByRole('button', { name: 'Launch tally', exact: true });
    this.inputsHeading = page.getByRole('heading', { name: /^CHOOSE / });
    this.notConnected = page.getByText('vMix is not connected', { exact: true });
    this.message = page.getByRole('alert');
    this.chosenMixMissing = page.getByTestId('chosen-mix-missing');
  }

  static async openFrom(home: HomePage): Promise<TallySelectPage> {
    await home.tallyPageButton.click();
    const select = new TallySelectPage(home.page);
    await select.title.waitFor();
    // Covered once the selection screen is in: only its own texts are found from then on.
    await home.headline.waitFor({ state: 'hidden' });
    return select;
  }

  optionSwitch(title: string): Locator {
    return this.page.getByRole('switch', { name: title, exact: true });
  }

  /** The option rows from top to bottom, with their subtitles and switch states. */
  optionRows(): Promise<OptionRowText[]> {
    return this.page.locator('[data-option]').evaluateAll((rows) =>
      rows.map((row) => ({
        title: row.querySelector('.MuiListItemText-primary')?.textContent ?? '',
        subtitle: row.querySelector('.MuiListItemText-secondary')?.textContent ?? '',
        on: row.querySelector<HTMLInputElement>('[role=switch]')?.checked ?? false,
      })),
    );
  }

  /** The section headings above the inputs, in order. */
  sectionHeadings(): Promise<string[]> {
    return this.page.getByRole('heading', { level: 2 }).allTextContents();
  }

  /** The listed inputs' labels ("1 • Camera 1"), in order. */
  inputLabels(): Promise<string[]> {
    return this.page.getByRole('button', { name: /^\d+ • / }).allTextContents();
  }

  /** The mix choice's buttons as they read, each with whether it is the chosen one. */
  mixChoices(): Promise<[string, boolean][]> {
    return this.page
      .getByRole('group', { name: 'MIX', exact: true })
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((button): [string, boolean] => [
          button.textContent ?? '',
          button.getAttribute('aria-pressed') === 'true',
        ]),
      );
  }

  mixChoice(name: string): Locator {
    return this.page
      .getByRole('group', { name: 'MIX', exact: true })
      .getByRole('button', { name, exact: true });
  }

  inputSwitch(label: string): Locator {
    return this.page.getByRole('switch', { name: label, exact: true });
  }

  /** Taps an input's row (not its switch), which starts the tally. */
  async tapInputRow(label: string): Promise<TallyPage> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
    return TallyPage.waitFor(this.page);
  }

  async start(): Promise<TallyPage> {
    await this.startButton.click();
    return TallyPage.waitFor(this.page);
  }

  async play(): Promise<TallyPage> {
    await this.playAction.click();
    return TallyPage.waitFor(this.page);
  }
}
