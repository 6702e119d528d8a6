// What the API screen tells after a send, its search and its choice of inputs: Chromium against
// the real host started with the API page on, and the vMix simulator at 127.0.19.5 (four
// inputs; it knows no SetVolume, so vMix's own refusal comes back for that one).

import { afterEach, describe, expect, it } from 'vitest';
import { getVmixShortcuts } from '../src/core/shortcuts/catalogue';
import { useAppHarness, VIEWPORTS } from './harness';
import { EVENTUALLY, openApiScreen } from './support/api-screen';
import { fitsViewport } from './support/geometry';

const VMIX_AT = '127.0.19.5';

const app = useAppHarness({ simulatorAddress: VMIX_AT, apiPage: true });

afterEach(() => {
  app.simulator.faults.unanswered = [];
});

/** The names a search for `words` must list, in catalogue order, from the catalogue itself. */
function catalogueMatches(words: string[]): string[] {
  return [...getVmixShortcuts().values()]
    .flat()
    .filter((shortcut) => {
      const text = `${shortcut.name} ${shortcut.description}`.toLowerCase();
      return words.every((word) => text.includes(word));
    })
    .map((shortcut) => shortcut.name);
}

describe.each(VIEWPORTS)('API screen at $width x $height', (viewport) => {
  it('filters as one types, sends, and shows vMix`s answer in a bar that fits', async () => {
    const { page, api } = await openApiScreen(app, VMIX_AT, { viewport });
    await api.search.fill('fade');
    await expect.poll(() => api.listedNames(), EVENTUALLY).toEqual(catalogueMatches(['fade']));
    await api.search.fill('fade black');
    await expect
      .poll(() => api.listedNames(), EVENTUALLY)
      .toEqual(catalogueMatches(['fade', 'black']));
    await api.results.entry('FadeToBlack').click();
    await expect.poll(() => api.answerBar.textContent(), EVENTUALLY).toBe('FadeToBlack: OK');
    expect(await fitsViewport(api.answerBar)).toBe(true);

    // Its input chosen from the show's inputs.
    await api.search.fill('setvolume');
    const setVolume = await api.results.expand('SetVolume');
    await setVolume.field('Value').fill('50');
    await setVolume.root.getByRole('button', { name: 'Choose an input' }).click();
    const choices = page.getByRole('menuitem');
    await expect
      .poll(() => choices.allTextContents(), EVENTUALLY)
      .toEqual(['1 • Camera 1', '2 • Camera 2', '3 • Clip 3', '4 • Still 4']);
    await choices.nth(1).click();
    expect(await setVolume.field('Input').inputValue()).toBe('2');
    await setVolume.sendButton.click();
    await expect
      .poll(() => api.answerBar.textContent(), EVENTUALLY)
      .toBe('SetVolume: ER Function SetVolume not found');
    await expect
      .poll(() => app.simulator.received.includes('FUNCTION SetVolume Value=50&Input=2'))
      .toBe(true);
  });
});

describe('API screen: answers and search', () => {
  it('says "no answer" when vMix answers nothing within 5 s', async () => {
    const { api } = await openApiScreen(app, VMIX_AT);
    app.simulator.faults.unanswered = ['FUNCTION'];
    await api.search.fill('FadeToBlack');
    await api.results.entry('FadeToBlack').click();
    await expect.poll(() => api.answerBar.textContent(), EVENTUALLY).toBe('FadeToBlack: no answer');
  });

  it('draws the first matches of a short query and every one on request', async () => {
    const { api } = await openApiScreen(app, VMIX_AT);
    const all = catalogueMatches(['e']);
    await api.search.fill('e');
    await expect
      .poll(() => api.matchCount.textContent(), EVENTUALLY)
      .toBe(`${all.length} functions match`);
    // A screenful at once, the first 30 as soon as the typing pauses.
    await expect.poll(() => api.listedNames(), EVENTUALLY).toEqual(all.slice(0, 30));
    await api.page.getByRole('button', { name: 'SHOW ALL' }).click();
    await expect.poll(() => api.listedNames(), EVENTUALLY).toEqual(all);
    // Words of descriptions count as names do.
    await api.search.fill('milliseconds fade');
    const described = catalogueMatches(['milliseconds', 'fade']);
    expect(described).toContain('SetVolumeFade');
    await expect.poll(() => api.listedNames(), EVENTUALLY).toEqual(described);
    await api.search.fill('no such function at all');
    await api.page.getByText('No function matches.').waitFor();
    // An empty search brings the closed groups back.
    await api.search.fill('');
    await expect.poll(() => api.groupTitles(), EVENTUALLY).toContain('Browser');
  });
});
