import { describe, expect, it } from 'vitest';
import { Vmix } from '../../../src/core/vmix/instance';
import { captureLog } from '../../support/log';
import { watch } from './recorder';
import { stateDocument } from './state-documents';

captureLog();

describe('handleXML on documents that fail', () => {
  /** The old state, then a new document that differs in every part but is broken somewhere. */
  const before = stateDocument({
    inputs: [1, 2, 3].map((number) => ({ number, title: `Old ${number}` })),
    overlays: ['3', ''],
    preview: '1',
    active: '2',
    recording: 'True',
  });
  const after = stateDocument({
    inputs: [1, 2, 3].map((number) => ({ number, title: `New ${number}` })),
    overlays: ['', '1', ''],
    preview: '3',
    active: '1',
    transitions: ['<transition number="7" effect="Zoom" duration="500"/>'],
    recording: 'False',
    streaming: 'True',
    external: 'True',
  });

  /** Which parts of the new document have been applied. */
  function applied(vmix: Vmix): string[] {
    const parts: [string, boolean][] = [
      ['inputs', vmix.inputsList.some((input) => input.title.startsWith('New'))],
      ['overlays', vmix.overlaysList.length === 3],
      ['preview', vmix.preview.value.number === 3],
      ['program', vmix.program.value.number === 1],
      ['transitions', vmix.transitions.has(7)],
      ['recording', !vmix.recording],
      ['streaming', vmix.streaming],
      ['external', vmix.external],
    ];
    return parts.filter(([, done]) => done).map(([name]) => name);
  }

  const broken = (from: string, to: string) => {
    if (!after.includes(from)) throw new Error(`${from} is not in the document`);
    return after.replace(from, to);
  };

  it.each([
    ['text that is no XML', 'XML 12\r\n', []],
    ['an unclosed element', broken('</inputs>', ''), []],
    ['no vmix element', after.replaceAll('vmix>', 'vMix>'), []],
    // The inputs before the broken one are applied (see below).
    ['an input without a number', broken('number="3" type', 'type'), ['inputs']],
    ['no overlays element', after.replaceAll('overlays>', 'channels>'), ['inputs']],
    ['an overlay without a number', broken('<overlay number="3">', '<overlay>'), ['inputs']],
    ['no preview element', broken('<preview>3</preview>', ''), ['inputs', 'overlays']],
    ['no active element', broken('<active>1</active>', ''), ['inputs', 'overlays', 'preview']],
    [
      'a transition without a duration',
      broken('effect="Zoom" duration="500"', 'effect="Zoom"'),
      ['inputs', 'overlays', 'preview', 'program'],
    ],
    [
      'a transition without a number',
      broken('number="7" ', ''),
      ['inputs', 'overlays', 'preview', 'program'],
    ],
    [
      'no recording element',
      broken('<recording>False</recording>', ''),
      ['inputs', 'overlays', 'preview', 'program', 'transitions'],
    ],
    [
      'no external element',
      broken('<external>True</external>', ''),
      ['inputs', 'overlays', 'preview', 'program', 'transitions', 'recording', 'streaming'],
    ],
  ])('stops at %s, keeping what the steps before did', async (_case, text, parts) => {
    const vmix = new Vmix();
    vmix.handleXML(before);
    const seen = watch(vmix);
    expect(() => vmix.handleXML(text)).toThrow();
    expect(applied(vmix)).toEqual(parts);
    await Promise.resolve();
    expect(seen).toEqual({ updates: 0, notified: 0 });
  });

  // Older vMix versions send none of these, and their values are not kept.
  it.each(['playList', 'multiCorder', 'fullscreen'])(
    'applies a document without %s in full',
    async (name) => {
      const vmix = new Vmix();
      vmix.handleXML(before);
      const seen = watch(vmix);
      vmix.handleXML(broken(`<${name}>False</${name}>`, ''));
      expect(applied(vmix)).toEqual([
        'inputs',
        'overlays',
        'preview',
        'program',
        'transitions',
        'recording',
        'streaming',
        'external',
      ]);
      await Promise.resolve();
      expect(seen).toEqual({ updates: 1, notified: 1 });
    },
  );

  it('applies the inputs before a broken one', () => {
    const vmix = new Vmix();
    vmix.handleXML(before);
    expect(() => vmix.handleXML(after.replace('number="3" type', 'type'))).toThrow('"number"');
    expect(vmix.inputsList.map((input) => input.title)).toEqual(['New 1', 'New 2']);
  });
});
