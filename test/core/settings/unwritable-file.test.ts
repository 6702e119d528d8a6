// A settings file that the app may read but not write, seen from a process of its own that
// runs as an unprivileged user when the tests run as root (root may write anywhere). That user
// may not enter the checkout (a clone in a private home folder, say), so the reader runs as
// one bundled file from a folder of its own that the user can reach, beside the settings.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reachChild } from '../../support/mutation-reach';

const RUNNER = fileURLToPath(new URL('./read-only-run.ts', import.meta.url));
/** Root may write anywhere, so the run is made as an unprivileged user when needed. */
const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

interface Seen {
  stored: unknown;
  changed: string;
  logged: string[];
}

/** Runs node with `args` as the reader's user. */
function runAsReader(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, args, {
    ...unprivileged,
    cwd: '/',
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

/**
 * A folder of the test's own under one of the usual places for temporary files that the
 * reader's user can enter, holding the reader bundled into one file; or why there is none.
 */
async function readerFolder(): Promise<{ folder: string; reader: string } | { none: string }> {
  const tried: string[] = [];
  for (const base of new Set([os.tmpdir(), '/tmp', '/var/tmp', '/dev/shm'])) {
    const folder = await fs.mkdtemp(path.join(base, 'talbrio-unwritable-')).catch(() => undefined);
    if (folder === undefined) continue;
    await fs.chmod(folder, 0o755);
    const reach = runAsReader(['-e', 'require("fs").readdirSync(process.argv[1])', folder]);
    if (reach.status === 0) {
      await build({
        configFile: false,
        publicDir: false,
        logLevel: 'silent',
        build: {
          ssr: RUNNER,
          outDir: folder,
          emptyOutDir: false,
          minify: false,
          rollupOptions: { output: { entryFileNames: 'reader.mjs' } },
        },
        ssr: { noExternal: true },
      });
      return { folder, reader: path.join(folder, 'reader.mjs') };
    }
    const why = reach.error?.message ?? reach.stderr.trim().split('\n')[0];
    tried.push(`${base}: ${why ?? `exit ${String(reach.status)}`}`);
    await fs.rm(folder, { recursive: true, force: true });
  }
  return {
    none: `no folder where the unprivileged user can run ${process.execPath} (${tried.join('; ')})`,
  };
}

describe('a file that cannot be written', () => {
  let place: Awaited<ReturnType<typeof readerFolder>>;
  beforeAll(async () => {
    place = await readerFolder();
    if ('none' in place) console.warn(`SKIPPED the unwritable settings file: ${place.none}`);
  });
  beforeEach((context) => {
    if ('none' in place) context.skip(place.none);
  });
  afterAll(async () => {
    if ('folder' in place) await fs.rm(place.folder, { recursive: true, force: true });
  });

  function runIn(reader: string, directory: string): Seen {
    const mutants = reachChild();
    const run = runAsReader([reader, directory], mutants.env());
    mutants.collect();
    if (run.status !== 0) throw new Error(`the run failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as Seen;
  }

  it.each([
    ['in a read-only folder', 0o555, 0o644],
    ['that is read-only itself', 0o755, 0o444],
  ])(
    'is read, and changes stay in memory with one line that says so, %s',
    async (_case, folderMode, fileMode) => {
      if (!('folder' in place)) throw new Error(place.none);
      const content = '{"vmixIP":"10.1.2.3","colorLive":4278190335}';
      const directory = await fs.mkdtemp(path.join(place.folder, 'documents-'));
      const file = path.join(directory, 'uvr');
      await fs.writeFile(file, content);
      await fs.chmod(file, fileMode);
      await fs.chmod(directory, folderMode);
      try {
        const seen = runIn(place.reader, directory);
        expect(seen.stored).toEqual({ vmixIP: '10.1.2.3', colorLive: 0xff0000ff });
        expect(seen.changed).toBe('10.9.9.9');
        expect(seen.logged).toEqual([expect.stringMatching(/^Settings: "uvr" cannot be written/)]);
        expect(await fs.readFile(file, 'utf8')).toBe(content);
      } finally {
        await fs.chmod(directory, 0o755);
      }
    },
  );
});
