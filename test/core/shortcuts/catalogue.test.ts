/*
 * Pins the content and order of the shortcut catalogue, and checks that shortcuts built from it
 * are independent of it and of each other. The constant rows are flattened once into `rows` for
 * the counting tests, while `shortcut` and `names` go through `getVmixShortcuts`, which builds a
 * new set on each call. Tests that edit shortcuts therefore leave nothing behind for later ones.
 * Counts, lists and texts are literals, so a deliberate change to the catalogue has to be made
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPTIONS } from '../../../src/core/shortcuts/catalogue-descriptions';
import {
  VMIX_SHORTCUT_CATALOGUE,
  getVmixShortcuts,
  type VmixShortcutRow,
} from '../../../src/core/shortcuts/catalogue';
import type { VmixShortcut } from '../../../src/core/shortcuts/shortcut';

/**
 * Compared with the built map entry by entry, so the order of the pairs matters as much as the
 * numbers. The sizes add up to the 484 rows expected below; a row added to one category changes
 * its size here and that total.
 */
const CATEGORY_SIZES: [string, number][] = [
  ['General', 8],
  ['Audio', 70],
  ['Transition', 20],
  ['Output', 31],
  ['Title', 24],
  ['Input', 98],
  ['Overlay', 34],
  ['PlayList', 5],
  ['Scripting', 5],
  ['Replay', 142],
  ['NDI', 5],
  ['PTZ', 22],
  ['Preset', 3],
  ['DataSources', 9],
  ['Browser', 8],
];

const rows: VmixShortcutRow[] = [...VMIX_SHORTCUT_CATALOGUE.values()].flat();

/**
 * The default argument is evaluated at each call, so a lookup without a second argument searches
 * newly built shortcuts. Pass a map to get the very object inside it, which the tests that edit a
 * shortcut depend on. A missing name throws with that name instead of failing later on undefined.
 */
function shortcut(name: string, shortcuts = getVmixShortcuts()): VmixShortcut {
  const found = [...shortcuts.values()].flat().find((candidate) => candidate.function === name);
  if (found === undefined) throw new Error(`${name} is not in the catalogue`);
  return found;
}

function names(category: string): string[] {
  return (getVmixShortcuts().get(category) ?? []).map((candidate) => candidate.function);
}

/** `count` names from `from` on, in the category's order. */
function run(category: string, from: string, count: number): string[] {
  // `from` has to be in the category. If it is not, `indexOf` gives -1 and a run of 6 becomes
  // `slice(-1, 5)`, which is empty for a long list, so the comparison fails.
  const all = names(category);
  return all.slice(all.indexOf(from), all.indexOf(from) + count);
}

