// The API screen in Chromium against the real host started with the API page on, and the vMix
// simulator at 127.0.3.5 behind a relay at 127.0.3.6 that keeps the bytes the app sends.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../src/ui/build-settings';
import { useAppHarness } from './harness';
import { AddFavoriteDialog } from './pages/api-page';
import {
  CATEGORIES,
  EVENTUALLY,
  goToApiPage,
  openApiScreen,
  STAGE_MIC,
  storedFavorites,
} from './support/api-screen';
import { startWireTap, type WireTap } from './support/wire-tap';

const VMIX_AT = '127.0.3.5';
const TAP_AT = '127.0.3.6';
/**
 * The line as the simulator records it, without its CR LF. STAGE_MIC gives this same line, which
 * the favourites tests below rely on.
 */
const SET_VOLUME_LINE = 'FUNCTION SetVolume Value=50&Input=2';

const app = useAppHarness({ simulatorAddress: VMIX_AT, apiPage: true });

/**
 * One relay serves the whole file and what it has kept grows from test to test, so a test that
 * reads it first notes the length and looks past that point.
 */
let tap: WireTap;
beforeAll(async () => {
  tap = await startWireTap(TAP_AT, VMIX_AT);
});
afterAll(() => tap.close());

/**
 * FUNCTION lines the simulator received from its `from`th line on: earlier tests sent some of
 * the same lines.
 */
function functionLines(from: number): string[] {
  // With 7 lines already received, `from` is 7 and the slice starts at the first new one. The
  // filter drops whatever else the app sends over the connection, so tests can compare the whole
  // list and notice a line sent twice.
  return app.simulator.received.slice(from).filter((line) => line.startsWith('FUNCTION'));
}

describe('API screen: reaching it and its groups', () => {
  it('is offered while connected, lists the categories closed and opens the reference', async () => {
    const { page, api, openedUrls } = await openApiScreen(app, TAP_AT);
    expect(await api.groupTitles()).toEqual(CATEGORIES);
    // Closed groups draw no rows at all, so the count over the whole page is zero rather than a
    // number of hidden items.
    expect(await page.getByRole('listitem').count()).toBe(0);
    await api.helpButton.click();
    await expect.poll(openedUrls, EVENTUALLY).toEqual([buildSettings.shortcutReferenceUrl]);
  });

  it('shows a group`s rows only while it is open', async () => {
    const { api } = await openApiScreen(app, TAP_AT);
    // The count is taken within this group's root and is the number of functions the catalogue
    // files under Input, so a change to that part of the catalogue changes the 98 expected below.
    const input = await api.openGroup('Input');
    // The rows past the first screenful follow the tap in a render of their own.
    await expect.poll(() => input.root.getByRole('listitem').count(), EVENTUALLY).toBe(98);
    await input.header.click();
    await expect.poll(() => input.root.getByRole('listitem').count(), EVENTUALLY).toBe(0);
  });
});

