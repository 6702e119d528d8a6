/*
 * Pins how a shortcut turns into its command line, how it is stored and read back, and how
 * shortcuts compare. The command line is the centre: equality follows it, hash codes agree with it
 * in the tested pairs, and `ShortcutSet` keeps one member per line. Name, description and help
 * take no part in that, so tests use differing names to see which object they hold.
 */
import { describe, expect, it } from 'vitest';
import { ShortcutSet, VmixShortcut } from '../../../src/core/shortcuts/shortcut';

/**
 * The order of the arguments becomes the order of the map and so of the command line. Values are
 * `unknown` because stored data may hold numbers as well as text.
 */
const params = (...entries: [string, unknown][]) => new Map<string, unknown>(entries);

/**
 * Leaving out `name` passes undefined, which makes the constructor fall back to the function name.
 */
function setVolume(value: unknown, input: unknown, name?: string): VmixShortcut {
  return new VmixShortcut(
    'SetVolume',
    '',
    name,
    params(['Value', value], ['Input', input]),
    new Map([['Value', 'Volume 0-100']]),
  );
}

describe('VmixShortcut command line', () => {
  it.each([
    [
      'no parameters keep the blank after the name',
      new VmixShortcut('FadeToBlack'),
      'FUNCTION FadeToBlack ',
    ],
    ['parameters in map order', setVolume('50', '2'), 'FUNCTION SetVolume Value=50&Input=2'],
    ['empty values still sent', setVolume('', ''), 'FUNCTION SetVolume Value=&Input='],
    [
      'blanks, & and = unencoded',
      setVolume('a b&c=d', '2'),
      'FUNCTION SetVolume Value=a b&c=d&Input=2',
    ],
    [
      'non-ASCII unencoded',
      setVolume('50', 'Kamera Süd'),
      'FUNCTION SetVolume Value=50&Input=Kamera Süd',
    ],
    ['a number through its text form', setVolume(5, 2), 'FUNCTION SetVolume Value=5&Input=2'],
  ])('%s', (_case, shortcut, line) => {
    expect(shortcut.toTcpCommand()).toBe(line);
    // The expected part is the line without its prefix: `FUNCTION FadeToBlack ` is 21 characters
    // long, so nothing remains, and for SetVolume the 19 characters before `Value=` are cut.
    expect(shortcut.paramString()).toBe(line.slice(`FUNCTION ${shortcut.function} `.length));
  });

  it('defaults the name to the function and starts with empty maps of its own', () => {
    const a = new VmixShortcut('PreviewInput');
    const b = new VmixShortcut('PreviewInput');
    expect([a.name, a.description, a.params.size, a.help.size]).toEqual(['PreviewInput', '', 0, 0]);
    expect(a.params).not.toBe(b.params);
    expect(a.help).not.toBe(b.help);
  });

  it('keeps its own maps, so editing the maps it was made from leaves its line alone', () => {
    const row = setVolume('', '');
    // The favourite is given the row's own maps. Without copies in the constructor, the 80 set on
    // the row would turn up in the favourite's line.
    const favourite = new VmixShortcut(row.function, row.description, 'Mine', row.params, row.help);
    row.params.set('Value', '80');
    row.help.set('Input', 'changed');
    expect(favourite.toTcpCommand()).toBe('FUNCTION SetVolume Value=&Input=');
    expect(favourite.help).toEqual(new Map([['Value', 'Volume 0-100']]));
  });
});

