// A small XML reader for vMix's state documents, the same in Node and in the browser.
//
// It reads well-formed XML, plus two faults that real vMix versions send: vMix writes titles
// into attribute values and text without escaping them, so a "&" that does not start an
// entity reference and a "<" that cannot start markup are read as literal characters (and
// any character, "<" included, stands for itself inside a quoted attribute value).
// Everything else that is not well-formed (unclosed, mismatched or stray tags, unquoted or
// repeated attributes, unterminated comments) fails the whole document.
// Character data is kept as sent: CR and LF are not normalised, so multi-line titles keep
// their line ends.

import {
  XmlDocument,
  XmlElement,
  XmlMarkup,
  type XmlAttribute,
  type XmlNode,
  XmlText,
} from './nodes';
import { decodeEntities } from './entities';

export class XmlParseError extends Error {
  constructor(reason: string, source: string, offset: number) {
    const before = source.slice(0, offset);
    const line = before.split('\n').length;
    const column = offset - before.lastIndexOf('\n');
    super(`XML: ${reason} at line ${line}, column ${column}`);
    this.name = 'XmlParseError';
  }
}

const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function isNameStart(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x41 && code <= 0x5a) || // A-Z
    code === 0x5f || // _
    code === 0x3a || // :
    code >= 0x80
  );
}

function isNameChar(code: number): boolean {
  return (
    isNameStart(code) ||
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2d || // -
    code === 0x2e // .
  );
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isWhitespace(text.charCodeAt(i))) return false;
  return true;
}

/** Parses a whole document; throws `XmlParseError` when it is not (leniently) well-formed. */
export function parseXml(source: string): XmlDocument {
  return new Reader(source).read();
}

class Reader {
  private readonly _document = new XmlDocument();
  private readonly _open: XmlElement[] = [];
  private _children: XmlNode[] = this._document.children;
  // A leading byte order mark is not part of the document.
  private _pos: number;

  constructor(private readonly _source: string) {
    this._pos = _source.charCodeAt(0) === 0xfeff ? 1 : 0;
  }

  read(): XmlDocument {
    const source = this._source;
    let textStart = this._pos;
    while (this._pos < source.length) {
      const lt = source.indexOf('<', this._pos);
      if (lt === -1) break;
      this._pos = lt;
      const next = source.charCodeAt(lt + 1);
      // A "<" that cannot start markup stays part of the text around it.
      if (next !== SLASH && next !== BANG && next !== QUESTION && !isNameStart(next)) {
        this._pos = lt + 1;
        continue;
      }
      this._addText(textStart, lt);
      if (next === SLASH) this._endTag();
      else if (next === BANG) this._bang();
      else if (next === QUESTION) this._processing();
      else this._startTag();
      textStart = this._pos;
    }
    this._addText(textStart, source.length);
    const unclosed = this._open.at(-1);
    if (unclosed !== undefined) {
      this._fail(`element <${unclosed.name}> is not closed`, source.length);
    }
    return this._document;
  }

  private _fail(reason: string, offset = this._pos): never {
    throw new XmlParseError(reason, this._source, offset);
  }

  private _addText(start: number, end: number): void {
    if (end <= start) return;
    const raw = this._source.slice(start, end);
    if (this._open.length === 0) {
      if (!isBlank(raw)) this._fail('text outside the root element', start);
      return;
    }
    this._children.push(new XmlText(decodeEntities(raw)));
  }

  private _name(): string {
    const source = this._source;
    const start = this._pos;
    if (!isNameStart(source.charCodeAt(start))) this._fail('a name was expected');
    let end = start + 1;
    while (end < source.length && isNameChar(source.charCodeAt(end))) end++;
    this._pos = end;
    return source.slice(start, end);
  }

  private _skipWhitespace(): boolean {
    const start = this._pos;
    while (isWhitespace(this._source.charCodeAt(this._pos))) this._pos++;
    return this._pos > start;
  }