describe('API screen: sending', () => {
  it('sends a function without parameters at a tap on its entry, ended by CR LF', async () => {
    const from = app.simulator.received.length;
    // Taken before the app opens, so the slice holds what this test's page sends. The relay shows
    // the raw bytes with their line ending, while the simulator shows the lines it made of them.
    const tapFrom = tap.sent().length;
    const { api, consoleLines } = await openApiScreen(app, TAP_AT, { debug: true });
    const transition = await api.openGroup('Transition');
    await transition.entry('FadeToBlack').click();
    await expect
      .poll(() => tap.sent().slice(tapFrom), EVENTUALLY)
      .toContain('FUNCTION FadeToBlack \r\n');
    await expect.poll(() => functionLines(from), EVENTUALLY).toEqual(['FUNCTION FadeToBlack ']);
    // The sent line is expected on the console because the screen was opened with `debug`.
    await expect.poll(() => consoleLines, EVENTUALLY).toContain('FUNCTION FadeToBlack ');
  });

  it('sends the typed values in the catalogue`s order from the send button', async () => {
    const from = app.simulator.received.length;
    const { api } = await openApiScreen(app, TAP_AT);
    const audio = await api.openGroup('Audio');
    const setVolume = await audio.expand('SetVolume');
    expect(await setVolume.fieldLabels()).toEqual(['Value', 'Input']);
    // SetVolume has two fields but one help text: Input comes without any.
    expect(await setVolume.helpTexts()).toEqual(['Volume 0-100']);
    await setVolume.field('Value').fill('50');
    // The keyboard's next action moves on to the entry's next field.
    await setVolume.field('Value').press('Enter');
    // Typed at the page's keyboard and not into a named field, so the 2 lands wherever the focus
    // is. It reaches Input only if Enter moved the focus there.
    await api.page.keyboard.type('2');
    expect(await setVolume.field('Input').inputValue()).toBe('2');
    await setVolume.sendButton.click();
    await expect.poll(() => functionLines(from), EVENTUALLY).toEqual([SET_VOLUME_LINE]);
  });

  it('never sends a stored value holding a line break, and says so on the console', async () => {
    const from = app.simulator.received.length;
    // Sent as it stands, this value would reach the simulator as two commands, SetVolume with
    // Value=50 and then StartRecording.
    const broken = {
      ...STAGE_MIC,
      name: 'Broken',
      params: { Value: '50\r\nFUNCTION StartRecording' },
    };
    const { api, consoleLines } = await openApiScreen(app, TAP_AT, { favorites: [broken] });
    const favorites = await api.openGroup('Favorites');
    await favorites.entry('Broken').click();
    // The doubled backslashes match a message that spells the break out as the characters \r\n, so
    // the warning itself stays on one console line. Only its beginning is compared.
    const refusal = 'vMix: not sent, it holds a line break: "FUNCTION SetVolume Value=50\\r\\n';
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith(refusal)), EVENTUALLY)
      .toBe(true);
    // Without ?debug, only that warning: no dumps of what arrives.
    expect(consoleLines).not.toContain('TCP data arrived---------');
    // A line sent after it arrives after anything the broken one could have put on the wire.
    await (await api.openGroup('Transition')).entry('FadeToBlack').click();
    await expect.poll(() => functionLines(from), EVENTUALLY).toEqual(['FUNCTION FadeToBlack ']);
  });
});