describe('VmixShortcut map form', () => {
  it('has the five keys in order and the stored JSON form', () => {
    const shortcut = setVolume('50', '2', 'SetVolume Value=50&Input=2');
    expect(Object.keys(shortcut.asMap)).toEqual([
      'name',
      'function',
      'description',
      'params',
      'help',
    ]);
    // Comparing the text pins the key order and that params and help are stored as objects; a Map
    // would come out of `JSON.stringify` as `{}`.
    expect(JSON.stringify(shortcut.asMap)).toBe(
      '{"name":"SetVolume Value=50&Input=2","function":"SetVolume","description":"",' +
        '"params":{"Value":"50","Input":"2"},"help":{"Value":"Volume 0-100"}}',
    );
  });

  it('reads back its own stored form as an equal shortcut with the same fields', () => {
    const original = new VmixShortcut(
      'SetText',
      'line one\n\nline two',
      'Headline',
      params(['Value', 'Hello & welcome'], ['Input', '3']),
      new Map([['Value', 'Text']]),
    );
    const read = VmixShortcut.fromMap(JSON.parse(JSON.stringify(original.asMap)));
    // Equality looks at the command line alone, so the name, description and help need checks of
    // their own.
    expect(read.equals(original)).toBe(true);
    expect(read.name).toBe('Headline');
    expect(read.description).toBe('line one\n\nline two');
    expect([...read.params]).toEqual([...original.params]);
    expect([...read.help]).toEqual([...original.help]);
  });

  // Missing and null entries are filled in alike, and unknown keys are ignored. The empty map
  // yields two blanks after FUNCTION, one on each side of the empty function name.
  it.each([
    ['an empty map', {}, { function: '', name: '', description: '', line: 'FUNCTION  ' }],
    [
      'a map without a name',
      { function: 'PreviewInput', params: { Input: '2' } },
      {
        function: 'PreviewInput',
        name: 'PreviewInput',
        description: '',
        line: 'FUNCTION PreviewInput Input=2',
      },
    ],
    [
      'nulls and unknown keys',
      { function: 'Cut', name: null, description: null, params: null, help: null, extra: [1] },
      { function: 'Cut', name: 'Cut', description: '', line: 'FUNCTION Cut ' },
    ],
    [
      'a stored number',
      { function: 'SetVolume', params: { Value: 5, Input: 2 } },
      {
        function: 'SetVolume',
        name: 'SetVolume',
        description: '',
        line: 'FUNCTION SetVolume Value=5&Input=2',
      },
    ],
  ])('reads %s', (_case, map, expected) => {
    const shortcut = VmixShortcut.fromMap(map);
    expect({
      function: shortcut.function,
      name: shortcut.name,
      description: shortcut.description,
      line: shortcut.toTcpCommand(),
    }).toEqual(expected);
  });

  // Null is accepted above, but another wrong type is not turned into text or a map. The array
  // under `params` matters because `typeof` calls it an object too.
  it.each([
    ['function', { function: 5 }],
    ['name', { function: 'Cut', name: true }],
    ['description', { function: 'Cut', description: ['x'] }],
    ['params', { function: 'Cut', params: 'Value=1' }],
    ['params', { function: 'Cut', params: ['Value'] }],
    ['help', { function: 'Cut', help: 7 }],
  ])('fails with a type error on a wrong-typed "%s"', (_key, map) => {
    expect(() => VmixShortcut.fromMap(map)).toThrow(TypeError);
  });

  it.each([null, 'FadeToBlack', [], 3])('fails with a type error on %j instead of a map', (map) => {
    expect(() => VmixShortcut.fromMap(map)).toThrow(TypeError);
  });

  it('takes copies of the stored objects', () => {
    const stored = {
      function: 'SetVolume',
      params: { Value: '1' },
      help: { Value: 'Volume 0-100' },
    };
    const shortcut = VmixShortcut.fromMap(stored);
    stored.params.Value = '99';
    stored.help.Value = 'changed';
    expect(shortcut.toTcpCommand()).toBe('FUNCTION SetVolume Value=1');
    expect(shortcut.help.get('Value')).toBe('Volume 0-100');
  });
});

describe('VmixShortcut equality', () => {
  // Both sides are compared by their line: 5 and '5' both give `Value=5`, while `Input=2&Value=50`
  // differs from `Value=50&Input=2`.
  it.each([
    [
      'other names, descriptions and help',
      setVolume('50', '2', 'a'),
      new VmixShortcut('SetVolume', 'text', 'b', params(['Value', '50'], ['Input', '2'])),
      true,
    ],
    ['a number and its text', setVolume(5, '2'), setVolume('5', '2'), true],
    [
      'the same values in another order',
      setVolume('50', '2'),
      new VmixShortcut('SetVolume', '', undefined, params(['Input', '2'], ['Value', '50'])),
      false,
    ],
    ['another value', setVolume('50', '2'), setVolume('51', '2'), false],
    ['another function', new VmixShortcut('Cut'), new VmixShortcut('Fade'), false],
  ])('%s: equal %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Equal shortcuts must have equal hash codes. For these pairs the unequal ones must differ as
    // well, which is more than hash codes promise in general.
    expect(a.hashCode === b.hashCode).toBe(equal);
  });

  it('is never equal to something that is not a shortcut', () => {
    const shortcut = new VmixShortcut('FadeToBlack');
    // Line and hash code both match, so only a check of the object's kind can tell it apart.
    const lookalike = { toTcpCommand: () => 'FUNCTION FadeToBlack ', hashCode: shortcut.hashCode };
    expect(shortcut.equals(lookalike)).toBe(false);
    expect(shortcut.equals('FUNCTION FadeToBlack ')).toBe(false);
    expect(shortcut.equals(null)).toBe(false);
  });
});

describe('ShortcutSet', () => {
  it('holds one shortcut per command line, keeping the first one and the order of adding', () => {
    const set = new ShortcutSet([setVolume('50', '2', 'first'), new VmixShortcut('FadeToBlack')]);
    // Only the names differ between the equal shortcuts, so the list below shows that the second
    // was dropped and did not replace the first.
    expect(set.add(setVolume('50', '2', 'second'))).toBe(false);
    expect(set.add(setVolume('10', '2', 'third'))).toBe(true);
    expect([...set].map((shortcut) => shortcut.name)).toEqual(['first', 'FadeToBlack', 'third']);
    expect(set.size).toBe(3);
  });

  it('finds and removes members by an equal shortcut', () => {
    const set = new ShortcutSet([setVolume('50', '2', 'mine')]);
    expect(set.has(setVolume('50', '2', 'other'))).toBe(true);
    expect(set.remove(setVolume('50', '2', 'other'))).toBe(true);
    // The member is already gone, so the same removal now reports false.
    expect(set.remove(setVolume('50', '2'))).toBe(false);
    expect(set.size).toBe(0);
  });
});