  private _startTag(): void {
    const source = this._source;
    this._pos++;
    const name = this._name();
    const attributes: XmlAttribute[] = [];
    // A set, not a search of the list: an element may carry tens of thousands of attributes.
    const names = new Set<string>();
    for (;;) {
      const spaced = this._skipWhitespace();
      const code = source.charCodeAt(this._pos);
      if (code === GT) {
        this._pos++;
        this._openElement(new XmlElement(name, attributes));
        return;
      }
      if (code === SLASH && source.charCodeAt(this._pos + 1) === GT) {
        this._pos += 2;
        this._children.push(new XmlElement(name, attributes));
        return;
      }
      if (Number.isNaN(code)) this._fail(`start tag <${name}> is not closed`);
      if (!spaced) this._fail(`unexpected character in <${name}>`);
      attributes.push(this._attribute(names));
    }
  }

  private _attribute(earlier: Set<string>): XmlAttribute {
    const source = this._source;
    const start = this._pos;
    const name = this._name();
    if (earlier.has(name)) this._fail(`attribute ${name} is repeated`, start);
    earlier.add(name);
    this._skipWhitespace();
    if (source.charCodeAt(this._pos) !== EQUALS) this._fail(`attribute ${name} has no value`);
    this._pos++;
    this._skipWhitespace();
    const quote = source.charCodeAt(this._pos);
    if (quote !== QUOTE && quote !== APOSTROPHE) this._fail(`attribute ${name} is not quoted`);
    const end = source.indexOf(quote === QUOTE ? '"' : "'", this._pos + 1);
    if (end === -1) this._fail(`attribute ${name} is not closed`);
    const value = decodeEntities(source.slice(this._pos + 1, end));
    this._pos = end + 1;
    return { name, value };
  }

  private _openElement(element: XmlElement): void {
    this._children.push(element);
    this._open.push(element);
    this._children = element.children;
  }

  private _endTag(): void {
    const start = this._pos;
    this._pos += 2;
    const name = this._name();
    this._skipWhitespace();
    if (this._source.charCodeAt(this._pos) !== GT) this._fail(`end tag </${name}> is not closed`);
    this._pos++;
    const open = this._open.pop();
    if (open === undefined) this._fail(`end tag </${name}> without a start tag`, start);
    if (open.name !== name) this._fail(`end tag </${name}> where </${open.name}> belongs`, start);
    this._children = this._open.at(-1)?.children ?? this._document.children;
  }

  private _bang(): void {
    const source = this._source;
    if (source.startsWith('<!--', this._pos)) {
      this._markup('comment', this._pos + 4, '-->');
    } else if (source.startsWith('<![CDATA[', this._pos)) {
      if (this._open.length === 0) this._fail('CDATA outside the root element');
      const start = this._pos + 9;
      const end = source.indexOf(']]>', start);
      if (end === -1) this._fail('CDATA section is not closed');
      this._children.push(new XmlText(source.slice(start, end)));
      this._pos = end + 3;
    } else if (source.startsWith('<!DOCTYPE', this._pos) && this._open.length === 0) {
      this._doctype();
    } else {
      this._fail('unknown markup');
    }
  }

  private _processing(): void {
    this._markup('processing', this._pos + 2, '?>');
  }

  private _markup(kind: 'comment' | 'processing', start: number, terminator: string): void {
    const end = this._source.indexOf(terminator, start);
    if (end === -1)
      this._fail(`${kind === 'comment' ? 'comment' : 'processing instruction'} is not closed`);
    this._children.push(new XmlMarkup(kind, this._source.slice(start, end)));
    this._pos = end + terminator.length;
  }

  /** A DOCTYPE, with an internal subset in brackets if it has one; its content is not used. */
  private _doctype(): void {
    const source = this._source;
    const start = this._pos + 9;
    let end = start;
    let inSubset = false;
    for (; end < source.length; end++) {
      const code = source.charCodeAt(end);
      if (code === 0x5b) inSubset = true;
      else if (code === 0x5d) inSubset = false;
      else if (code === GT && !inSubset) break;
    }
    if (end >= source.length) this._fail('DOCTYPE is not closed');
    this._children.push(new XmlMarkup('doctype', source.slice(start, end).trim()));
    this._pos = end + 1;
  }
}
