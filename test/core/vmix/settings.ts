// The real settings, over a "uvr" file in a fresh temporary documents directory.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { registerPlatform, type Platform } from '../../../src/core/platform';
import { config } from '../../../src/core/settings/config';
import { createNodePlatform } from '../../../src/platform/node';

const directories: string[] = [];

afterAll(async () => {
  await config.written();
  for (const directory of directories.splice(0)) {
    await rm(directory, { recursive: true, force: true });
  }
});

/** Registers the Node platform over a temporary documents directory and opens the settings. */
export async function openSettings(replaced: Partial<Platform> = {}): Promise<typeof config> {
  const documentsDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-model-'));
  directories.push(documentsDir);
  registerPlatform(createNodePlatform({ documentsDir, ...replaced }));
  if (!(await config.ready)) throw new Error('the settings did not open');
  return config;
}
