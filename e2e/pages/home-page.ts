// The home screen as a person sees it: found by role and by its visible texts.

import type { Locator, Page } from 'playwright-core';

export type ColorName = 'PREVIEW' | 'LIVE' | 'SAFE';

const BAR_TEST_IDS: Record<ColorName, string> = {
  PREVIEW: 'colorPreview-bar',
  LIVE: 'colorLive-bar',
  SAFE: 'colorSafe-bar',
};

export class HomePage {
  readonly headline: Locator;
  readonly address: Locator;
  readonly scanButton: Locator;
  readonly cancelScanButton: Locator;
  readonly connectButton: Locator;
  readonly reconnectButton: Locator;
  readonly informationBox: Locator;
  readonly failureBox: Locator;
  readonly proxySwitch: Locator;
  readonly installProxyLine: Locator;
  readonly tallyPageButton: Locator;
  readonly apiPageButton: Locator;
  readonly floatingHelpButton: Locator;
  readonly reachedAddress: Locator;

  constructor(readonly page: Page) {
    this.headline = page.getByRole('heading', {
      level: 1,
      name: /^(NOT CONNECTED|CONNECTED|SCANNING\.\.\.)$/,
    });
    this.address = page.getByRole('textbox', { name: 'vMix address' });
    this.scanButton = page.getByRole('button', { name: 'SCAN', exact: true });
    this.cancelScanButton = page.getByRole('button', { name: 'CANCEL SCAN', exact: true });
    this.connectButton = page.getByRole('button', { name: 'CONNECT', exact: true });
    this.reconnectButton = page.getByRole('button', { name: 'RE-CONNECT', exact: true });
    this.informationBox = page.getByRole('status', { name: 'Information' });
    this.failureBox = page.getByRole('status', { name: 'Connection failed' });
    this.proxySwitch = page.getByRole('switch');
    this.installProxyLine = page.getByRole('button', { name: /Install Snapshot Proxy From Here/ });
    this.tallyPageButton = page.getByRole('button', { name: 'TALLY PAGE' });
    this.apiPageButton = page.getByRole('button', { name: 'API PAGE' });
    this.floatingHelpButton = page.getByRole('button', { name: 'Get help', exact: true });
    this.reachedAddress = page.getByTestId('reached-address');
  }

  /** The snapshot proxy line's title while a proxy is detected. */
  proxyTitle(using: boolean): Locator {
    return this.page.getByText(`${using ? 'Using' : 'Not Using'} Snapshot Proxy`, {
      exact: true,
    });
  }

  statusLine(status: string): Locator {
    return this.page.getByText(status, { exact: true });
  }

  /** Types into the address field and presses the keyboard's done (Enter) key. */
  async enterAddress(text: string): Promise<void> {
    await this.address.fill(text);
    await this.address.press('Enter');
  }

  colorBar(name: ColorName): Locator {
    return this.page.getByTestId(BAR_TEST_IDS[name]);
  }

  /** The bar's colour as the browser computed it ("rgb(r, g, b)"). */
  async colorBarColor(name: ColorName): Promise<string> {
    return this.colorBar(name).evaluate((bar) => getComputedStyle(bar).backgroundColor);
  }

  async openColorPicker(name: ColorName): Promise<ColorPickerDialog> {
    await this.page.getByRole('button', { name, exact: true }).click();
    const dialog = new ColorPickerDialog(this.page);
    await dialog.root.waitFor();
    return dialog;
  }
}

export class ColorPickerDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'COLOR PICKER' });
  }

  readonly picker = (): Locator => this.root.getByTestId('hue-ring-picker');

  /** Presses the picker at a point given in the pixels of its full size (300 by 300). */
  async pressAt(x: number, y: number): Promise<void> {
    const box = await this.picker().boundingBox();
    const scale = (box?.width ?? 300) / 300;
    await this.picker().click({ position: { x: x * scale, y: y * scale } });
  }

  async select(): Promise<void> {
    await this.root.getByRole('button', { name: 'SELECT' }).click();
    await this.root.waitFor({ state: 'detached' });
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'CANCEL' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
