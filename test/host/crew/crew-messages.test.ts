/*
 * Checks parseAppMessage, which takes the text of one message and gives back either the parsed
 * message or an object with the reason it was refused. Two tables pin exact results, one for
 * messages taken and one for messages refused, mostly made from the sample report with one thing
 * changed. Two fast-check properties then go beyond the tables: generated valid reports must come
 * back as they were sent, and generated bad input must end in a result and not an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseAppMessage } from '../../../src/host/crew/crew-messages';
import { vmixConnectionStatuses } from '../../../src/core/vmix/model';
import { shownStates } from '../../../src/protocol/crew';
import { sampleReport } from './crew-fixture';

/**
 * The envelope holds fields beside the report and is spread last, so it can add a secret or
 * replace seq. A field set to undefined is dropped by JSON.stringify, which is how a row makes a
 * report that lacks rttMs.
 */
const reportMessage = (report: unknown, envelope: object = {}) =>
  JSON.stringify({ type: 'report', seq: 7, report, ...envelope });
/**
 * 32 characters. The refused rows cut the first one off, or put a slash at the end in its place,
 * to break the length and the alphabet one at a time.
 */
const SECRET = '0123456789abcdef0123456789abcdef';
/**
 * Replaces a field of the sample, or adds one it does not have, such as `admin`.
 */
const withField = (field: string, value: unknown) =>
  reportMessage({ ...sampleReport, [field]: value });

