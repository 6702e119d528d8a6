// A settings file that the app may read but not write, seen from a process of its own that
// runs as an unprivileged user when the tests run as root (root may write anywhere).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { documentsDir, readUvr } from './fixture';

describe('a file that cannot be written', () => {
  const runner = fileURLToPath(new URL('./read-only-run.ts', import.meta.url));
  /** Root may write anywhere, so the run is made as an unprivileged user when needed. */
  const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

  function runIn(directory: string): { stored: unknown; changed: string; logged: string[] } {
    const run = spawnSync(process.execPath, ['--import', 'tsx', runner, directory], {
      ...unprivileged,
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      encoding: 'utf8',
      timeout: 30_000,
    });
    if (run.status !== 0) throw new Error(`the run failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as { stored: unknown; changed: string; logged: string[] };
  }

  it.each([
    ['in a read-only folder', 0o555, 0o644],
    ['that is read-only itself', 0o755, 0o444],
  ])(
    'is read, and changes stay in memory with one line that says so, %s',
    async (_case, folderMode, fileMode) => {
      const content = '{"vmixIP":"10.1.2.3","colorLive":4278190335}';
      const directory = await documentsDir(content);
      await fs.chmod(path.join(directory, 'uvr'), fileMode);
      await fs.chmod(directory, folderMode);
      try {
        const seen = runIn(directory);
        expect(seen.stored).toEqual({ vmixIP: '10.1.2.3', colorLive: 0xff0000ff });
        expect(seen.changed).toBe('10.9.9.9');
        expect(seen.logged).toEqual([expect.stringMatching(/^Settings: "uvr" cannot be written/)]);
        expect(await readUvr(directory)).toBe(content);
      } finally {
        await fs.chmod(directory, 0o755);
      }
    },
  );
});
