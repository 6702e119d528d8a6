import { describe, expect, it } from 'vitest';
import type { Config } from '../../../src/core/settings/config';
import { createNodePlatform } from '../../../src/platform/node';
import { documentsDir, openConfig, readUvr, startConfig, uvrIdentity } from './fixture';

/** The members that hold a plain value. */
type Setting = {
  [K in keyof Config]: Config[K] extends string | number | boolean ? K : never;
}[keyof Config];

// Key, default, a value other than the default, and how that value stands in the file.
const settings: [Setting, unknown, unknown, string][] = [
  ['vmixIP', '', '192.168.1.20', '"192.168.1.20"'],
  ['colorPreview', 0xff64b5f6, 0xff112233, '4279312947'],
  ['colorLive', 0xffc62828, 0x80123456, '2148676694'],
  ['colorSafe', 0xff0d47a1, 0x00000001, '1'],
  ['useSafeColorInTally', false, true, 'true'],
  ['blinkOnPreview', false, true, 'true'],
  ['autoLaunchTally', false, true, 'true'],
  ['showAllInputs', false, true, 'true'],
  ['showBigClock', false, true, 'true'],
  ['showClockSeconds', false, true, 'true'],
  ['show24HourClock', false, true, 'true'],
  ['showMarks', true, false, 'false'],
  ['vibrateOnLive', false, true, 'true'],
  ['tallyMix', 1, 16, '16'],
  ['readableText', false, true, 'true'],
  ['useSnapshotProxy', false, true, 'true'],
  ['deviceName', '', 'Cam 3 «left»', '"Cam 3 «left»"'],
];

const torch = (answer: () => Promise<boolean | null>) => ({
  torch: { ...createNodePlatform().torch, hasTorch: answer },
});

describe('settings and their defaults', () => {
  it('start from the defaults in a new file', async () => {
    const { directory, config } = await openConfig();
    expect(await readUvr(directory)).toBe('{}');
    expect(config.storageReady).toBe(true);
    for (const [key, fallback] of settings) expect(config[key], key).toBe(fallback);
    expect([...config.selectedInputs]).toEqual([1]);
    expect(config.useTorch).toBe(false);
    expect([...config.favoriteShortcuts]).toEqual([]);
  });

  it.each(settings)(
    '%s is stored in the file and survives a restart',
    async (key, _, value, json) => {
      const { directory, config } = await openConfig();
      Object.assign(config, { [key]: value });
      await config.written();
      expect(await readUvr(directory)).toBe(`{"${key}":${json}}`);
      const restarted = startConfig(directory);
      await restarted.ready;
      expect(restarted[key]).toBe(value);
    },
  );

  it.each([
    ['vmixIP', 5],
    ['colorLive', 'red'],
    ['colorLive', 1.5],
    ['showBigClock', 'yes'],
    ['showBigClock', 1],
    ['useSnapshotProxy', {}],
    ['tallyMix', 0],
    ['tallyMix', 17],
    ['tallyMix', 2.5],
    ['tallyMix', '2'],
  ] as const)('%s stored as %j reads as its default', async (key, stored) => {
    const { config } = await openConfig(JSON.stringify({ [key]: stored }));
    expect(config[key]).toBe(settings.find(([name]) => name === key)?.[1]);
  });

  it.each([0, 17, 1.5, Number.NaN])(
    'refuse to store mix %d, which vMix does not have',
    async (mix) => {
      const { directory, config } = await openConfig();
      expect(() => (config.tallyMix = mix)).toThrow(RangeError);
      await config.written();
      expect(await readUvr(directory)).toBe('{}');
      // The main mix is stored like any other.
      config.tallyMix = 1;
      await config.written();
      expect(await readUvr(directory)).toBe('{"tallyMix":1}');
    },
  );

  it.each([
    [-1, 0xffffffff],
    [2 ** 32 + 5, 5],
    [0x80123456, 0x80123456],
  ])('a colour stored as %d reads modulo 2^32 as %d', async (stored, color) => {
    const { config } = await openConfig(`{"colorSafe":${stored}}`);
    expect(config.colorSafe).toBe(color);
  });

  it('yield the defaults while the store is opening, even when the file holds values', async () => {
    const directory = await documentsDir('{"vmixIP":"10.0.0.9","selectedInputs":[4]}');
    const config = startConfig(directory);
    expect(config.vmixIP).toBe('');
    expect([...config.selectedInputs]).toEqual([1]);
    expect(config.storageReady).toBe(false);
    await config.ready;
    expect(config.vmixIP).toBe('10.0.0.9');
    expect([...config.selectedInputs]).toEqual([4]);
  });

  it('are set a few steps after the setter, once the store is open', async () => {
    const { config } = await openConfig();
    config.vmixIP = '10.0.0.1';
    expect(config.vmixIP).toBe('');
    await Promise.resolve();
    await Promise.resolve();
    expect(config.vmixIP).toBe('10.0.0.1');
    await config.written();
  });

  it('are kept in memory when there is no documents directory', async () => {
    const parent = await documentsDir('a file, not a directory');
    const config = startConfig(`${parent}/uvr/Documents`);
    expect(await config.ready).toBe(true);
    config.colorLive = 0x11223344;
    await config.written();
    expect(config.colorLive).toBe(0x11223344);
    expect(await readUvr(parent)).toBe('a file, not a directory');
  });

  it('start opening at the first use of the settings object, not when it is made', async () => {
    const directory = await documentsDir();
    const config = startConfig(directory);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(readUvr(directory)).rejects.toThrow(/ENOENT/);
    expect(config.apiPageEnabled).toBe(false);
    await config.ready;
    expect(await readUvr(directory)).toBe('{}');
  });
});

