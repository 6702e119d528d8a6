// The API screen as a person sees it: groups by their titles, entries by their names.

import type { Locator, Page } from 'playwright-core';

export class ApiPage {
  readonly title: Locator;
  readonly helpButton: Locator;
  readonly backButton: Locator;
  readonly search: Locator;
  /** The matches of a search, entries found by name as in a group. */
  readonly results: ShortcutGroup;
  /** "12 functions match". */
  readonly matchCount: Locator;
  /** The message bar with vMix's answer to the last send. */
  readonly answerBar: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { level: 1, name: 'API PAGE' });
    this.helpButton = page.getByRole('button', { name: 'Shortcut function reference' });
    this.backButton = page.getByRole('button', { name: 'Back' });
    this.search = page.getByRole('searchbox', { name: 'Search functions' });
    this.results = new ShortcutGroup(page, page.getByRole('main'));
    this.matchCount = page.getByRole('main').getByText(/^\d+ functions? match(es)?$/);
    this.answerBar = page.getByRole('alert');
  }

  /** The names of the entries shown, top to bottom. */
  listedNames(): Promise<string[]> {
    return this.page
      .getByRole('main')
      .locator('li > button[aria-labelledby]')
      .evaluateAll((buttons) =>
        buttons.map(
          (button) =>
            document.getElementById(button.getAttribute('aria-labelledby') ?? '')?.textContent ??
            '',
        ),
      );
  }

  /** The titles of the groups, top to bottom. */
  groupTitles(): Promise<string[]> {
    return this.page.getByRole('region').evaluateAll((regions) =>
      regions.map((region) => {
        const id = region.getAttribute('aria-labelledby') ?? '';
        return document.getElementById(id)?.textContent ?? '';
      }),
    );
  }

  group(title: string): ShortcutGroup {
    return new ShortcutGroup(
      this.page,
      this.page.getByRole('region', { name: title, exact: true }),
    );
  }

  /** Opens the group and returns it once its rows are there. */
  async openGroup(title: string): Promise<ShortcutGroup> {
    const group = this.group(title);
    await group.header.click();
    // Until the group has slid fully open its lower rows lie under the groups below it.
    await group.root.locator('.MuiCollapse-entered').waitFor();
    return group;
  }
}

export class ShortcutGroup {
  readonly header: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.header = root.locator('[aria-expanded]').first();
  }

  /** A plain entry: it sends at a tap. */
  entry(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The heart of the entry named `name`. */
  heart(name: string): Locator {
    return this.root
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('button', { name, exact: true }) })
      .getByRole('button', { name: 'Favorite' })
      .first();
  }

  /** Expands an entry with parameters; returns its fields, heart and send button. */
  async expand(name: string): Promise<ExpandedEntry> {
    await this.entry(name).click();
    const controls = this.root.getByRole('group', { name, exact: true });
    await controls.waitFor();
    return new ExpandedEntry(controls);
  }
}

export class ExpandedEntry {
  readonly heart: Locator;
  readonly sendButton: Locator;

  constructor(readonly root: Locator) {
    this.heart = root.getByRole('button', { name: 'Favorite' });
    this.sendButton = root.getByRole('button', { name: 'Send' });
  }

  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  /** The field labels in the order shown. */
  fieldLabels(): Promise<string[]> {
    return this.root.locator('label').allTextContents();
  }

  /** The text of the help lines shown under the fields. */
  helpTexts(): Promise<string[]> {
    return this.root.locator('p').allTextContents();
  }
}

export class AddFavoriteDialog {
  readonly root: Locator;
  readonly commandLine: Locator;
  readonly nameField: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Add as Favorite' });
    this.commandLine = this.root.getByTestId('favorite-command-line');
    this.nameField = this.root.getByRole('textbox', {
      name: 'You can give this shortcut a custom name:',
    });
  }

  button(text: 'OK' | 'CANCEL' | 'Close'): Locator {
    return this.root.getByRole('button', { name: text, exact: true });
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}