describe('API screen: favourites', () => {
  it('adds a favourite under a name of its own that sends its line after a reload', async () => {
    const { page, api } = await openApiScreen(app, TAP_AT);
    const audio = await api.openGroup('Audio');
    const setVolume = await audio.expand('SetVolume');
    await setVolume.field('Value').fill('50');
    await setVolume.field('Input').fill('2');
    expect(await setVolume.heart.getAttribute('aria-pressed')).toBe('false');
    await setVolume.heart.click();
    const dialog = new AddFavoriteDialog(page);
    expect(await dialog.commandLine.textContent()).toBe(SET_VOLUME_LINE);
    // The proposed name is the command line without its leading FUNCTION.
    expect(await dialog.nameField.inputValue()).toBe('SetVolume Value=50&Input=2');
    await dialog.nameField.fill('Stage mic');
    await dialog.button('OK').click();
    await dialog.waitClosed();
    await expect.poll(() => setVolume.heart.getAttribute('aria-pressed'), EVENTUALLY).toBe('true');
    expect(await api.groupTitles()).toEqual(['Favorites', ...CATEGORIES]);
    // The group that appears with the first favourite starts closed, like the categories.
    expect(await api.group('Favorites').header.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => storedFavorites(page), EVENTUALLY).toEqual([STAGE_MIC]);

    await page.reload();
    // Counted after the reload, so the line awaited below can come only from the tap on the stored
    // favourite.
    const from = app.simulator.received.length;
    const again = await goToApiPage(page);
    const favorites = await again.openGroup('Favorites');
    // Favourites are sent as stored: no fields to change them.
    expect(await favorites.root.getByRole('textbox').count()).toBe(0);
    await favorites.entry('Stage mic').click();
    await expect.poll(() => functionLines(from), EVENTUALLY).toEqual([SET_VOLUME_LINE]);
  });

  it('adds nothing when the dialog is cancelled, closed, tapped beside or gone back from', async () => {
    const { page, api } = await openApiScreen(app, TAP_AT);
    const transition = await api.openGroup('Transition');
    const dialog = new AddFavoriteDialog(page);
    const dismissals: Record<string, () => Promise<void>> = {
      CANCEL: () => dialog.button('CANCEL').click(),
      'the close icon': () => dialog.button('Close').click(),
      'a tap outside': () => page.mouse.click(5, 5),
      'the back action': async () => {
        // Awaited in a block because `goBack` resolves to a response or null, which does not fit
        // the `Promise<void>` that the record asks for.
        await page.goBack();
      },
    };
    // Each round starts from the same unpressed heart, which holds only while no dismissal adds
    // anything. `way` is passed as the message, so a failure says which dismissal caused it.
    for (const [way, dismiss] of Object.entries(dismissals)) {
      await transition.heart('FadeToBlack').click();
      expect(await dialog.commandLine.textContent(), way).toBe('FUNCTION FadeToBlack ');
      await dismiss();
      await dialog.waitClosed();
      expect(await transition.heart('FadeToBlack').getAttribute('aria-pressed'), way).toBe('false');
    }
    expect(await api.groupTitles()).toEqual(CATEGORIES);
    // The back action closed the dialog alone: the API screen is still there.
    expect(await api.title.isVisible()).toBe(true);
    expect(await storedFavorites(page)).toEqual([]);
  });

  it('removes a favourite at once at its filled heart, and the empty group with it', async () => {
    // With empty `params` this favourite gives the line "FUNCTION FadeToBlack ", the same as the
    // untouched catalogue entry. The entry's heart is therefore filled although the favourite is
    // called FTB: the match goes by line, not by name.
    const fadeToBlack = {
      ...STAGE_MIC,
      name: 'FTB',
      function: 'FadeToBlack',
      params: {},
      help: {},
    };
    const { page, api } = await openApiScreen(app, TAP_AT, { favorites: [fadeToBlack, STAGE_MIC] });
    const transition = await api.openGroup('Transition');
    expect(await transition.heart('FadeToBlack').getAttribute('aria-pressed')).toBe('true');
    const favorites = await api.openGroup('Favorites');
    await favorites.heart('FTB').click();
    await expect.poll(() => favorites.entry('FTB').count(), EVENTUALLY).toBe(0);
    expect(await new AddFavoriteDialog(page).root.count()).toBe(0);
    // The catalogue entry's heart follows the removal made in the other group, since both stand
    // for the same line.
    expect(await transition.heart('FadeToBlack').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => storedFavorites(page), EVENTUALLY).toEqual([STAGE_MIC]);
    // This is the last favourite, so the Favorites group itself goes and the titles are the bare
    // categories again.
    await favorites.heart('Stage mic').click();
    await expect.poll(() => api.groupTitles(), EVENTUALLY).toEqual(CATEGORIES);
    await expect.poll(() => storedFavorites(page), EVENTUALLY).toEqual([]);
  });

  it('removes the favourite whose line a catalogue entry`s values give', async () => {
    const { page, api } = await openApiScreen(app, TAP_AT, { favorites: [STAGE_MIC] });
    const audio = await api.openGroup('Audio');
    let setVolume = await audio.expand('SetVolume');
    await setVolume.field('Value').fill('50');
    await setVolume.field('Input').fill('2');
    // Drawn afresh, the heart shows what the values now give.
    await audio.entry('SetVolume').click();
    // The entry was collapsed by the tap above, so it is expanded and looked up anew. The typed
    // values must outlast the collapse, or the heart would be judged on empty fields.
    setVolume = await audio.expand('SetVolume');
    expect(await setVolume.field('Value').inputValue()).toBe('50');
    expect(await setVolume.heart.getAttribute('aria-pressed')).toBe('true');
    // A pressed heart removes at once, without the dialog. The favourite found is Stage mic, whose
    // Value=50 and Input=2 give the line these fields now give.
    await setVolume.heart.click();
    await expect.poll(() => setVolume.heart.getAttribute('aria-pressed'), EVENTUALLY).toBe('false');
    expect(await new AddFavoriteDialog(page).root.count()).toBe(0);
    expect(await api.groupTitles()).toEqual(CATEGORIES);
    await expect.poll(() => storedFavorites(page), EVENTUALLY).toEqual([]);
  });
});
