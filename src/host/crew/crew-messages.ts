// Reads what an app sends on the crew channel. Anything but an exact message (an unknown
// field, a wrong type, an oversized text) is refused with the reason, never half taken.

import { LAST_MIX } from '../../core/vmix/mix-numbers';
import { vmixConnectionStatuses } from '../../core/vmix/model';
import {
  crewScreens,
  DEVICE_SECRET,
  MAX_CUE_CHARS,
  MAX_NAME_CHARS,
  MAX_WATCHED_INPUTS,
  shownStates,
  type AppMessage,
  type Battery,
  type CrewTarget,
  type DeviceReport,
} from '../../protocol/crew';

/**
 * Anchored at both ends, so the whole string must be the id. It has no `g` flag: `matching` tests
 * against this one shared object, and a global pattern would carry its `lastIndex` over from one
 * message to the next.
 */
export const DEVICE_ID = /^[A-Za-z0-9-]{8,64}$/;
/** The ids the host gives cues and identify requests, as a device names them back. */
const COMMAND_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_KIND_CHARS = 24;
/** A host name or address as the home screen takes it. */
const MAX_ADDRESS_CHARS = 255;
/**
 * The bound is included: input 10000 passes, 10001 is refused.
 */
const MAX_INPUT_NUMBER = 10_000;
/** Longer than any paint or round trip worth showing: a day. */
const MAX_MS = 86_400_000;

/** Why a message is refused: `message` names the kind, `detail` holds the sender's own text. */
class Refusal extends Error {
  constructor(
    kind: string,
    readonly detail?: string,
  ) {
    super(kind);
  }
}

type Json = Record<string, unknown>;

/**
 * Checks the set of keys only; the caller still has to check each field's value. Unknown keys are
 * looked for first, so a message with both an extra and a missing field is refused for the extra
 * one.
 */
function object(value: unknown, what: string, fields: readonly string[]): Json {
  // `typeof` also gives 'object' for null and for arrays, hence the two further tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(`${what} is not an object`);
  }
  const unknown = Object.keys(value).find((key) => !fields.includes(key));
  if (unknown !== undefined) throw new Refusal(`${what} has an unknown field`, unknown);
  // A field holding null counts as present. A report with `battery: null` passes here, one without
  // `battery` is refused.
  const missing = fields.find((key) => !(key in value));
  if (missing !== undefined) throw new Refusal(`${what} lacks ${missing}`);
  return value as Json;
}

/**
 * An empty text passes, and nothing is trimmed; a caller that needs more checks it itself, as the
 * cue case does.
 */
function text(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string') throw new Refusal(`${what} is not a text`);
  // Counted in code points, as the field that took it counts.
  if ([...value].length > max) throw new Refusal(`${what} is longer than ${max} characters`);
  return value;
}

function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new Refusal(`${what} is not true or false`);
  return value;
}

function oneOf<T extends string>(value: unknown, what: string, words: readonly T[]): T {
  if (typeof value !== 'string' || !(words as readonly string[]).includes(value)) {
    throw new Refusal(`${what} is not one of ${words.join(', ')}`);
  }
  return value as T;
}

/**
 * Both bounds are included and fractions pass, so callers that need a whole number test for it
 * afterwards. NaN needs the `isFinite` test because it compares false with both bounds.
 */
