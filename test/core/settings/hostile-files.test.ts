/*
 * Opens the settings over files and links that a plain parse and rewrite would mishandle, then
 * checks what is left on disk. The key order cases work on a bare store, the others on a whole
 * config. Most cases make a change after opening, because only a write shows whether order,
 * damaged content or a link target survives.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerPlatform } from '../../../src/core/platform';
import { SettingsStore } from '../../../src/core/settings/store';
import { createNodePlatform } from '../../../src/platform/node';
import { documentsDir, filesIn, logged, openConfig, readUvr, startConfig } from './fixture';

async function openStore(directory: string): Promise<SettingsStore> {
  // The platform must be registered before the store opens, since that is when the store looks it
  // up.
  registerPlatform(createNodePlatform({ documentsDir: directory }));
  const store = new SettingsStore();
  expect(await store.ready).toBe(true);
  return store;
}

describe('key order', () => {
  it.each([
    ['integer-like keys', '{"b":1,"10":2,"a":3,"2":4}', '{"b":1,"10":2,"a":3,"2":4,"c":0}'],
    [
      'a repeated key, in its first place with its last value',
      '{"x":1,"5":2,"x":3}',
      '{"x":3,"5":2,"c":0}',
    ],
    [
      'keys beside nested objects, strings with quotes and escapes',
      '{ "s" : "a\\"{,b" , "9":{"k":[1,{"m":"}"}]}, "\\u0041" :null }',
      '{"s":"a\\"{,b","9":{"k":[1,{"m":"}"}]},"A":null,"c":0}',
    ],
  ])("keeps the file's order with %s", async (_case, content, written) => {
    const directory = await documentsDir(content);
    const store = await openStore(directory);
    // Adding a key forces the rewrite; being new, it goes to the end.
    await store.setItem('c', 0);
    expect(await readUvr(directory)).toBe(written);
  });
});

describe('a value that cannot be written back', () => {
  it('is damage: the file is kept aside and later changes reach the new one', async () => {
    // One million brackets each way make 2,000,000 characters, which is why the kept file must be
    // larger than that.
    const deep = `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`;
    const { directory, config } = await openConfig(`{"vmixIP":"10.0.0.5","deep":${deep}}`);
    // The address beside the deep value is readable, yet it is not taken over: the file counts as
    // damaged as a whole.
    expect(config.vmixIP).toBe('');
    expect(logged.join('\n')).toMatch(/"uvr" holds a value that cannot be written back/);
    config.vmixIP = '10.0.0.6';
    await config.written();
    expect(await readUvr(directory)).toBe('{"vmixIP":"10.0.0.6"}');
    const [aside] = (await filesIn(directory)).filter((name) => name !== 'uvr');
    expect((await fs.stat(path.join(directory, aside ?? ''))).size).toBeGreaterThan(2_000_000);
  });
});

describe('symbolic links', () => {
  it.each([
    ['a dangling link', false],
    ['a link to a file outside the folder', true],
  ])('never follows %s named like the file', async (_case, targetExists) => {
    const outside = await documentsDir();
    const target = path.join(outside, 'elsewhere');
    if (targetExists) await fs.writeFile(target, '{"vmixIP":"10.6.6.6"}');
    const directory = await documentsDir();
    await fs.symlink(target, path.join(directory, 'uvr'));
    const config = startConfig(directory);
    expect(await config.ready).toBe(true);
    expect(config.vmixIP).toBe('');
    config.vmixIP = '10.0.0.7';
    await config.written();
    // With a dangling link, a write that went through it would have created 'elsewhere' in the
    // outside folder.
    expect(await filesIn(outside)).toEqual(targetExists ? ['elsewhere'] : []);
    if (targetExists) expect(await fs.readFile(target, 'utf8')).toBe('{"vmixIP":"10.6.6.6"}');
    // The link is kept aside as it was; the file is a file of the folder's own.
    const [aside, ...others] = (await filesIn(directory)).filter((name) => name !== 'uvr');
    expect(others).toEqual([]);
    // Reading the link's own target shows that the link itself was moved aside, not a copy of what
    // it points to.
    expect(await fs.readlink(path.join(directory, aside ?? ''))).toBe(target);
    expect(await readUvr(directory)).toBe('{"vmixIP":"10.0.0.7"}');
  });

  it('follows a link to a file inside the folder', async () => {
    const directory = await documentsDir();
    await fs.mkdir(path.join(directory, 'kept'));
    await fs.writeFile(path.join(directory, 'kept', 'settings'), '{"vmixIP":"10.0.0.8"}');
    // A relative target is resolved from the folder that holds the link, so this one stays inside
    // it.
    await fs.symlink(path.join('kept', 'settings'), path.join(directory, 'uvr'));
    const config = startConfig(directory);
    expect(await config.ready).toBe(true);
    expect(config.vmixIP).toBe('10.0.0.8');
  });
});
