/*
 * Checks how a settings object reads, adds, removes and replaces the favourites stored under one
 * key of the "uvr" file. Each case seeds a fresh directory through the fixture, acts through the
 * config, then compares the set in memory, the file's text or the logged lines. Shortcuts count as
 * equal by their command line, so the cases give equal ones different names to see which object
 * survived.
 */
import { describe, expect, it } from 'vitest';
import { ShortcutSet, VmixShortcut } from '../../../src/core/shortcuts/shortcut';
import { documentsDir, logged, openConfig, readUvr, startConfig, uvrIdentity } from './fixture';

/**
 * The name takes no part in equality: volume('a') and volume('x') are equal because both carry
 * Value 50 and Input 2, while another value makes a different shortcut.
 */
const volume = (name: string, value = '50') =>
  new VmixShortcut(
    'SetVolume',
    '',
    name,
    new Map([
      ['Value', value],
      ['Input', '2'],
    ]),
    new Map(),
  );

describe('favourite shortcuts', () => {
  it('collapse equal command lines into the first and are read once', async () => {
    const stored = [volume('first').asMap, volume('second').asMap, volume('other', '10').asMap];
    const { config } = await openConfig(JSON.stringify({ favoriteShortcuts: stored }));
    const favorites = config.favoriteShortcuts;
    expect([...favorites].map((shortcut) => shortcut.name)).toEqual(['first', 'other']);
    // The stored list is emptied behind the set's back. Getting the same object again shows that
    // the getter does not rebuild it from the store after the first read.
    const written = config.storage.setItem('favoriteShortcuts', []);
    expect(config.favoriteShortcuts).toBe(favorites);
    await written;
  });

  it('are written in their map form', async () => {
    const { directory, config } = await openConfig();
    await config.addShortcut(
      new VmixShortcut(
        'SetVolume',
        '',
        'SetVolume Value=50&Input=2',
        new Map([
          ['Value', '50'],
          ['Input', '2'],
        ]),
        new Map([['Value', 'Volume 0-100']]),
      ),
    );
    expect(await readUvr(directory)).toBe(
      '{"favoriteShortcuts":[{"name":"SetVolume Value=50&Input=2","function":"SetVolume",' +
        '"description":"","params":{"Value":"50","Input":"2"},"help":{"Value":"Volume 0-100"}}]}',
    );
  });

  it('stay as they were when an equal shortcut is added, but the file is rewritten', async () => {
    const { directory, config } = await openConfig(
      JSON.stringify({ favoriteShortcuts: [volume('mine').asMap] }),
    );
    const before = await readUvr(directory);
    // The text will be the same before and after, so only the inode can prove the write. It has to
    // be taken before the add.
    const identity = await uvrIdentity(directory);
    await config.addShortcut(volume('another name'));
    expect(await readUvr(directory)).toBe(before);
    expect(await uvrIdentity(directory)).not.toBe(identity);
    expect([...config.favoriteShortcuts].map((shortcut) => shortcut.name)).toEqual(['mine']);
  });

  it('lose the equal one on removal and can be replaced as a whole', async () => {
    const { directory, config } = await openConfig(
      JSON.stringify({ favoriteShortcuts: [volume('a').asMap, volume('b', '1').asMap] }),
    );
    // Matches 'a' through its default value of 50; 'b' has value 1 and stays.
    await config.removeShortcut(volume('any name'));
    expect([...config.favoriteShortcuts].map((shortcut) => shortcut.name)).toEqual(['b']);
    const replaced = new ShortcutSet([new VmixShortcut('FadeToBlack')]);
    config.favoriteShortcuts = replaced;
    // An assignment returns no promise, so written() is what tells when the file holds the new
    // set.
    await config.written();
    expect(config.favoriteShortcuts).toBe(replaced);
    expect(JSON.parse(await readUvr(directory))).toEqual({
      favoriteShortcuts: [new VmixShortcut('FadeToBlack').asMap],
    });
  });

  it('leave a damaged element out and keep the others', async () => {
    // The object with a numeric function and the bare string are the two damaged elements, and
    // each gives one log line.
    const stored = [volume('good').asMap, { function: 7 }, 'text', volume('also', '9').asMap];
    const { config } = await openConfig(JSON.stringify({ favoriteShortcuts: stored }));
    expect([...config.favoriteShortcuts].map((shortcut) => shortcut.name)).toEqual([
      'good',
      'also',
    ]);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/^Settings: a favourite shortcut is damaged/);
  });

  it('read as none when the stored value is not an array', async () => {
    const { config } = await openConfig('{"favoriteShortcuts":{"name":"x"}}');
    expect(config.favoriteShortcuts.size).toBe(0);
  });

  it('added while the store opens are not lost', async () => {
    const directory = await documentsDir(
      JSON.stringify({ favoriteShortcuts: [volume('a').asMap] }),
    );
    const config = startConfig(directory);
    // The file has not been read yet, so the set is still empty. This early answer must not stick:
    // after the add, 'a' from the file comes first and the new shortcut follows it.
    expect(config.favoriteShortcuts.size).toBe(0);
    await config.addShortcut(new VmixShortcut('FadeToBlack'));
    expect([...config.favoriteShortcuts].map((shortcut) => shortcut.name)).toEqual([
      'a',
      'FadeToBlack',
    ]);
  });
});
