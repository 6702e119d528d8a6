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
    log.warn(`Settings: could not tidy up old temporary files: ${String(error)}`);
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

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** Keeps the file itself aside; a symbolic link is moved aside as the link, not its target. */
async function keepAside(directory: string, file: string): Promise<string> {
  const isLink = (await fs.lstat(file)).isSymbolicLink();
  const base = `${file}.damaged-${timestamp()}`;
  for (let attempt = 1; ; attempt += 1) {
    const aside = attempt === 1 ? base : `${base}-${attempt}`;
    try {
      if (!isLink) await linkWithoutReplacing(file, aside);
      else if (await exists(aside)) continue;
      else await fs.rename(file, aside);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw error;
    }
    await replaceAtomically(directory, file, new Uint8Array(0));
    return aside;
  }
}

/**
 * The path to read `file` through. A symbolic link is followed only to a file inside the
 * documents folder: one that leads out of it, or to nothing, is refused.
 */
async function readablePath(directory: string, file: string): Promise<string> {
  let stats;
  try {
    stats = await fs.lstat(file);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return file;
    throw error;
  }
  if (!stats.isSymbolicLink()) return file;
  let target: string;
  try {
    target = await fs.realpath(file);
  } catch {
    throw new Error(`${file} is a symbolic link to nothing`);
  }
  if (!target.startsWith(`${await fs.realpath(directory)}${path.sep}`)) {
    throw new Error(`${file} is a symbolic link out of the documents folder`);
  }
  return target;
}

// Refuses a link put there after the check above; Windows has no such flag.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

async function readFile(directory: string, file: string): Promise<Uint8Array> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(await readablePath(directory, file), READ_FLAGS);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return new Uint8Array(0);
    throw error;
  }
  try {
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close();
  }
}

/**
 * A rename would replace a file that was made read-only as easily as any other: the file's
 * own permission is asked first.
 */
async function refuseReadOnly(file: string): Promise<void> {
  try {
    await fs.access(file, constants.W_OK);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** A folder that exists but cannot be written (read-only) is still read. */
async function makeDirectory(directory: string): Promise<void> {
  try {
    await fs.mkdir(directory, { recursive: true });
  } catch (error) {
    const stats = await fs.stat(directory).catch(() => undefined);
    if (stats?.isDirectory() !== true) throw error;
  }
}

/**
 * Creates the file empty when nothing has its name. Exclusive creation never follows a
 * symbolic link (so a dangling one makes nothing outside the folder), and where nothing can
 * be created (a read-only folder) the file is only read.
 */
async function createIfMissing(file: string): Promise<void> {
  try {
    await (await fs.open(file, 'wx')).close();
  } catch {
    // It exists, or it cannot be made: reading tells which.
  }
}

export function nodeDocuments(directory: string): DocumentsService {
  return {
    async open(name: string): Promise<StoredFile> {
      // A fresh system may have no documents folder yet.
      await makeDirectory(directory);
      const file = path.join(directory, name);
      await createIfMissing(file);
      await removeLeftovers(directory, name);
      return {
        read: () => readFile(directory, file),
        write: async (bytes) => {
          await refuseReadOnly(file);
          await replaceAtomically(directory, file, bytes);
        },
        keepAside: () => keepAside(directory, file),
      };
    },
  };
}
