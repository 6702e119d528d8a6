import { describe, expect, it } from 'vitest';
import { DeepCompare } from '../../../src/core/vmix/deep-compare';
import { nodeToMap } from '../../../src/core/vmix/xml/node-map';
import { XmlMarkup, XmlText } from '../../../src/core/vmix/xml/nodes';
import { parseXml, XmlParseError } from '../../../src/core/vmix/xml/reader';
import { fixture } from '../../fixtures/vmix-xml';

function root(xml: string) {
  const element = parseXml(xml).getElement('vmix');
  if (element === undefined) throw new Error('no vmix element');
  return element;
}

describe('the XML reader', () => {
  it('keeps qualified names, attributes in order, text, CDATA and markup nodes', () => {
    const vmix = root(
      '<?xml version="1.0"?><!DOCTYPE vmix [<!ELEMENT vmix ANY>]>' +
        '<vmix x:id="7" b=\'single\'>a<!-- note --><x:inner k="v">b</x:inner><![CDATA[<c&>]]><?pi data?></vmix>',
    );
    expect(vmix.attributes).toEqual([
      { name: 'x:id', value: '7' },
      { name: 'b', value: 'single' },
    ]);
    expect(vmix.children.map((child) => child.kind)).toEqual([
      'text',
      'comment',
      'element',
      'text',
      'processing',
    ]);
    expect(vmix.getElement('x:inner')?.getAttribute('k')).toBe('v');
    expect(vmix.innerText).toBe('ab<c&>');
  });

  it.each([
    ['a raw "&" in an attribute', '<vmix t="PTZ - 2 J&C WITH PULPIT"/>', 'PTZ - 2 J&C WITH PULPIT'],
    ['"& " in an attribute', '<vmix t="J & C"/>', 'J & C'],
    ['an unknown entity name', '<vmix t="R&D; &nbsp;"/>', 'R&D; &nbsp;'],
    ['the predefined entities', '<vmix t="&amp;&lt;&gt;&quot;&apos;"/>', '&<>"\''],
    ['numeric references', '<vmix t="&#65;&#x42;&#x1F600;"/>', 'AB😀'],
    ['a reference to no character', '<vmix t="&#0;&#xD800;&#x110000;"/>', '&#0;&#xD800;&#x110000;'],
    ['"&" then a reference', '<vmix t="&&amp;"/>', '&&'],
    ['a "<" inside quotes', '<vmix t="1<2 > 0"/>', '1<2 > 0'],
    ['a line break inside quotes', '<vmix t="line one\r\nline two"/>', 'line one\r\nline two'],
  ])('reads %s', (_case, xml, title) => {
    expect(root(xml).getAttribute('t')).toBe(title);
  });

  it.each([
    ['a raw "&"', '<vmix>Band & Choir</vmix>', 'Band & Choir'],
    ['a "<" that starts no markup', '<vmix>1 < 2 <= 3 <</vmix>', '1 < 2 <= 3 <'],
    ['CR and LF, unchanged', '<vmix>\r\nline one\rline two\n</vmix>', '\r\nline one\rline two\n'],
    ['references', '<vmix>&lt;b&gt; &amp;amp;</vmix>', '<b> &amp;'],
  ])('reads text with %s', (_case, xml, text) => {
    expect(root(xml).innerText).toBe(text);
  });

  it.each([
    ['a byte order mark', '\uFEFF<vmix/>'],
    [
      'a declaration and CRLF line ends',
      '<?xml version="1.0" encoding="utf-8"?>\r\n<vmix>\r\n</vmix>\r\n',
    ],
    ['blank lines before the root', '\r\n\n<vmix/>'],
    ['comments around the root', '<!-- a --><vmix/><!-- b -->'],
    ['a DOCTYPE without an internal subset', '<!DOCTYPE vmix><vmix/>'],
  ])('reads a document with %s', (_case, xml) => {
    expect(parseXml(xml).getElement('vmix')).toBeDefined();
  });

  it('takes tabs between attributes and names in any script', () => {
    const vmix = root('<vmix\ta="1"\tb="2"><Bühne 舞台="x"/></vmix>');
    expect(vmix.attributes).toEqual([
      { name: 'a', value: '1' },
      { name: 'b', value: '2' },
    ]);
    expect(vmix.getElement('Bühne')?.getAttribute('舞台')).toBe('x');
  });

  it.each([
    ['an unclosed element', '<vmix><inputs></vmix>', /<\/vmix> where <\/inputs> belongs/],
    ['an element never closed', '<vmix><inputs>', /<inputs> is not closed/],
    ['a stray end tag', '<vmix/></inputs>', /without a start tag/],
    ['a cut start tag', '<vmix><input number="1"', /start tag <input> is not closed/],
    ['a cut end tag', '<vmix></vmix', /end tag <\/vmix> is not closed/],
    ['an unquoted attribute', '<vmix number=1/>', /not quoted/],
    ['an attribute without a value', '<vmix selected/>', /has no value/],
    ['an unclosed attribute value', '<vmix title="x/>', /not closed/],
    ['a repeated attribute', '<vmix a="1" a="2"/>', /repeated/],
    ['attributes without space between them', '<vmix a="1"b="2"/>', /unexpected character/],
    ['an unclosed comment', '<vmix><!-- </vmix>', /comment is not closed/],
    ['an unclosed CDATA section', '<vmix><![CDATA[ </vmix>', /CDATA section is not closed/],
    ['an unclosed processing instruction', '<?xml version="1.0"<vmix/>', /processing instruction/],
    ['text outside the root', 'XML 1234\r\n<vmix/>', /text outside the root/],
    ['unknown markup', '<vmix><!ENTITY x "y"></vmix>', /unknown markup/],
    ['unknown markup before the root', '<!FOO bar><vmix/>', /unknown markup/],
    ['a DOCTYPE inside the root element', '<vmix><!DOCTYPE x></vmix>', /unknown markup/],
    ['a DOCTYPE never closed', '<!DOCTYPE vmix', /DOCTYPE is not closed/],
  ])('fails on %s', (_case, xml, message) => {
    expect(() => parseXml(xml)).toThrow(XmlParseError);
    expect(() => parseXml(xml)).toThrow(message);
  });

  it('says where a document broke, counting only the lines before it', () => {
    expect(() => parseXml('<vmix>\r\n<inputs>\r\n</vmix>')).toThrow('at line 3, column 1');
    expect(() => parseXml('<vmix>\r\n<a></b>\r\n</vmix>\r\n')).toThrow('at line 2, column 4');
  });

  it('keeps the layers inside an input apart from the overlay channels', () => {
    const vmix = root(fixture('show-crlf-amp.xml'));
    const channels = vmix.getElement('overlays')?.childElements('overlay') ?? [];
    expect(channels.map((channel) => channel.getAttribute('number'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
    expect(vmix.findAllElements('overlay')).toHaveLength(10);
    expect(vmix.findAllElements('input').map((input) => input.getAttribute('number'))).toEqual([
      '1',
      '2',
      '3',
      '5',
      '8',
    ]);
  });
});

describe('nodeToMap', () => {
  it('gives an element exactly four keys, with every child and all its character data', () => {
    const element = root('<vmix a:b="1" c="&amp;">x<y z="2">&lt;</y><!--c--></vmix>');
    const map = nodeToMap(element);
    expect(Object.keys(map)).toEqual(['attributes', 'children', 'name', 'text']);
    expect(map).toEqual({
      attributes: { 'a:b': '1', c: '&' },
      children: [
        { attributes: {}, children: [], name: '', text: 'x' },
        {
          attributes: { z: '2' },
          children: [{ attributes: {}, children: [], name: '', text: '<' }],
          name: 'y',
          text: '<',
        },
        { attributes: {}, children: [], name: '', text: '' },
      ],
      name: 'vmix',
      text: 'x<',
    });
  });

  it.each([
    ['a text node', new XmlText('some text'), 'some text'],
    ['a comment', new XmlMarkup('comment', 'a note'), ''],
    ['a processing instruction', new XmlMarkup('processing', 'xml version="1.0"'), ''],
  ])('maps %s to no name, attributes or children', (_case, node, text) => {
    expect(nodeToMap(node)).toEqual({ attributes: {}, children: [], name: '', text });
  });

  it('keeps an attribute named like an object property as data', () => {
    const map = nodeToMap(root('<vmix __proto__="x" constructor="y"/>'));
    expect(Object.entries(map.attributes)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });
});

describe('DeepCompare.isEqualTo', () => {
  it.each([
    ['two empty lists', [], [], true],
    ['equal bytes', [1, 2, 3], [1, 2, 3], true],
    ['one byte apart', [1, 2, 3], [1, 2, 4], false],
    ['different lengths', [1, 2], [1, 2, 3], false],
  ])('%s', async (_case, list, other, equal) => {
    expect(await DeepCompare.isEqualTo(Uint8Array.from(list), Uint8Array.from(other))).toBe(equal);
  });

  it('answers on a later turn of the event loop, not within the current one', async () => {
    let answered = false;
    const answer = DeepCompare.isEqualTo([1], [1]).then(() => (answered = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(answered).toBe(false);
    await answer;
    expect(answered).toBe(true);
  });

  it('compares no element of lists that differ in length', async () => {
    const read: number[] = [];
    const watched = new Proxy([1, 2], {
      get: (target, key, receiver) => {
        if (typeof key === 'string' && /^\d+$/.test(key)) read.push(Number(key));
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    expect(await DeepCompare.isEqualTo(watched, [1, 2, 3])).toBe(false);
    expect(read).toEqual([]);
  });
});
