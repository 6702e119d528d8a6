// Documents far outside what vMix sends: they must cost time in proportion to their size
// and leave the model as the failure rules say. (Sizes are those that took seconds, or broke
// the stack, when the reader scanned ahead or walked recursively.)

import { describe, expect, it } from 'vitest';
import { Vmix } from '../../../src/core/vmix/instance';
import { nodeToMap, type NodeMap } from '../../../src/core/vmix/xml/node-map';
import { parseXml } from '../../../src/core/vmix/xml/reader';
import { captureLog } from '../../support/log';
import { watch } from './recorder';
import { stateDocument } from './state-documents';

captureLog();

const DEEP = 100_000;

function root(xml: string) {
  const element = parseXml(xml).getElement('vmix');
  if (element === undefined) throw new Error('no vmix element');
  return element;
}

const nested = (depth: number, inner = '') =>
  `${'<a>'.repeat(depth)}${inner}${'</a>'.repeat(depth)}`;

describe('the XML reader on hostile documents', () => {
  it.each([
    ['a million "&" without ";"', '&'.repeat(1_000_000), '&'.repeat(1_000_000)],
    [
      '"&" runs around references',
      `${'&'.repeat(5000)}&amp;${'&'.repeat(5000)}`,
      '&'.repeat(10_001),
    ],
    ['"&" right before a reference', '&&#65;&&lt;', '&A&<'],
    ['a ";" just beyond the longest reference', '&#x000000010FFFF;', '&#x000000010FFFF;'],
  ])('reads a title of %s', (_case, title, read) => {
    expect(root(`<vmix title="${title}">${title}</vmix>`).getAttribute('title')).toBe(read);
    expect(root(`<vmix>${title}</vmix>`).innerText).toBe(read);
  });

  it('reads 60,000 attributes of one element, and finds a repeat after them', () => {
    const attributes = Array.from({ length: 60_000 }, (_, i) => `a${i}="${i}"`).join(' ');
    const element = root(`<vmix ${attributes}/>`);
    expect(element.attributes).toHaveLength(60_000);
    expect(element.getAttribute('a59999')).toBe('59999');
    expect(() => parseXml(`<vmix ${attributes} a0="again"/>`)).toThrow('attribute a0 is repeated');
  });

  it(`walks ${DEEP} levels of nested elements`, () => {
    const element = root(`<vmix>${nested(DEEP, '<input number="1"/>text')}</vmix>`);
    expect(element.findAllElements('input')).toHaveLength(1);
    expect(element.findAllElements('a')).toHaveLength(DEEP);
    expect(element.innerText).toBe('text');
    let map: NodeMap | undefined = nodeToMap(element);
    let depth = 0;
    for (; map?.name === 'vmix' || map?.name === 'a'; map = map.children[0]) depth += 1;
    expect(depth).toBe(DEEP + 1);
    expect(map?.name).toBe('input');
    expect(nodeToMap(element).text).toBe('text');
  });
});

describe('handleXML on hostile documents', () => {
  const before = stateDocument({ inputs: [1, 2, 3].map((number) => ({ number })) });

  it(`applies a document with ${DEEP} levels of elements inside an input`, () => {
    const vmix = new Vmix();
    const seen = watch(vmix);
    vmix.handleXML(before.replace('</input>', `${nested(DEEP)}</input>`));
    expect(vmix.inputsList.map((input) => input.number)).toEqual([1, 2, 3]);
    expect(seen.notified).toBe(1);
  });

  it('applies 20,000 inputs nested inside each other', () => {
    const count = 20_000;
    const inputs =
      Array.from({ length: count }, (_, i) => `<input number="${i + 4}" title="T${i + 4}">`).join(
        '',
      ) + '</input>'.repeat(count);
    const vmix = new Vmix();
    vmix.handleXML(before.replace('</inputs>', `${inputs}</inputs>`));
    expect(vmix.inputsList).toHaveLength(count + 3);
    expect(vmix.inputsList.at(-1)?.title).toBe(`T${count + 3}`);
  });

  it('stops a deep document without overlays after its inputs, as any other', async () => {
    const vmix = new Vmix();
    vmix.handleXML(before);
    const seen = watch(vmix);
    const deep = before
      .replace('<input key="key-2"', `${nested(DEEP)}<input key="key-2"`)
      .replace('<input key="key-3"', '<input key="key-4"')
      .replaceAll('overlays>', 'channels>');
    expect(() => vmix.handleXML(deep)).toThrow('<overlays>');
    expect(vmix.inputsList.map((input) => input.key)).toEqual(['key-1', 'key-2', 'key-4']);
    await Promise.resolve();
    expect(seen).toEqual({ updates: 0, notified: 0 });
  });
});
