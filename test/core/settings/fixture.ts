// Real temporary documents directories for the settings tests.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect } from 'vitest';
import { registerPlatform, type Platform, type StoredFile } from '../../../src/core/platform';
import { Config } from '../../../src/core/settings/config';
import { createNodePlatform } from '../../../src/platform/node';
import { nodeDocuments } from '../../../src/platform/node/documents';
import { captureLog } from '../../support/log';

const directories: string[] = [];

/** Lines logged by the test that is running. */
export const logged = captureLog();

afterEach(async () => {
  for (const directory of directories.splice(0)) {
    await fs.rm(directory, { recursive: true, force: true });
  }
});

/** A fresh documents directory, holding "uvr" with the given content when one is given. */
export async function documentsDir(content?: string | Uint8Array): Promise<string> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-settings-'));
  directories.push(directory);
  if (content !== undefined) await fs.writeFile(path.join(directory, 'uvr'), content);
  return directory;
}

export function readUvr(directory: string): Promise<string> {
  return fs.readFile(path.join(directory, 'uvr'), 'utf8');
}

/** The inode changes with every atomic replace, so it shows that a write happened. */
export async function uvrIdentity(directory: string): Promise<number> {
  return (await fs.stat(path.join(directory, 'uvr'))).ino;
}

/** A new settings object over the directory, as after a start of the app. */
export function startConfig(directory: string, replaced: Partial<Platform> = {}): Config {
  registerPlatform(createNodePlatform({ documentsDir: directory, ...replaced }));
  return new Config();
}

/** A settings object over a fresh directory, once its store is open. */
export async function openConfig(content?: string): Promise<{ directory: string; config: Config }> {
  const directory = await documentsDir(content);
  const config = startConfig(directory);
  expect(await config.ready).toBe(true);
  return { directory, config };
}

/** Real files whose operations can be made to fail, for faults a real disk will not produce here. */
export function faultyDocuments(
  directory: string,
  faults: { read?: boolean; write?: boolean; keepAside?: boolean },
): Platform['documents'] {
  const real = nodeDocuments(directory);
  const failure = (what: string) => Promise.reject(new Error(`${what} failed (test)`));
  return {
    async open(name: string): Promise<StoredFile> {
      const file = await real.open(name);
      return {
        read: () => (faults.read === true ? failure('read') : file.read()),
        write: (bytes) => (faults.write === true ? failure('write') : file.write(bytes)),
        keepAside: () => (faults.keepAside === true ? failure('keepAside') : file.keepAside()),
      };
    },
  };
}

export async function filesIn(directory: string): Promise<string[]> {
  return (await fs.readdir(directory)).sort();
}