function number(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Refusal(`${what} is not a number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Only null skips `read`; undefined goes through it like any other value and is refused there.
 */
function nullable<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === null ? null : read(value);
}

/** A text of the form `pattern`, which `noun` names. */
function matching(value: unknown, what: string, pattern: RegExp, noun: string): string {
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new Refusal(`${what} is not ${noun}`);
  }
  return value;
}

const deviceId = (value: unknown, what: string) => matching(value, what, DEVICE_ID, 'a device id');
const commandId = (value: unknown, what: string) => matching(value, what, COMMAND_ID, 'an id');

function inputs(value: unknown): number[] {
  if (!Array.isArray(value)) throw new Refusal('inputs is not a list');
  // Tested before the items are read, so an oversized list costs no work per item.
  if (value.length > MAX_WATCHED_INPUTS) {
    throw new Refusal(`inputs holds more than ${MAX_WATCHED_INPUTS}`);
  }
  // One bad item refuses the whole list. Order and duplicates are kept, and an empty list is
  // valid.
  return value.map((item) => {
    const n = number(item, 'an input', 1, MAX_INPUT_NUMBER);
    if (!Number.isInteger(n)) throw new Refusal('an input is not a whole number');
    return n;
  });
}

function mix(value: unknown): number {
  const n = number(value, 'mix', 1, LAST_MIX);
  if (!Number.isInteger(n)) throw new Refusal('mix is not a whole number');
  return n;
}

function battery(value: unknown): Battery {
  // The level is a fraction: 0.8 passes, 80 is refused.
  const b = object(value, 'battery', ['level', 'charging']);
  return { level: number(b.level, 'battery level', 0, 1), charging: flag(b.charging, 'charging') };
}

/**
 * `satisfies` proves that each name is a field of DeviceReport, not that the list is complete. A
 * field added to the type but not here still compiles, and `object` then refuses reports that
 * carry it as having an unknown field.
 */
const REPORT_FIELDS = [
  'id',
  'name',
  'kind',
  'screen',
  'vmixAddress',
  'link',
  'inputs',
  'mix',
  'shown',
  'visible',
  'awake',
  'fullScreen',
  'flashlight',
  'battery',
  'paintMs',
  'rttMs',
  'cue',
  'acked',
  'flashed',
] as const satisfies readonly (keyof DeviceReport)[];

function report(value: unknown): DeviceReport {
  const r = object(value, 'report', REPORT_FIELDS);
  const ms = (field: unknown, what: string) => nullable(field, (v) => number(v, what, 0, MAX_MS));
  return {
    id: deviceId(r.id, 'id'),
    name: text(r.name, 'name', MAX_NAME_CHARS),
    kind: text(r.kind, 'kind', MAX_KIND_CHARS),
    screen: oneOf(r.screen, 'screen', crewScreens),
    vmixAddress: text(r.vmixAddress, 'vmixAddress', MAX_ADDRESS_CHARS),
    link: oneOf(r.link, 'link', vmixConnectionStatuses),
    inputs: inputs(r.inputs),
    mix: mix(r.mix),
    shown: nullable(r.shown, (v) => oneOf(v, 'shown', shownStates)),
    visible: flag(r.visible, 'visible'),
    awake: flag(r.awake, 'awake'),
    fullScreen: flag(r.fullScreen, 'fullScreen'),
    flashlight: flag(r.flashlight, 'flashlight'),
    battery: nullable(r.battery, battery),
    paintMs: ms(r.paintMs, 'paintMs'),
    rttMs: ms(r.rttMs, 'rttMs'),
    cue: nullable(r.cue, (v) => commandId(v, 'cue')),
    acked: nullable(r.acked, (v) => commandId(v, 'acked')),
    flashed: nullable(r.flashed, (v) => commandId(v, 'flashed')),
  };
}

/** `device` names one; `all` is the only other way to address. */
function target(m: Json, fields: readonly string[]): CrewTarget {
  // The presence of `all` decides which field list applies, so a message with both `all` and
  // `device` is refused for the unknown field `device`, and one with neither for lacking `device`.
  if ('all' in m) {
    object(m, m.type as string, [...fields, 'all']);
    // `all: false` is refused rather than taken to mean no device.
    if (m.all !== true) throw new Refusal('all is not true');
    return { all: true };
  }
  object(m, m.type as string, [...fields, 'device']);
  return { device: deviceId(m.device, 'device') };
}

function read(value: unknown): AppMessage {
  // Tested here as well as in `object`, because `type` must be read before it is known which
  // fields to allow.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal('not an object');
  }
  const m = value as Json;
  switch (m.type) {
    case 'report': {
      const fields = ['type', 'seq', 'report'];
      // `secret` is optional, but `object` requires each field it is given, so it is listed only
      // when sent. Once sent it must be valid: `secret: null` is refused below.
      object(m, 'report message', 'secret' in m ? [...fields, 'secret'] : fields);
      // A fractional `seq` is cut to its whole part, 12.7 to 12, not refused.
      const taken = {
        type: 'report' as const,
        seq: Math.trunc(number(m.seq, 'seq', 0, Number.MAX_SAFE_INTEGER)),
        report: report(m.report),
      };
      return 'secret' in m
        ? { ...taken, secret: matching(m.secret, 'secret', DEVICE_SECRET, 'a device secret') }
        : taken;
    }
    case 'view':
      object(m, 'view', ['type']);
      return { type: 'view' };
    case 'identify':
      return { type: 'identify', ...target(m, ['type']) };
    case 'cue': {
      const to = target(m, ['type', 'text']);
      // The length is checked before trimming, so surrounding spaces count towards the limit.
      const cue = text(m.text, 'text', MAX_CUE_CHARS).trim();
      // Also catches a text of nothing but white space, which trimming has just emptied.
      if (cue === '') throw new Refusal('text is empty');
      return { type: 'cue', text: cue, ...to };
    }
    case 'clear':
      return { type: 'clear', ...target(m, ['type']) };
    case 'dismiss':
      return { type: 'dismiss', ...target(m, ['type']) };
    default:
      // The unknown type travels as `detail`, apart from the fixed wording of the refusal.
      if (typeof m.type === 'string') throw new Refusal('no such message type', m.type);
      throw new Refusal('type is not a text');
  }
}

/** Why a message is refused: the kind of refusal, and what of the message it names. */
export interface MessageRefusal {
  refused: string;
  detail?: string;
}

/** The message in `json`, or why it is refused. */
export function parseAppMessage(json: string): AppMessage | MessageRefusal {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return { refused: 'not JSON' };
  }
  try {
    return read(value);
  } catch (error) {
    if (error instanceof Refusal) {
      return error.detail === undefined
        ? { refused: error.message }
        : { refused: error.message, detail: error.detail };
    }
    // Anything but a Refusal is a fault in the code, not in the message, so it goes on to the
    // caller.
    throw error;
  }
}
