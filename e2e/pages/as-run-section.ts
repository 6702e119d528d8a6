// The crew view's as-run section, as the operator reads it: its lines, newest first, and the
// downloads.

import type { Download, Locator, Page } from 'playwright-core';

export class AsRunSection {
  readonly section: Locator;
  readonly lines: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.section = page.getByRole('region', { name: /^AS-RUN/ });
    this.lines = this.section.getByTestId('as-run-line');
    this.status = this.section.getByTestId('as-run-status');
  }

  /** Each line as it reads, without its times: "ON AIR PROGRAM · MIX 1 2 • Cam 2". */
  async texts(): Promise<string[]> {
    const texts = await this.lines.allInnerTexts();
    return texts.map((text) =>
      text
        .replace(/^\d\d:\d\d:\d\d –\s*(\d\d:\d\d:\d\d)?/, '')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  }

  /** Chooses from one of the EDL's menus ("EDL mix", "Frame rate"). */
  async choose(menu: string, option: string): Promise<void> {
    await this.section.getByRole('combobox', { name: menu }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  async download(which: 'DOWNLOAD CSV' | 'DOWNLOAD EDL'): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.section.getByRole('link', { name: which }).click();
    return download;
  }
}