describe('the catalogue', () => {
  it('has the 15 categories in order with their row counts, 484 rows in all', () => {
    const shortcuts = getVmixShortcuts();
    expect([...shortcuts].map(([category, list]) => [category, list.length])).toEqual(
      CATEGORY_SIZES,
    );
    expect(rows).toHaveLength(484);
  });

  it('keeps the record form, each row under its own category, each function once', () => {
    for (const [category, list] of VMIX_SHORTCUT_CATALOGUE) {
      for (const row of list) {
        expect(Object.keys(row)).toEqual([
          'commandType',
          'command',
          'description',
          'parameters',
          'parameters_help',
        ]);
        expect(row.commandType).toBe(category);
        // A help entry is required for each parameter, in the same order, even where its text is
        // empty.
        expect(Object.keys(row.parameters_help)).toEqual(row.parameters);
      }
    }
    // A repeated command would make the set smaller than the row count. `shortcut` relies on this,
    // as it returns the first match by function name.
    expect(new Set(rows.map((row) => row.command)).size).toBe(484);
  });

  it.each([
    ['Value', 205],
    ['Input', 205],
    ['Channel', 64],
    ['Duration', 5],
  ])('has the parameter "%s" in %i rows', (parameter, count) => {
    // The four counts add up to 479, which is also what the next test gives: 259 rows with one
    // parameter plus 110 with two, 259 + 2 × 110. That leaves no room for a fifth parameter name.
    expect(rows.filter((row) => row.parameters.includes(parameter))).toHaveLength(count);
  });

  it('has 115 rows without parameters, 259 with one and 110 with two, Value first', () => {
    const byCount = [0, 1, 2].map((n) => rows.filter((row) => row.parameters.length === n).length);
    expect(byCount).toEqual([115, 259, 110]);
    // Joining keeps the order inside a pair, so a row with Input before Value would show up as a
    // fourth entry. The distinct pairs are then sorted, which makes their order of appearance
    // irrelevant.
    const pairs = new Set(
      rows.filter((row) => row.parameters.length === 2).map((row) => row.parameters.join(',')),
    );
    expect([...pairs].sort()).toEqual(['Input,Duration', 'Value,Channel', 'Value,Input']);
  });

  it('carries help texts only on "Value"', () => {
    const helped = rows.flatMap((row) =>
      Object.entries(row.parameters_help)
        .filter(([, text]) => text !== '')
        .map(([name]) => name),
    );
    expect(new Set(helped)).toEqual(new Set(['Value']));
  });

  it('orders each category by name ignoring case, SetColor in Title excepted', () => {
    // Title is written out in full because SetColor stands after SetTickerSpeed, while sorting
    // would put it between SelectTitlePreset and SetCountdown. The loop at the end of this test
    // leaves the category out for that reason.
    expect(names('Title')).toEqual([
      'AdjustCountdown',
      'ChangeCountdown',
      'NextTitlePreset',
      'PauseCountdown',
      'PauseRender',
      'PreviousTitlePreset',
      'ResumeRender',
      'SelectTitlePreset',
      'SetCountdown',
      'SetImage',
      'SetImageVisible',
      'SetImageVisibleOff',
      'SetImageVisibleOn',
      'SetText',
      'SetTextColour',
      'SetTextVisible',
      'SetTextVisibleOff',
      'SetTextVisibleOn',
      'SetTickerSpeed',
      'SetColor',
      'StartCountdown',
      'StopCountdown',
      'SuspendCountdown',
      'TitleBeginAnimation',
    ]);
    // Case has to be ignored for this run: in lower case `selected` sorts before `selectevents`,
    // whereas by plain character codes the capital E of ReplaySelectEvents1 would come first.
    expect(run('Replay', 'ReplaySelectChannelB', 6)).toEqual([
      'ReplaySelectChannelB',
      'ReplaySelectedEventCameraOff',
      'ReplaySelectedEventCameraOn',
      'ReplaySelectedEventSingleCameraOn',
      'ReplaySelectEvents1',
      'ReplaySelectEvents10',
    ]);
    // Numbers in names sort as text, so 2 comes after 19 and 20 before 3.
    expect(run('Replay', 'ReplaySelectEvents19', 5)).toEqual([
      'ReplaySelectEvents19',
      'ReplaySelectEvents2',
      'ReplaySelectEvents20',
      'ReplaySelectEvents3',
      'ReplaySelectEvents4',
    ]);
    expect(run('Replay', 'ReplaySelectEvents9', 2)).toEqual([
      'ReplaySelectEvents9',
      'ReplaySelectFirstEvent',
    ]);
    expect(run('Output', 'StartRecording', 4)).toEqual([
      'StartRecording',
      'StartSRTOutput',
      'StartStopExternal',
      'StartStopMultiCorder',
    ]);
    expect(run('Overlay', 'OverlayInput4Zoom', 3)).toEqual([
      'OverlayInput4Zoom',
      'OverlayInputAllOff',
      'PreviewOverlayInput1',
    ]);
    expect(names('General')).toEqual([
      'ActivatorRefresh',
      'CallManagerShowHide',
      'KeyPress',
      'SendKeys',
      'SetDynamicValue1',
      'SetDynamicValue2',
      'SetDynamicValue3',
      'SetDynamicValue4',
    ]);
    for (const [category] of CATEGORY_SIZES.filter(([category]) => category !== 'Title')) {
      const list = names(category);
      const lower = list.map((name) => name.toLowerCase());
      // The copy is needed because `sort` works in place; sorting `lower` itself would compare the
      // list with itself. The category passed to `expect` names the failing one in the message.
      expect(lower, category).toEqual([...lower].sort());
    }
  });
});

