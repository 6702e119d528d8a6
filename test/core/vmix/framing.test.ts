import { describe, expect, it } from 'vitest';
import {
  MAX_LINE_BYTES,
  MAX_PAYLOAD_BYTES,
  messageParser,
  VmixFramer,
  VmixFramingError,
  type VmixMessage,
} from '../../../src/core/vmix/framing';
import { captureLog } from '../../support/log';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Fixtures are built, never typed out, so that no length header can lie about its payload.
const status = (command: string, word: 'OK' | 'ER', message = '') =>
  `${command} ${word}${message === '' ? '' : ` ${message}`}\r\n`;
const payload = (command: string, body: string, message = '') =>
  `${command} ${encoder.encode(body).length + 2}${message === '' ? '' : ` ${message}`}\r\n${body}\r\n`;

interface Seen {
  command: string;
  isError: boolean;
  message: string;
  data: string;
}

const seen = (message: VmixMessage): Seen => ({
  command: message.command,
  isError: message.isError,
  message: message.message,
  data: decoder.decode(message.data),
});

/** A body of `length` bytes with line breaks in it. */
function bigBody(length: number): string {
  const text = Array.from({ length }, (_, i) => (i % 50 === 49 ? '\n' : String(i % 10))).join('');
  return `<${text.slice(1, -1)}>`;
}

const xmlBody =
  '<vmix><inputs><input number="1" title="Caméra 1 – Bühne">Caméra 1 – Bühne</input>\r\n' +
  '<input number="2" title="舞台 🎥">舞台 🎥</input></inputs></vmix>';

const fixtures: { name: string; wire: string; expected: Seen[] }[] = [
  {
    name: 'greeting, subscription replies and tally',
    wire:
      status('VERSION', 'OK', '27.0.0.49') +
      status('SUBSCRIBE', 'OK', 'TALLY') +
      status('SUBSCRIBE', 'OK', 'ACTS') +
      status('TALLY', 'OK', '0121'),
    expected: [
      { command: 'VERSION', isError: false, message: '27.0.0.49', data: '' },
      { command: 'SUBSCRIBE', isError: false, message: 'TALLY', data: '' },
      { command: 'SUBSCRIBE', isError: false, message: 'ACTS', data: '' },
      { command: 'TALLY', isError: false, message: '0121', data: '' },
    ],
  },
  {
    name: 'a non-ASCII XML payload holding CR LF, then events',
    wire: payload('XML', xmlBody) + status('ACTS', 'OK', 'Input 2 1') + status('TALLY', 'OK', '01'),
    expected: [
      { command: 'XML', isError: false, message: '', data: xmlBody },
      { command: 'ACTS', isError: false, message: 'Input 2 1', data: '' },
      { command: 'TALLY', isError: false, message: '01', data: '' },
    ],
  },
  {
    name: 'two payloads back to back',
    wire: payload('XML', '<vmix/>') + payload('XMLTEXT', 'Ünïcode', 'vmix/inputs'),
    expected: [
      { command: 'XML', isError: false, message: '', data: '<vmix/>' },
      { command: 'XMLTEXT', isError: false, message: 'vmix/inputs', data: 'Ünïcode' },
    ],
  },
  {
    name: 'an ER reply and free text with double spaces',
    wire:
      status('FUNCTION', 'ER', 'Input  not found') +
      status('FUNCTION', 'OK', 'Completed') +
      status('ACTS', 'OK', 'InputPreview  3 1 '),
    expected: [
      { command: 'FUNCTION', isError: true, message: 'Input  not found', data: '' },
      { command: 'FUNCTION', isError: false, message: 'Completed', data: '' },
      { command: 'ACTS', isError: false, message: 'InputPreview  3 1 ', data: '' },
    ],
  },
  {
    name: 'an empty payload',
    wire: payload('XML', '') + status('TALLY', 'OK', '1'),
    expected: [
      { command: 'XML', isError: false, message: '', data: '' },
      { command: 'TALLY', isError: false, message: '1', data: '' },
    ],
  },
  // The next ones leave consumed bytes at the start of the buffer when more must fit behind
  // the held ones, so the buffer is compacted or grown with a held line or payload in it.
  {
    name: 'a short response, then a payload bigger than the smallest buffer',
    wire: status('TALLY', 'OK', '01') + payload('XML', bigBody(5000)) + status('TALLY', 'OK', '10'),
    expected: [
      { command: 'TALLY', isError: false, message: '01', data: '' },
      { command: 'XML', isError: false, message: '', data: bigBody(5000) },
      { command: 'TALLY', isError: false, message: '10', data: '' },
    ],
  },
  {
    name: 'a payload filling most of the buffer, then a long line',
    wire:
      payload('XML', bigBody(3000)) +
      status('VERSION', 'OK', 'v'.repeat(1200)) +
      status('TALLY', 'OK', '1'),
    expected: [
      { command: 'XML', isError: false, message: '', data: bigBody(3000) },
      { command: 'VERSION', isError: false, message: 'v'.repeat(1200), data: '' },
      { command: 'TALLY', isError: false, message: '1', data: '' },
    ],
  },
  {
    name: 'a payload filling most of the buffer, then another payload',
    wire:
      payload('XML', bigBody(3000)) +
      payload('XMLTEXT', bigBody(1200), 'vmix/inputs') +
      status('TALLY', 'OK', '1'),
    expected: [
      { command: 'XML', isError: false, message: '', data: bigBody(3000) },
      { command: 'XMLTEXT', isError: false, message: 'vmix/inputs', data: bigBody(1200) },
      { command: 'TALLY', isError: false, message: '1', data: '' },
    ],
  },
];