describe('selected inputs', () => {
  it('keep the order of selection: 3 then 2 after the default 1', async () => {
    const { directory, config } = await openConfig();
    await config.selectInput(3);
    await config.selectInput(2);
    expect(await readUvr(directory)).toBe('{"selectedInputs":[1,3,2]}');
    expect([...config.selectedInputs]).toEqual([1, 3, 2]);
  });

  it('can all be unselected, which is an empty set and not the default', async () => {
    const { directory, config } = await openConfig('{"selectedInputs":[2,1]}');
    await config.unselectInput(1);
    await config.unselectInput(2);
    expect(await readUvr(directory)).toBe('{"selectedInputs":[]}');
    expect(config.selectedInputs.size).toBe(0);
  });

  it('are rebuilt at every read, without repeats', async () => {
    const { config } = await openConfig('{"selectedInputs":[5,2,5,1,2]}');
    const inputs = config.selectedInputs;
    expect([...inputs]).toEqual([5, 2, 1]);
    inputs.add(9);
    expect(config.selectedInputs).not.toBe(inputs);
    expect([...config.selectedInputs]).toEqual([5, 2, 1]);
  });

  it('rewrite the file even when nothing changes', async () => {
    const { directory, config } = await openConfig('{"selectedInputs":[1,3]}');
    const before = await uvrIdentity(directory);
    await config.selectInput(3);
    expect(await uvrIdentity(directory)).not.toBe(before);
    expect(await readUvr(directory)).toBe('{"selectedInputs":[1,3]}');
  });

  it('chosen while the store opens build on the stored selection', async () => {
    const directory = await documentsDir('{"selectedInputs":[7]}');
    const config = startConfig(directory);
    await Promise.all([config.selectInput(8), config.selectInput(9)]);
    expect(await readUvr(directory)).toBe('{"selectedInputs":[7,8,9]}');
  });

  it.each([[[1, '2']], [3], ['1']])('stored as %j read as the default', async (stored) => {
    const { config } = await openConfig(JSON.stringify({ selectedInputs: stored }));
    expect([...config.selectedInputs]).toEqual([1]);
    expect(config.selectedInputsUntouched).toBe(true);
  });

  it('are the untouched default until the first choice, even one that keeps input 1', async () => {
    const { directory, config } = await openConfig();
    expect(config.selectedInputsUntouched).toBe(true);
    await config.selectInput(1);
    expect(config.selectedInputsUntouched).toBe(false);
    await config.selectOnly(4);
    expect(await readUvr(directory)).toBe('{"selectedInputs":[4]}');
    expect(config.selectedInputsUntouched).toBe(false);
  });
});

describe('the flashlight', () => {
  it.each([
    ['has no flashlight', () => Promise.resolve(false), false],
    ['cannot tell', () => Promise.resolve(null), false],
    ['fails to answer', () => Promise.reject(new Error('no camera')), false],
    ['has a flashlight', () => Promise.resolve(true), true],
  ])('useTorch stored true, on a device that %s, reads %s', async (_, hasTorch, expected) => {
    const directory = await documentsDir('{"useTorch":true}');
    const config = startConfig(directory, torch(hasTorch));
    await config.ready;
    expect(config.torchAvailable).toBe(expected);
    expect(config.useTorch).toBe(expected);
  });

  it('is switched off and stored as such after a flashlight failure', async () => {
    const directory = await documentsDir('{"useTorch":true}');
    const config = startConfig(
      directory,
      torch(() => Promise.resolve(true)),
    );
    await config.ready;
    config.useTorch = false;
    await config.written();
    expect(config.useTorch).toBe(false);
    expect(await readUvr(directory)).toBe('{"useTorch":false}');
  });

  it('is asked about once per run', async () => {
    let asked = 0;
    const config = startConfig(
      await documentsDir(),
      torch(() => Promise.resolve(++asked > 0)),
    );
    await config.ready;
    void config.vmixIP;
    void config.torchAvailable;
    expect(asked).toBe(1);
  });
});