describe('getVmixShortcuts', () => {
  // Each case gives the function, its parameters with their starting values, its help and its
  // description. Values start empty, and a parameter with an empty help text gets no help entry:
  // SetVolume has two parameters but help only for Value.
  it.each([
    [
      'SetVolume',
      [
        ['Value', ''],
        ['Input', ''],
      ],
      [['Value', 'Volume 0-100']],
      '',
    ],
    ['FadeToBlack', [], [], 'Toggle FTB On/Off'],
    [
      'CutDirect',
      [['Input', '']],
      [],
      'Cuts the input directly to Output without changing Preview',
    ],
    [
      'SetColor',
      [
        ['Value', ''],
        ['Input', ''],
      ],
      [],
      '',
    ],
    [
      'WaitForCompletion',
      [
        ['Input', ''],
        ['Duration', ''],
      ],
      [],
      '',
    ],
    [
      'SetOutput2',
      [
        ['Value', ''],
        ['Input', ''],
      ],
      [['Value', 'Output, Preview, MultiView, Input']],
      'Change what is displayed on Output 2.\n\nOutput,Preview,MultiView,Input',
    ],
    [
      'ReplayChangeSpeed',
      [
        ['Value', ''],
        ['Channel', ''],
      ],
      [['Value', 'Speed']],
      '',
    ],
  ])('makes %s with its parameters, help and description', (name, params, help, description) => {
    const made = shortcut(name);
    expect(made.name).toBe(name);
    expect([...made.params]).toEqual(params);
    expect([...made.help]).toEqual(help);
    expect(made.description).toBe(description);
  });

  it('gives AddInput its value forms, one per paragraph', () => {
    const [first, ...forms] = shortcut('AddInput').description.split('\n\n');
    expect(first).toBe('Create a new Input based on information provided in Value.');
    expect(forms.map((form) => form.split('|')[0])).toEqual([
      'Video',
      'Image',
      'Photos',
      'Title',
      'VideoList',
      'Colour',
      'AudioFile',
      'Flash',
      'PowerPoint',
    ]);
    for (const form of forms) expect(form).toMatch(/^[A-Za-z]+\|\S/);
    expect(forms[5]).toMatch(/^Colour\|#[0-9A-F]{6}$/);
    expect(shortcut('AddInput').help.get('Value')).toBe('Type|Filename');
  });

  it('builds new shortcuts with new maps on every call', () => {
    // The edits below touch each level that could be shared: parameter values, help, the name and
    // the list of a category. `splice(0)` empties the Audio list in place, so a shared list would
    // have length 0 at the last check instead of 70.
    const first = getVmixShortcuts();
    const volume = shortcut('SetVolume', first);
    volume.params.set('Value', '80');
    volume.help.set('Input', 'mine');
    volume.name = 'Loud';
    first.get('Audio')?.splice(0);
    const again = shortcut('SetVolume');
    expect(again).not.toBe(volume);
    expect(again.name).toBe('SetVolume');
    expect(again.toTcpCommand()).toBe('FUNCTION SetVolume Value=&Input=');
    expect([...again.help]).toEqual([['Value', 'Volume 0-100']]);
    expect(getVmixShortcuts().get('Audio')).toHaveLength(70);
  });

  // Audio and Solo both take just Input, so a map built once per parameter list would be handed to
  // both, and the 3 set on one would appear in the other's command line.
  it('shares no map between two shortcuts of the same parameter list', () => {
    const shortcuts = getVmixShortcuts();
    const audio = shortcut('Audio', shortcuts);
    const solo = shortcut('Solo', shortcuts);
    audio.params.set('Input', '3');
    expect(solo.toTcpCommand()).toBe('FUNCTION Solo Input=');
  });

  it('keeps the constant rows frozen', () => {
    // Freezing is shallow, so the parameter list and the help object are checked apart from the
    // row that holds them.
    const row = rows[0];
    expect(Object.isFrozen(row)).toBe(true);
    expect(Object.isFrozen(row?.parameters)).toBe(true);
    expect(Object.isFrozen(row?.parameters_help)).toBe(true);
  });
});

describe('descriptions', () => {
  // Texts that stay word for word, most of them as vMix's own function reference words them.
  it.each([
    ['ActivatorRefresh', 'Refresh all activator device lights and controls'],
    ['SendKeys', 'Send keys to active window'],
    ...[1, 2, 3, 4].map((n) => [
      `SetDynamicValue${n}`,
      `Set Dynamic Value to use when specifying Dynamic${n} as a shortcut value.`,
    ]),
    ...'AudioBus AudioBusOff AudioBusOn BusXAudio BusXAudioOff BusXAudioOn BusXSendToMaster BusXSendToMasterOff BusXSendToMasterOn BusXSolo BusXSoloOff BusXSoloOn'
      .split(' ')
      .map((name) => [name, 'M,A,B,C,D,E,F,G']),
    ['FadeToBlack', 'Toggle FTB On/Off'],
    ['SetFader', 'Set Master Fader T-Bar, 255 will cut to Preview'],
    ['Transition1', 'Clicks one of the four Transition buttons in the main vMix window.'],
    ['CutDirect', 'Cuts the input directly to Output without changing Preview'],
    ...[2, 3, 4].map((n) => [
      `SetOutput${n}`,
      `Change what is displayed on Output ${n}.\n\nOutput,Preview,MultiView,Input`,
    ]),
    ...['StartStreaming', 'StopStreaming', 'StartStopStreaming'].map((name) => [
      name,
      'Optional stream number starting from 0. Leave blank to control all streams.',
    ]),
    [
      'StreamingSetKey',
      'Set Key on Custom RTMP Stream. Optional stream number starting from 0 at start followed by comma, e.g 0,mystreamkey',
    ],
    [
      'SetText',
      'Change Text in Title according to Value parameter.\n\nSelectedIndex or SelectedName can be used to select Text Field',
    ],
    [
      'MoveMultiViewOverlay',
      'Move Overlay in Input MultiView according to Value parameter.\n\nExample: 1,2 moves Overlay1 to Overlay2',
    ],
    [
      'ReplayJumpFramesFastOn',
      'ReplayJumpFrames jumps 1 second for each value instead of 1 frame.',
    ],
    ['ScriptStartDynamic', 'Start a dynamic script using code specified as the Value.'],
    ['SavePreset', 'Save preset to the specified Filename.'],
    ['OpenPreset', 'Load preset from the specified Filename.'],
    ['LastPreset', 'Load the last preset.'],
    [
      'DataSourceSelectRow',
      "Name of the Data Source, Table Name (optional) and Row Index starting from 0 eg 'Excel/CSV,Sheet1,5'",
    ],
    ...['DataSourcePreviousRow', 'DataSourceNextRow'].map((name) => [
      name,
      "Name of the Data Source and Table Name (optional) eg 'Excel/CSV,Sheet1'",
    ]),
    ...['DataSourcePlay', 'DataSourcePause', 'DataSourcePlayPause'].map((name) => [
      name,
      "Name of Data Source eg 'Excel/CSV'",
    ]),
    ['PTZUpdateVirtualInput', 'Updates selected PTZ Virtual Input with current Position'],
    ['BrowserNavigate', 'URL'],
    ...['Transition2', 'Transition3', 'Transition4', 'SetColor', 'StartRecording'].map((name) => [
      name,
      '',
    ]),
  ])('%s: %j', (name, description) => {
    // The lookup goes through the built shortcut, so this also covers the step that joins a text
    // to its row. Names expected with '' must come out as an empty string, not undefined.
    expect(shortcut(name).description).toBe(description);
  });

  it('are written only for functions of the catalogue', () => {
    // The check runs in one direction: a key without a row is reported by name, while a row
    // without a text is fine.
    const known = new Set(rows.map((row) => row.command));
    expect([...DESCRIPTIONS.keys()].filter((name) => !known.has(name))).toEqual([]);
  });
});
