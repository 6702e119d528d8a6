/*
 * Exercises the store directly against real files: creation, key order, overlapping writes, damage
 * and failing disks. The fixture's documents wrapper injects the faults, and each result is read
 * back from the directory instead of being taken from the store alone. Throughout, opening ends
 * with ready being true and a change stays in memory even when the file cannot take it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerPlatform } from '../../../src/core/platform';
import { SettingsStore } from '../../../src/core/settings/store';
import { createNodePlatform } from '../../../src/platform/node';
import { documentsDir, faultyDocuments, filesIn, logged, readUvr } from './fixture';

/**
 * The faults object is looked at on each operation, not copied, so a test can keep a reference and
 * switch a fault on or off after the store has opened.
 */
function openStore(directory: string, faults: Parameters<typeof faultyDocuments>[1] = {}) {
  registerPlatform(
    createNodePlatform({ documentsDir: directory, documents: faultyDocuments(directory, faults) }),
  );
  return new SettingsStore();
}

describe('the settings file', () => {
  it('is created holding "{}" on the first start, and only at the first use of the store', async () => {
    const directory = await documentsDir();
    const store = openStore(directory);
    // Gives an opening started by the constructor time to show up as a file. Asking for ready
    // below is the first use, and that creates it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await filesIn(directory)).toEqual([]);
    expect(await store.ready).toBe(true);
    expect(await readUvr(directory)).toBe('{}');
  });

  it('keeps the keys in the order they first came, as compact JSON', async () => {
    const directory = await documentsDir('{ "b" : 1,\n "a" : [ 1, 2 ] }');
    const store = openStore(directory);
    await store.ready;
    await store.setItem('c', { x: 'é' });
    // Changing an existing key keeps its place: "b" stays first although it is set last.
    await store.setItem('b', 2);
    expect(await readUvr(directory)).toBe('{"b":2,"a":[1,2],"c":{"x":"é"}}');
  });

  it('ends with the second value when one key is set twice in quick succession', async () => {
    const directory = await documentsDir();
    const store = openStore(directory);
    await store.ready;
    // Both changes are asked for before either is awaited, so the second arrives while the first
    // may still be under way.
    const first = store.setItem('vmixIP', '10.0.0.1');
    const second = store.setItem('vmixIP', '10.0.0.2');
    await Promise.all([first, second]);
    expect(await readUvr(directory)).toBe('{"vmixIP":"10.0.0.2"}');
  });

  it('leaves valid JSON with the last state after many concurrent writes', async () => {
    const directory = await documentsDir();
    const store = openStore(directory);
    await store.ready;
    const writes: Promise<void>[] = [];
    for (let index = 0; index < 300; index += 1) {
      writes.push(store.setItem(`key${index % 7}`, index));
      // Let some writes start while others are still being asked for.
      if (index % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // A completion ends once the file holds its change (or a later one).
    await writes[150];
    // Write 150 set key3, as 150 % 7 = 3. Later writes to that key (157, 164 and so on) may have
    // reached the file as well, so the value is at least 150, not exactly 150.
    const key3 = (JSON.parse(await readUvr(directory)) as Record<string, number>).key3;
    expect(key3).toBeGreaterThanOrEqual(150);
    await Promise.all(writes);
    // The last seven indexes, 293 to 299, leave one value per key: 293 % 7 = 6 gives key6, and 294
    // % 7 = 0 gives key0.
    expect(JSON.parse(await readUvr(directory))).toEqual({
      key0: 294,
      key1: 295,
      key2: 296,
      key3: 297,
      key4: 298,
      key5: 299,
      key6: 293,
    });
    // No temporary file may be left beside the real one.
    expect(await filesIn(directory)).toEqual(['uvr']);
  });

  it('keeps a change made while opening, on top of what the file held', async () => {
    const directory = await documentsDir('{"a":1,"b":2}');
    const store = openStore(directory);
    // Ready is not awaited on purpose. The change answers reads at once, and when the file is
    // loaded it must win over the stored 2 while "a" is still taken from the file.
    const write = store.setItem('b', 3);
    expect(store.getItem('b')).toBe(3);
    await write;
    expect(await readUvr(directory)).toBe('{"a":1,"b":3}');
  });
});

describe('a damaged settings file', () => {
  // The byte 0xff never occurs in UTF-8, and the two after it close the string and the object. A
  // lenient decoder would therefore find valid JSON here, so only strict decoding notices the
  // damage.
  const invalidUtf8 = new Uint8Array([
    ...new TextEncoder().encode('{"vmixIP":"'),
    0xff,
    0x22,
    0x7d,
  ]);
  it.each([
    ['not JSON', '{"vmixIP":"10.0.0.'],
    ['not UTF-8', invalidUtf8],
    ['a JSON array', '[1,2,3]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('holding %s is kept aside and the store starts empty', async (_, content) => {
    const directory = await documentsDir(content);
    const store = openStore(directory);
    expect(await store.ready).toBe(true);
    expect(store.getItem('vmixIP')).toBeUndefined();
    expect(await readUvr(directory)).toBe('{}');
    const [aside, ...others] = (await filesIn(directory)).filter((name) => name !== 'uvr');
    expect(others).toEqual([]);
    // After the T only digits and hyphens are allowed, so the name holds no colons, which some
    // file systems refuse.
    expect(aside).toMatch(/^uvr\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    const kept = await fs.readFile(path.join(directory, aside ?? ''));
    // Compared as bytes, because the invalid UTF-8 would not survive decoding to text.
    expect(new Uint8Array(kept)).toEqual(
      typeof content === 'string' ? new TextEncoder().encode(content) : content,
    );
    expect(logged).toEqual([expect.stringContaining(path.join(directory, aside ?? ''))]);
  });

  it('that cannot be read is kept aside as well', async () => {
    const directory = await documentsDir('{"vmixIP":"10.0.0.1"}');
    // Only reading fails; moving the file aside still works, which leaves the kept file and a new
    // "uvr".
    const store = openStore(directory, { read: true });
    expect(await store.ready).toBe(true);
    expect(await readUvr(directory)).toBe('{}');
    expect(await filesIn(directory)).toHaveLength(2);
    expect(logged[0]).toMatch(/cannot be read.*kept it as/);
  });

  it('that cannot be kept aside is left untouched and the store works from memory', async () => {
    const directory = await documentsDir('not json');
    const store = openStore(directory, { keepAside: true });
    expect(await store.ready).toBe(true);
    // Resolves although nothing is written: overwriting the file would destroy the only copy of
    // its content.
    await store.setItem('vmixIP', '10.0.0.1');
    expect(store.getItem('vmixIP')).toBe('10.0.0.1');
    expect(await readUvr(directory)).toBe('not json');
    expect(logged[0]).toMatch(/could not be kept aside/);
  });

  it('is never overwritten by a later damaged file', async () => {
    const directory = await documentsDir('first damage');
    await openStore(directory).ready;
    // The first opening has replaced the file, so it is damaged anew. The two openings may follow
    // each other closely, and the kept files still need different names.
    await fs.writeFile(path.join(directory, 'uvr'), 'second damage');
    await openStore(directory).ready;
    const kept = (await filesIn(directory)).filter((name) => name !== 'uvr');
    const contents = await Promise.all(
      kept.map((name) => fs.readFile(path.join(directory, name), 'utf8')),
    );
    expect(contents.sort()).toEqual(['first damage', 'second damage']);
  });
});

describe('without a usable file', () => {
  it('works from memory when there is no documents directory', async () => {
    const parent = await documentsDir();
    const notADirectory = path.join(parent, 'file');
    await fs.writeFile(notADirectory, 'x');
    // The path runs through a regular file, so the directory cannot be created, whatever rights
    // the tests run with.
    registerPlatform(createNodePlatform({ documentsDir: path.join(notADirectory, 'Documents') }));
    const store = new SettingsStore();
    expect(await store.ready).toBe(true);
    await store.setItem('vmixIP', '10.0.0.1');
    expect(store.getItem('vmixIP')).toBe('10.0.0.1');
    expect(await filesIn(parent)).toEqual(['file']);
    expect(logged[0]).toMatch(/^Settings: no documents directory/);
  });

  it('keeps a change whose write failed and writes it with the next one that succeeds', async () => {
    const directory = await documentsDir();
    // Writing works while the store opens, so that "{}" reaches the disk; the fault is switched on
    // only afterwards.
    const faults = { write: false };
    const store = openStore(directory, faults);
    await store.ready;
    faults.write = true;
    // A failed write does not reject the promise; the failure shows only in the log.
    await store.setItem('vmixIP', '10.0.0.1');
    await store.setItem('showBigClock', true);
    expect(await readUvr(directory)).toBe('{}');
    // One line for the run of failures, not one per change.
    expect(logged).toEqual([
      expect.stringMatching(/^Settings: "uvr" cannot be written \(write failed/),
    ]);
    faults.write = false;
    // A write carries the whole map, so this one also brings the two earlier changes to the file.
    await store.setItem('useTorch', true);
    expect(await readUvr(directory)).toBe(
      '{"vmixIP":"10.0.0.1","showBigClock":true,"useTorch":true}',
    );
    expect(logged[1]).toBe('Settings: "uvr" can be written again');
  });
});