const logged = captureLog();

function pushAll(pieces: Uint8Array[]): { messages: Seen[]; held: Uint8Array; passedOn: string } {
  const framer = new VmixFramer();
  const responses = pieces.flatMap((piece) => framer.push(piece));
  // What a relay passes on: each response's bytes as they arrived, one after the other.
  const passedOn = responses.map((response) => decoder.decode(response.bytes)).join('');
  return { messages: responses.map(seen), held: framer.held, passedOn };
}

describe('VmixFramer', () => {
  describe.each(fixtures)('$name', ({ wire, expected }) => {
    const bytes = encoder.encode(wire);

    it('gives the same responses at every split point', () => {
      for (let at = 0; at <= bytes.length; at++) {
        const { messages, held, passedOn } = pushAll([bytes.subarray(0, at), bytes.subarray(at)]);
        expect(messages, `split at byte ${at}`).toEqual(expected);
        expect(held.length).toBe(0);
        expect(passedOn, `split at byte ${at}`).toBe(wire);
      }
    });

    it('gives the same responses byte at a time', () => {
      const pieces = Array.from(bytes, (_, index) => bytes.subarray(index, index + 1));
      const { messages, passedOn } = pushAll(pieces);
      expect(messages).toEqual(expected);
      expect(passedOn).toBe(wire);
    });

    it('gives them all from one chunk, twice over', () => {
      const twice = new Uint8Array([...bytes, ...bytes]);
      const { messages, passedOn } = pushAll([twice]);
      expect(messages).toEqual([...expected, ...expected]);
      expect(passedOn).toBe(wire + wire);
    });
  });

  it.each([
    ['in one piece', []],
    ['cut in the middle and inside the closing CR LF', [15_000, 30_001]],
  ])('takes a big payload of multi-byte characters %s', (_, cuts) => {
    const body = '舞台🎥'.repeat(10_000);
    const bytes = encoder.encode(payload('XML', body) + status('TALLY', 'OK', '1') + 'ACTS OK');
    const bodyStart = bytes.indexOf(0x0a) + 1;
    const framer = new VmixFramer();
    const responses: VmixMessage[] = [];
    let from = 0;
    for (const at of [...cuts.map((cut) => bodyStart + cut), bytes.length]) {
      responses.push(...framer.push(bytes.subarray(from, at)));
      from = at;
    }
    expect(responses.map(seen)).toEqual([
      { command: 'XML', isError: false, message: '', data: body },
      { command: 'TALLY', isError: false, message: '1', data: '' },
    ]);
    expect(decoder.decode(framer.held)).toBe('ACTS OK');
    expect(responses.map((response) => decoder.decode(response.bytes))).toEqual([
      payload('XML', body),
      status('TALLY', 'OK', '1'),
    ]);
  });

  it('holds a frame plus half of the next, and completes the next later', () => {
    const first = encoder.encode(payload('XML', xmlBody));
    const second = encoder.encode(status('TALLY', 'OK', '0121'));
    const framer = new VmixFramer();
    const chunk = new Uint8Array([...first, ...second.subarray(0, 5)]);
    expect(framer.push(chunk).map(seen)).toEqual([fixtures[1]?.expected[0]]);
    expect(decoder.decode(framer.held)).toBe('TALLY');
    expect(framer.push(second.subarray(5)).map(seen)).toEqual([
      { command: 'TALLY', isError: false, message: '0121', data: '' },
    ]);
  });

  it('counts bytes, not characters: a payload of accented letters completes only at its last byte', () => {
    const body = 'ééé';
    const bytes = encoder.encode(payload('XML', body));
    const framer = new VmixFramer();
    expect(framer.push(bytes.subarray(0, bytes.length - 1))).toEqual([]);
    expect(
      framer.push(bytes.subarray(bytes.length - 1)).map((m) => decoder.decode(m.data)),
    ).toEqual([body]);
  });

  it.each([
    ['fewer than two words', 'NONSENSE', 'fewer than two words'],
    // Not a payload header: it would swallow the lines behind it.
    ['one word that is a number', '12', 'fewer than two words'],
    ['an empty line', '', 'fewer than two words'],
    ['a status word that is neither OK, ER nor a count', 'TALLY  OK 0121', 'no OK, ER or count'],
    ['a count below 2', 'XML 1', 'payload count 1 is too small'],
    ['a count of 0', 'XML 0', 'payload count 0 is too small'],
    ['a web server status line', 'HTTP/1.1 400 Bad Request', 'a web server'],
  ])('drops a line with %s, logs it and goes on', (_, line, why) => {
    const framer = new VmixFramer();
    const wire = `${line}\r\n${status('TALLY', 'OK', '01')}${status('ACTS', 'OK', 'Input 1 1')}`;
    expect(framer.push(encoder.encode(wire)).map((m) => m.command)).toEqual(['TALLY', 'ACTS']);
    expect(framer.held.length).toBe(0);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(line);
    expect(logged[0]).toContain(why);
  });

  it('keeps a lone CR inside a line and waits for a CR LF split between deliveries', () => {
    const framer = new VmixFramer();
    expect(framer.push(encoder.encode('ACTS OK a\rb\r'))).toEqual([]);
    expect(framer.push(encoder.encode('\n')).map((m) => m.message)).toEqual(['a\rb']);
  });

  it('takes a payload holding bytes that are no UTF-8 as they are, and what follows it', () => {
    const body = Uint8Array.of(0x3c, 0xff, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0x3e);
    const wire = new Uint8Array([
      ...encoder.encode(`XML ${body.length + 2}\r\n`),
      ...body,
      ...encoder.encode(`\r\n${status('ACTS', 'OK', 'Input 1 1')}`),
    ]);
    for (let at = 0; at <= wire.length; at++) {
      const framer = new VmixFramer();
      const messages = [...framer.push(wire.subarray(0, at)), ...framer.push(wire.subarray(at))];
      expect(
        messages.map((m) => m.command),
        `split at byte ${at}`,
      ).toEqual(['XML', 'ACTS']);
      expect(messages[0]?.data).toEqual(body);
    }
  });

  it.each([
    ['a line without an end', 'ACTS OK '.padEnd(MAX_LINE_BYTES + 1, 'x')],
    ['a line past the cap', `${'ACTS OK '.padEnd(MAX_LINE_BYTES + 1, 'x')}\r\n`],
    ['a payload count past the cap', `XML ${MAX_PAYLOAD_BYTES + 1}\r\n`],
  ])('refuses %s as no vMix stream', (_, wire) => {
    const framer = new VmixFramer();
    expect(() => framer.push(encoder.encode(wire))).toThrow(VmixFramingError);
  });

  it('takes a line and a payload of exactly their caps', () => {
    const framer = new VmixFramer();
    const line = 'ACTS OK '.padEnd(MAX_LINE_BYTES, 'x');
    expect(framer.push(encoder.encode(`${line}\r\n`)).map((m) => m.message.length)).toEqual([
      MAX_LINE_BYTES - 8,
    ]);
    const header = encoder.encode(`XML ${MAX_PAYLOAD_BYTES}\r\n`);
    const body = new Uint8Array(MAX_PAYLOAD_BYTES).fill(0x78);
    body.set([0x0d, 0x0a], MAX_PAYLOAD_BYTES - 2);
    expect(framer.push(header)).toEqual([]);
    expect(framer.pendingCommand).toBe('XML');
    expect(framer.push(body).map((m) => m.data.length)).toEqual([MAX_PAYLOAD_BYTES - 2]);
    expect(framer.pendingCommand).toBeUndefined();
  });

  it('forgets a half-received response on clear', () => {
    const framer = new VmixFramer();
    framer.push(encoder.encode('XML 5000\r\n<vmix>'));
    framer.clear();
    expect(framer.held.length).toBe(0);
    expect(framer.push(encoder.encode(status('VERSION', 'OK', '27.0.0.49'))).map(seen)).toEqual([
      { command: 'VERSION', isError: false, message: '27.0.0.49', data: '' },
    ]);
  });
});

