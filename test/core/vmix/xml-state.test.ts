/*
 * Feeds whole vMix state documents to `handleXML` and checks what the `Vmix` instance then holds:
 * inputs, overlays, preview, program, transitions and flags. The first two groups read stored
 * fixtures; the later ones build small documents with `stateDocument` and vary one aspect at a
 * time. Cases that need an instance make their own, so state carries over only between documents
 * handled within one case. Where a document must change something, the case first sets a differing
 * value or attaches its counters after the setup, so that the result can only come from the call
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { Vmix } from '../../../src/core/vmix/instance';
import type { VmixInput } from '../../../src/core/vmix/model';
import { fixture } from '../../fixtures/vmix-xml';
import { captureLog } from '../../support/log';
import { countNotifications, watch } from './recorder';
import { stateDocument } from './state-documents';

/**
 * The cases read this same array after `handleXML` has run, so `captureLog` has to go on filling
 * it in place.
 */
const lines = captureLog();

/**
 * Reduces an input to plain fields, so that `toEqual` can compare it with a literal without naming
 * its other members, such as `previousTallyStatus`.
 */
function summary(input: VmixInput) {
  const { number, title, key, type, running, status, tallyStatus } = input;
  return { number, title, key, type, running, status, tallyStatus };
}

describe('handleXML on a CRLF document with a declaration and unescaped "&"', () => {
  const text = fixture('show-crlf-amp.xml');

  it('is the document it claims to be', () => {
    // Guards the fixture itself: if its CRLF line ends were normalised to LF, the split would give
    // a single piece and fail here, instead of the later cases quietly testing another kind of
    // document.
    expect(text.startsWith('<?xml ')).toBe(true);
    expect(text.split('\r\n').length).toBeGreaterThan(50);
    // A bare "&" is not well-formed XML, so a strict parser would reject this title; the next case
    // expects it to come through unchanged.
    expect(text).toContain('title="PTZ - Band & Choir"');
  });

  it('fills inputs, overlays, preview, program, transitions and flags', async () => {
    const vmix = new Vmix();
    // Watching starts before the document is handled, or its update would be missed.
    const seen = watch(vmix);
    vmix.handleXML(text);
    // Status follows the document's preview and active, so input 1 is live and input 3 in preview.
    // The tally is separate: it stays safe even for the live input.
    expect(vmix.inputsList.map(summary)).toEqual([
      {
        number: 1,
        title: 'Cam 1 - Wide',
        key: '0d1c2b3a-0001-4000-8000-00000000c001',
        type: 'capture',
        running: true,
        status: 'live',
        tallyStatus: 'safe',
      },
      {
        number: 2,
        title: 'PTZ - Band & Choir',
        key: '0d1c2b3a-0002-4000-8000-00000000c002',
        type: 'unknown',
        running: false,
        status: 'safe',
        tallyStatus: 'safe',
      },
      {
        number: 3,
        title: 'Lower Third',
        key: '0d1c2b3a-0003-4000-8000-00000000c003',
        type: 'title',
        running: false,
        status: 'preview',
        tallyStatus: 'safe',
      },
      {
        number: 5,
        title: 'Walk-in loop',
        key: '0d1c2b3a-0005-4000-8000-00000000c005',
        type: 'videolist',
        running: true,
        status: 'safe',
        tallyStatus: 'safe',
      },
      {
        number: 8,
        title: 'Pulpit mic',
        key: '0d1c2b3a-0008-4000-8000-00000000c008',
        type: 'audio',
        running: false,
        status: 'safe',
        tallyStatus: 'safe',
      },
    ]);
    // Left unsorted, so the order of the keys is checked too. Numbers may have gaps: 4, 6 and 7
    // get no entry.
    expect([...vmix.inputs.keys()]).toEqual([1, 2, 3, 5, 8]);
    expect(vmix.overlaysList.map((overlay) => overlay.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // An empty overlay still has its entry, with an undefined input: here only overlays 2 and 3
    // hold one, inputs 5 and 3.
    expect(vmix.overlaysList.map((overlay) => overlay.input.value?.number)).toEqual([
      undefined,
      5,
      3,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // `toBe` checks identity: the map and the list must share one object, number 2 being at index
    // 1.
    expect(vmix.overlays.get(2)).toBe(vmix.overlaysList[1]);
    expect(vmix.preview.value).toBe(vmix.inputs.get(3));
    expect(vmix.program.value).toBe(vmix.inputs.get(1));
    expect(vmix.transitionsList.map(({ number, effect }) => [number, effect])).toEqual([
      [1, 'Fade'],
      [2, 'Merge'],
      [3, 'Wipe'],
      [4, 'Stinger1'],
    ]);
    expect(vmix.transitions.get(4)?.effect).toBe('Stinger1');
    expect([vmix.recording, vmix.streaming, vmix.external]).toEqual([true, false, false]);
    // Lets microtasks queued by `handleXML` run before the counts are compared. The whole document
    // must count as one update, however many inputs it filled.
    await Promise.resolve();
    expect(seen).toEqual({ updates: 1, notified: 1 });
  });

  it('writes the document and what it found to the console', () => {
    new Vmix().handleXML(text);
    // The order matters: a heading, the raw document, the number of inputs, then a title and a
    // type for each input in turn.
    expect(lines.slice(0, 5)).toEqual([
      'got new xml document',
      text,
      'PARSING 5 INPUTS',
      'Cam 1 - Wide',
      'VmixInputType.capture',
    ]);
    expect(lines).toContain('PTZ - Band & Choir');
    expect(lines).toContain('VmixInputType.unknown');
    expect(lines.at(-1)).toBe('PARSING 8 OVERLAYS');
  });
});

describe('handleXML on a single-line document', () => {
  it('reads only the direct preview and active, skips a transition without a number', () => {
    const vmix = new Vmix();
    // Starting from false, the true expected below has to come from the document.
    vmix.fadeToBlack = false;
    vmix.handleXML(fixture('single-line.xml'));
    expect(vmix.inputsList.map((input) => [input.number, input.type, input.status])).toEqual([
      [1, 'colour', 'safe'],
      [2, 'ndi', 'safe'],
      [3, 'mixer', 'safe'],
      [4, 'browser', 'live'],
      [6, 'srt', 'safe'],
    ]);
    // Input 4 is both in preview and on program: it ends live, and both hold it.
    expect(vmix.preview.value).toBe(vmix.inputs.get(4));
    expect(vmix.program.value).toBe(vmix.inputs.get(4));
    expect(vmix.overlaysList.map((overlay) => overlay.input.value?.number ?? 0)).toEqual([
      2, 0, 0, 0, 0, 0,
    ]);
    // Effects keep the case they were written in, so "Fade" and "FADE" stay different. The numbers
    // keep their gap: 4 is not moved up to 3.
    expect(vmix.transitionsList.map(({ number, effect }) => [number, effect])).toEqual([
      [1, 'Fade'],
      [2, 'FADE'],
      [4, 'Cut'],
    ]);
    expect([vmix.recording, vmix.streaming, vmix.external]).toEqual([false, true, true]);
    expect([vmix.fadeToBlack, vmix.multiCorder]).toEqual([true, false]);
  });
});

describe('handleXML across documents', () => {
  it('updates the same input objects in place and resets their tally', () => {
    const vmix = new Vmix();
    vmix.handleXML(stateDocument());
    const [first, second] = vmix.inputsList;
    if (first === undefined || second === undefined) throw new Error('inputs missing');
    // Gives the second document a tally to reset. The counters are attached afterwards, so this
    // write is not counted.
    second.tallyStatus = 'live';
    const firstSeen = countNotifications(first);
    const secondSeen = countNotifications(second);
    vmix.handleXML(
      stateDocument({
        inputs: [
          { number: 1, title: 'Cam One', type: 'NDI', state: 'Running' },
          { number: 2, title: 'Input 2' },
          { number: 3, title: 'Input 3' },
        ],
        preview: '3',
        active: '1',
      }),
    );
    // Identity matters to whoever holds an input: listeners attached to it keep working only if
    // the next document updates the same object.
    expect(vmix.inputsList[0]).toBe(first);
    expect(vmix.inputsList[1]).toBe(second);
    expect(summary(first)).toMatchObject({
      title: 'Cam One',
      type: 'ndi',
      running: true,
      status: 'live',
    });
    // The previous tally is safe as well, so the earlier live leaves no trace.
    expect([second.status, second.tallyStatus, second.previousTallyStatus]).toEqual([
      'safe',
      'safe',
      'safe',
    ]);
    // Once from the update, once more when it goes live.
    expect(firstSeen.count).toBe(2);
    // Input 2 is neither preview nor active in the second document, so only the update itself
    // notifies.
    expect(secondSeen.count).toBe(1);
  });

  // The columns are the numbers before, the numbers after, the keys the map keeps and the numbers
  // listed. With 1, 2, 5 then 1, 3 the highest number is 3: 5 leaves the map, 2 stays in it
  // although the document lacks it, and the list shows just 1 and 3.
  it.each([
    ['inputs 1-5 then 1-3', [1, 2, 3, 4, 5], [1, 2, 3], [1, 2, 3], [1, 2, 3]],
    ['inputs 1, 2, 5 then 1, 3', [1, 2, 5], [1, 3], [1, 2, 3], [1, 3]],
    ['inputs 1-3 then none', [1, 2, 3], [], [], []],
  ])('%s: entries above the highest number leave', (_case, before, after, kept, listed) => {
    const vmix = new Vmix();
    const inputs = (numbers: number[]) =>
      numbers.map((number) => ({ number, title: `In ${number}` }));
    vmix.handleXML(stateDocument({ inputs: inputs(before) }));
    vmix.handleXML(stateDocument({ inputs: inputs(after) }));
    expect([...vmix.inputs.keys()].sort((a, b) => a - b)).toEqual(kept);
    expect(vmix.inputsList.map((input) => input.number)).toEqual(listed);
  });

  it('tells preview and program only when they hold another input', () => {
    const vmix = new Vmix();
    vmix.handleXML(stateDocument({ preview: '1', active: '2' }));
    let changes = 0;
    // Both listeners share one counter and are added after the first document, so its assignments
    // do not count. Later only preview moves, from 1 to 3, which makes one change.
    vmix.preview.addListener(() => changes++);
    vmix.program.addListener(() => changes++);
    vmix.handleXML(stateDocument({ preview: '1', active: '2' }));
    expect(changes).toBe(0);
    vmix.handleXML(stateDocument({ preview: '3', active: '2' }));
    expect(changes).toBe(1);
  });
});

describe('handleXML reading odd values', () => {
  // Text that is no integer becomes 0, while surrounding spaces and a plus sign are accepted: " +7
  // " gives 7.
  it.each([
    ['an input number that is no integer', { inputs: [{ number: 'two', title: 'T' }] }, [0]],
    ['an input number with a sign and spaces', { inputs: [{ number: ' +7 ', title: 'T' }] }, [7]],
  ])('stores %s accordingly', (_case, options, numbers) => {
    const vmix = new Vmix();
    vmix.handleXML(stateDocument(options));
    expect(vmix.inputsList.map((input) => input.number)).toEqual(numbers);
  });

  it('gives an input without a title an empty one and an unmapped type unknown', () => {
    const vmix = new Vmix();
    vmix.handleXML(
      stateDocument({
        inputs: [
          { number: 1, type: 'Virtual', state: 'running' },
          { number: 2, title: 'X', type: 'capture', state: 'Completed' },
        ],
      }),
    );
    // Matching is exact: "running" in lower case does not count as running, and "capture", though
    // a type of the model, is not a type name that documents use.
    expect(vmix.inputsList.map(({ title, type, running }) => [title, type, running])).toEqual([
      ['', 'unknown', false],
      ['X', 'unknown', false],
    ]);
  });

  it('leaves preview and program alone when they name no known input', () => {
    const vmix = new Vmix();
    vmix.handleXML(stateDocument({ preview: '1', active: '2' }));
    const [preview, program] = [vmix.preview.value, vmix.program.value];
    vmix.handleXML(stateDocument({ preview: '9', active: '' }));
    expect(vmix.preview.value).toBe(preview);
    expect(vmix.program.value).toBe(program);
    // Statuses are reset even though preview and program still hold their inputs, so the two can
    // differ after such a document.
    expect(vmix.inputsList.map((input) => input.status)).toEqual(['safe', 'safe', 'safe']);
  });

  it('gives overlays with no, unknown or odd text no input, and an odd number 0', () => {
    const vmix = new Vmix();
    // The replacement gives the fourth overlay a number that is no integer. It ends as 0 but still
    // finds input 2, because the spaces in " 2 " are ignored.
    vmix.handleXML(
      stateDocument({ overlays: ['', '9', 'x', ' 2 '] }).replace(
        '<overlay number="4">',
        '<overlay number="four">',
      ),
    );
    expect(
      vmix.overlaysList.map((overlay) => [overlay.number, overlay.input.value?.number]),
    ).toEqual([
      [1, undefined],
      [2, undefined],
      [3, undefined],
      [0, 2],
    ]);
  });
});

describe('handleXML and the flags that older vMix versions leave out', () => {
  it.each<[string, string, boolean]>([
    ['<fadeToBlack>True</fadeToBlack>', 'fadeToBlack', true],
    ['<fadeToBlack>False</fadeToBlack>', 'fadeToBlack', false],
    ['<multiCorder>True</multiCorder>', 'multiCorder', true],
    ['<multiCorder>False</multiCorder>', 'multiCorder', false],
  ])('takes %s from the document', (element, flag, on) => {
    const vmix = new Vmix();
    // Starts from the opposite value, so a flag that was not read would fail the case.
    vmix[flag as 'fadeToBlack' | 'multiCorder'] = !on;
    // Leaves out the builder's own `multiCorder`, so the element added before the closing tag is
    // the only one.
    const document = stateDocument({ without: ['multiCorder'] }).replace(
      '</vmix>',
      `${element}\n</vmix>`,
    );
    vmix.handleXML(document);
    expect(vmix[flag as 'fadeToBlack' | 'multiCorder']).toBe(on);
  });

  it('keeps what the activator events said when the document has neither', () => {
    const vmix = new Vmix();
    // Both start true, because a missing element wrongly read as "False" would then show.
    vmix.fadeToBlack = true;
    vmix.multiCorder = true;
    vmix.handleXML(stateDocument({ without: ['multiCorder'] }));
    expect([vmix.fadeToBlack, vmix.multiCorder]).toEqual([true, true]);
  });
});
