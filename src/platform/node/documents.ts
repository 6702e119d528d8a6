// The documents directory: real files. Instead of a file kept open and rewritten in place
// under an exclusive lock, every write goes to a temporary file in the same directory, is
// flushed to disk and renamed over the old one. A rename within one directory is atomic, so
// the file holds either the old or the new content whatever happens during the write. The
// store above serialises its writes.

import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { log } from '../../core/log';
import type { DocumentsService, StoredFile } from '../../core/platform';

let temporaryCount = 0;

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/** Temporary files are named after the writing process, so two processes never share one. */
function temporaryName(name: string): string {
  temporaryCount += 1;
  return `.${name}.${process.pid}.${temporaryCount}.tmp`;
}

/** Removes temporary files left by writers that died before their rename; best effort. */
async function removeLeftovers(directory: string, name: string): Promise<void> {
  const prefix = `.${name}.`;
  try {
    for (const entry of await fs.readdir(directory)) {
      if (!entry.startsWith(prefix) || !entry.endsWith('.tmp')) continue;
      const pid = Number(entry.slice(prefix.length).split('.')[0]);
      if (Number.isInteger(pid) && !isAlive(pid)) await fs.rm(path.join(directory, entry));
    }
  } catch (error) {
    log(`Settings: could not tidy up old temporary files: ${String(error)}`);
  }
}

/** Makes a rename durable: on Linux the directory entry must be flushed too. */
async function syncDirectory(directory: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(directory, 'r');
    await handle.sync();
  } catch {
    // Windows cannot open a directory; its renames need no such flush.
  } finally {
    await handle?.close();
  }
}

async function replaceAtomically(
  directory: string,
  file: string,
  bytes: Uint8Array,
): Promise<void> {
  const temporary = path.join(directory, temporaryName(path.basename(file)));
  try {
    const handle = await fs.open(temporary, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await syncDirectory(directory);
}

/** Colons are not allowed in Windows file names. */
function timestamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** A hard link (or, where the file system has none, a copy) that never replaces a file. */
async function linkWithoutReplacing(file: string, aside: string): Promise<void> {
  try {
    await fs.link(file, aside);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw error;
    await fs.copyFile(file, aside, constants.COPYFILE_EXCL);
  }
}

async function keepAside(directory: string, file: string): Promise<string> {
  const base = `${file}.damaged-${timestamp()}`;
  for (let attempt = 1; ; attempt += 1) {
    const aside = attempt === 1 ? base : `${base}-${attempt}`;
    try {
      await linkWithoutReplacing(file, aside);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw error;
    }
    await replaceAtomically(directory, file, new Uint8Array(0));
    return aside;
  }
}

export function nodeDocuments(directory: string): DocumentsService {
  return {
    async open(name: string): Promise<StoredFile> {
      // A fresh system may have no documents folder yet.
      await fs.mkdir(directory, { recursive: true });
      const file = path.join(directory, name);
      await (await fs.open(file, 'a')).close();
      await removeLeftovers(directory, name);
      return {
        async read() {
          try {
            return new Uint8Array(await fs.readFile(file));
          } catch (error) {
            if (errorCode(error) === 'ENOENT') return new Uint8Array(0);
            throw error;
          }
        },
        write: (bytes) => replaceAtomically(directory, file, bytes),
        keepAside: () => keepAside(directory, file),
      };
    },
  };
}