describe('crew messages', () => {
  // A row without a second value expects the message to come back just as JSON.parse reads it. The
  // cue row needs one because its text is trimmed: "  back in 5 " becomes "back in 5". Some rows
  // sit right at a limit, such as 64 inputs, or 60 accented letters, which are 120 bytes in UTF-8
  // but still 60 characters.
  it.each([
    [reportMessage(sampleReport), { type: 'report', seq: 7, report: sampleReport }],
    [reportMessage({ ...sampleReport, battery: null, shown: null, paintMs: null, rttMs: null })],
    ['{"type":"view"}', { type: 'view' }],
    ['{"type":"identify","device":"3F2A9C0D11B2E4F6"}'],
    [
      '{"type":"cue","all":true,"text":"  back in 5 "}',
      { type: 'cue', all: true, text: 'back in 5' },
    ],
    ['{"type":"clear","all":true}'],
    ['{"type":"dismiss","device":"3F2A9C0D11B2E4F6"}'],
    ['{"type":"dismiss","all":true}'],
    [
      reportMessage(sampleReport, { secret: SECRET }),
      { type: 'report', seq: 7, report: sampleReport, secret: SECRET },
    ],
    [
      withField(
        'inputs',
        Array.from({ length: 64 }, (_, i) => i + 1),
      ),
    ],
    [reportMessage({ ...sampleReport, cue: 'x7_-Kq', acked: 'x7_-Kp', flashed: 'Zz09' })],
    [`{"type":"cue","device":"3F2A9C0D11B2E4F6","text":"${'é'.repeat(60)}"}`],
  ])('takes %s', (json, expected?: unknown) => {
    expect(parseAppMessage(json)).toEqual(expected ?? JSON.parse(json));
  });

  // The third value is the sender's own word, given only for an unknown type or field; a row
  // without it expects no detail. Many rows lie one step past a limit: 41 characters of name, 65
  // inputs, mix 17. A mix of 2.5 is within the range and fails as not whole, while the text "2"
  // fails as no number at all. Blank cue text counts as empty once trimmed. With `all` given,
  // `device` becomes an unknown field.
  it.each([
    ['{"type":"report"', 'not JSON'],
    ['[1]', 'not an object'],
    ['{"type":5}', 'type is not a text'],
    ['{"type":"shutdown"}', 'no such message type', 'shutdown'],
    ['{"type":"view","extra":1}', 'view has an unknown field', 'extra'],
    ['{"type":"ack","cue":"c12"}', 'no such message type', 'ack'],
    [withField('admin', true), 'report has an unknown field', 'admin'],
    [withField('name', 'x'.repeat(41)), 'name is longer than 40 characters'],
    [withField('name', 7), 'name is not a text'],
    [withField('id', '../../etc'), 'id is not a device id'],
    // An id of the right letters, with more around it.
    [withField('id', '<b>AAAAAAAA'), 'id is not a device id'],
    [withField('id', 'AAAAAAAA AAAAAAAA'), 'id is not a device id'],
    [withField('id', 'A'.repeat(65)), 'id is not a device id'],
    ['{"type":"identify","device":"x 3F2A9C0D11B2E4F6"}', 'device is not a device id'],
    ['5', 'not an object'],
    // Each refusal names the field it is about.
    [withField('kind', 7), 'kind is not a text'],
    [withField('vmixAddress', 7), 'vmixAddress is not a text'],
    [withField('shown', 'lit'), `shown is not one of ${shownStates.join(', ')}`],
    [withField('awake', 1), 'awake is not true or false'],
    [withField('fullScreen', 1), 'fullScreen is not true or false'],
    [withField('flashlight', 1), 'flashlight is not true or false'],
    [withField('rttMs', -1), 'rttMs is not a number from 0 to 86400000'],
    [withField('inputs', [0]), 'an input is not a number from 1 to 10000'],
    [withField('battery', 1), 'battery is not an object'],
    [withField('battery', { level: 1, charging: 1 }), 'charging is not true or false'],
    [reportMessage(sampleReport, { seq: -1 }), 'seq is not a number from 0 to 9007199254740991'],
    [withField('screen', 'crew'), 'screen is not one of home, tallySelect, tally, apiPage, help'],
    [withField('link', 'up'), `link is not one of ${vmixConnectionStatuses.join(', ')}`],
    [withField('inputs', [1.5]), 'an input is not a whole number'],
    [
      withField(
        'inputs',
        Array.from({ length: 65 }, (_, i) => i + 1),
      ),
      'inputs holds more than 64',
    ],
    [withField('mix', 0), 'mix is not a number from 1 to 16'],
    [withField('mix', 17), 'mix is not a number from 1 to 16'],
    [withField('mix', 2.5), 'mix is not a whole number'],
    [withField('mix', '2'), 'mix is not a number from 1 to 16'],
    [withField('visible', 'yes'), 'visible is not true or false'],
    [
      withField('battery', { level: 2, charging: false }),
      'battery level is not a number from 0 to 1',
    ],
    [withField('paintMs', -1), 'paintMs is not a number from 0 to 86400000'],
    [reportMessage({ ...sampleReport, rttMs: undefined }), 'report lacks rttMs'],
    ['{"type":"cue","all":true,"text":"   "}', 'text is empty'],
    [`{"type":"cue","all":true,"text":"${'x'.repeat(61)}"}`, 'text is longer than 60 characters'],
    ['{"type":"identify","all":false}', 'all is not true'],
    [reportMessage(sampleReport, { secret: SECRET.slice(1) }), 'secret is not a device secret'],
    [
      reportMessage(sampleReport, { secret: `${SECRET.slice(1)}/` }),
      'secret is not a device secret',
    ],
    [reportMessage(sampleReport, { secret: null }), 'secret is not a device secret'],
    [reportMessage(sampleReport, { key: SECRET }), 'report message has an unknown field', 'key'],
    [withField('acked', 'c 1'), 'acked is not an id'],
    [withField('cue', ''), 'cue is not an id'],
    [withField('flashed', 'x'.repeat(65)), 'flashed is not an id'],
    ['{"type":"dismiss","lost":true}', 'dismiss has an unknown field', 'lost'],
    [
      '{"type":"identify","all":true,"device":"3F2A9C0D11B2E4F6"}',
      'identify has an unknown field',
      'device',
    ],
  ])('refuses %s: %s', (json, why, detail?: string) => {
    // The sender's own text is kept apart from the kind of refusal, which the log counts by.
    expect(parseAppMessage(json)).toEqual(
      detail === undefined ? { refused: why } : { refused: why, detail },
    );
  });

  it('takes any valid report as it was sent', () => {
    // Each generator stays within what the parser accepts, limits included, and fc.option adds
    // null where a field may be null. A name may begin or end with spaces and has to keep them,
    // unlike a cue's text.
    const report = fc.record({
      id: fc.stringMatching(/^[A-Za-z0-9-]{8,64}$/),
      name: fc.string({ maxLength: 40, unit: 'grapheme-ascii' }),
      kind: fc.string({ maxLength: 24 }),
      screen: fc.constantFrom('home', 'tallySelect', 'tally', 'apiPage', 'help'),
      vmixAddress: fc.string({ maxLength: 255 }),
      link: fc.constantFrom(...vmixConnectionStatuses),
      inputs: fc.array(fc.integer({ min: 1, max: 10_000 }), { maxLength: 64 }),
      mix: fc.integer({ min: 1, max: 16 }),
      shown: fc.constantFrom('live', 'preview', 'safe', 'disconnected', null),
      visible: fc.boolean(),
      awake: fc.boolean(),
      fullScreen: fc.boolean(),
      flashlight: fc.boolean(),
      battery: fc.option(
        fc.record({ level: fc.double({ min: 0, max: 1, noNaN: true }), charging: fc.boolean() }),
      ),
      paintMs: fc.option(fc.double({ min: 0, max: 1000, noNaN: true })),
      rttMs: fc.option(fc.double({ min: 0, max: 1000, noNaN: true })),
      cue: fc.option(fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)),
      acked: fc.option(fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)),
      flashed: fc.option(fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)),
    });
    fc.assert(
      fc.property(report, (r) => {
        // Compared with the report after its own trip through JSON, since that is the form in
        // which the parser gets it.
        expect(parseAppMessage(reportMessage(r))).toEqual({
          type: 'report',
          seq: 7,
          report: JSON.parse(JSON.stringify(r)) as unknown,
        });
      }),
      { numRuns: 200 },
    );
  });

  it('refuses hostile input with a reason and never throws', () => {
    // The sample's own fields get values of the wrong kind. The other names belong outside a
    // report or, like `__proto__`, are special to JavaScript objects.
    const field = fc.constantFrom(
      ...Object.keys(sampleReport),
      'type',
      'seq',
      'all',
      'device',
      '__proto__',
    );
    // A computed key makes `__proto__` an ordinary property, so it is written into the JSON text
    // and reaches the parser like any other field.
    const mutated = fc
      .tuple(field, fc.jsonValue())
      .map(([key, value]) =>
        JSON.stringify({ type: 'report', seq: 1, report: { ...sampleReport, [key]: value } }),
      );
    // Four sorts of input, from far off to nearly right: any text, any JSON value, an object with
    // a known type and random fields, and a report with one field changed. In the third the type
    // is spread last, so a random field cannot replace it; it may also be left out.
    const messages = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .record(
          {
            type: fc.constantFrom('report', 'view', 'identify', 'cue', 'clear', 'dismiss'),
          },
          { requiredKeys: [] },
        )
        .chain((base) =>
          fc
            .dictionary(fc.string({ maxLength: 8 }), fc.jsonValue(), { maxKeys: 4 })
            .map((extra) => JSON.stringify({ ...extra, ...base })),
        ),
      mutated,
    );
    fc.assert(
      fc.property(messages, (json) => {
        // Nothing catches an exception here, so one thrown by the parser fails the property, and
        // fast-check shows an input that causes it.
        const result = parseAppMessage(json);
        // A refusal has to say something: a reason that is empty or only spaces does not pass.
        // Input that happens to be valid is fine too, as long as its type is one of the six known
        // ones.
        if ('refused' in result) expect(result.refused).toMatch(/\S/);
        else {
          expect(['report', 'view', 'identify', 'cue', 'clear', 'dismiss']).toContain(result.type);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
