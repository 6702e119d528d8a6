// Getting to the API screen the way a person does, from a browser whose settings name the vMix
// computer (and hold some favourites), and reading back what the screen stored.

import type { BrowserContext, Page } from 'playwright-core';
import type { AppHarness, Viewport } from '../harness';
import { ApiPage } from '../pages/api-page';
import { HomePage } from '../pages/home-page';
import { recordOpenedUrls } from './opened-urls';

/** Where the browser platform keeps the settings file "uvr". */
const SETTINGS_KEY = 'talbrio/documents/uvr';

/** For conditions that a busy machine can take seconds to reach. */
export const EVENTUALLY = { timeout: 15_000 };

/** The catalogue's categories, in order. */
export const CATEGORIES = [
  'General',
  'Audio',
  'Transition',
  'Output',
  'Title',
  'Input',
  'Overlay',
  'PlayList',
  'Scripting',
  'Replay',
  'NDI',
  'PTZ',
  'Preset',
  'DataSources',
  'Browser',
];

/** A favourite as the settings file holds it: input 2 at volume 50. */
export const STAGE_MIC = {
  name: 'Stage mic',
  function: 'SetVolume',
  description: '',
  params: { Value: '50', Input: '2' },
  help: { Value: 'Volume 0-100' },
};

export interface OpenedApiScreen {
  page: Page;
  api: ApiPage;
  /** The app's console lines so far. */
  consoleLines: string[];
  /** What the app handed to the browser to open outside itself. */
  openedUrls: () => Promise<string[]>;
}

export interface ApiScreenOptions {
  /** Stored before the first load of the context's first tab. */
  favorites?: object[];
  /** Opens another tab of this context instead of a fresh one. */
  context?: BrowserContext;
  viewport?: Viewport;
  /** Opens the app with `?debug`, which writes the debug lines too. */
  debug?: boolean;
}

/** The app with `vmixAt` stored as vMix's address, connected, on the API screen. */
export async function openApiScreen(
  app: AppHarness,
  vmixAt: string,
  { favorites = [], context, viewport, debug = false }: ApiScreenOptions = {},
): Promise<OpenedApiScreen> {
  const page = await (context ?? (await app.newContext(viewport))).newPage();
  const consoleLines: string[] = [];
  // The app writes its lines in batches, one console message each.
  page.on('console', (message) => consoleLines.push(...message.text().split('\n')));
  const openedUrls = await recordOpenedUrls(page);
  await page.addInitScript(
    ([key, text]) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, text);
    },
    [SETTINGS_KEY, JSON.stringify({ vmixIP: vmixAt, favoriteShortcuts: favorites })] as const,
  );
  const url = new URL(app.url);
  if (debug) url.searchParams.set('debug', '');
  await page.goto(url.href);
  return { page, api: await goToApiPage(page), consoleLines, openedUrls };
}

/** From the home screen, once connected. */
export async function goToApiPage(page: Page): Promise<ApiPage> {
  await new HomePage(page).apiPageButton.click();
  const api = new ApiPage(page);
  await api.title.waitFor();
  return api;
}

export function storedFavorites(page: Page): Promise<unknown> {
  return page.evaluate(
    (key) =>
      (JSON.parse(window.localStorage.getItem(key) ?? '{}') as Record<string, unknown>)
        .favoriteShortcuts,
    SETTINGS_KEY,
  );
}