describe('messageParser', () => {
  const CRLF = '\r\n';
  const emptyVmix = '<vmix></vmix>';

  function parse(text: string): { messages: Seen[]; tail: string; calls: number } {
    let tail = '';
    let calls = 0;
    const messages = messageParser(text, (rest) => {
      tail = rest;
      calls += 1;
    }).map(seen);
    return { messages, tail, calls };
  }

  it('cuts two status responses and leaves an empty tail', () => {
    expect(parse(`TALLY OK 0121${CRLF}ACTS OK Input 1 1${CRLF}`)).toEqual({
      messages: [
        { command: 'TALLY', isError: false, message: '0121', data: '' },
        { command: 'ACTS', isError: false, message: 'Input 1 1', data: '' },
      ],
      tail: '',
      calls: 1,
    });
  });

  it('keeps an incomplete line whole until its CR LF has arrived', () => {
    const first = parse('TALLY OK 01');
    expect(first).toEqual({ messages: [], tail: 'TALLY OK 01', calls: 1 });
    expect(parse(`${first.tail}21${CRLF}`).messages.map((m) => m.message)).toEqual(['0121']);
  });

  it('keeps an incomplete payload with its header, then cuts it and what follows', () => {
    const partial = `XML 15${CRLF}<vmix>`;
    expect(parse(partial)).toEqual({ messages: [], tail: partial, calls: 1 });
    const whole = parse(`XML 15${CRLF}${emptyVmix}${CRLF}TALLY OK 1${CRLF}`);
    expect(whole.messages).toEqual([
      { command: 'XML', isError: false, message: '', data: emptyVmix },
      { command: 'TALLY', isError: false, message: '1', data: '' },
    ]);
    expect(whole.tail).toBe('');
  });

  it('leaves later complete responses behind an incomplete payload in the tail', () => {
    const text = `XML 100${CRLF}<vmix>${CRLF}TALLY OK 1${CRLF}`;
    expect(parse(text)).toEqual({ messages: [], tail: text, calls: 1 });
  });

  it('reads ER as an error with the words after it as message', () => {
    expect(parse(`XML ER Not available now${CRLF}`).messages).toEqual([
      { command: 'XML', isError: true, message: 'Not available now', data: '' },
    ]);
  });

  it('gives an empty message for a line without a second space', () => {
    expect(parse(`QUIT OK${CRLF}`).messages).toEqual([
      { command: 'QUIT', isError: false, message: '', data: '' },
    ]);
  });
});
