// The key-value store behind the settings: an in-memory map, the source of truth while the
// app runs, written through to one JSON file in the documents directory.

import { errorMessage, log, runGuarded, startUnwaited } from '../log';
import { platform, type StoredFile } from '../platform';
import { encodeMap } from './json-values';
import { changedKeys, mergedMap, storedMap } from './shared-file';
import { readStoredObject } from './stored-object';

const utf8 = new TextEncoder();

export class SettingsStore {
  private readonly _map = new Map<string, unknown>();
  private _file: StoredFile | undefined;
  private _ready: Promise<boolean> | undefined;
  /** The end of the write queue; it never rejects, so one failed write cannot block the next. */
  private _tail: Promise<void> | undefined;
  /** A write that is queued but has not started: later changes ride on it. */
  private _queued: Promise<void> | undefined;
  /** Keys changed in this run that the file does not hold yet, or that a write is taking there. */
  private readonly _unwritten = new Set<string>();
  private readonly _writing = new Set<string>();
  /** Whether the last write failed: a folder that cannot be written fails them all. */
  private _writeFailing = false;
  /** Told the keys whose values another writer of the file (another tab) changed. */
  onExternalChange: ((keys: string[]) => void) | undefined;

  constructor(readonly name = 'uvr') {}

  /**
   * Ends with true once the file has been opened and read. Opening starts when this is first
   * asked for (or a value is first set), not when the store is created: the platform is
   * registered after modules load. It always ends with true; without a usable file the store
   * works from memory.
   */
  get ready(): Promise<boolean> {
    this._ready ??= this._open();
    return this._ready;
  }

  getItem(key: string): unknown {
    return this._map.get(key);
  }

  /** Puts the value into the map at once; the completion ends when the file holds it. */
  setItem(key: string, value: unknown): Promise<void> {
    this._map.set(key, value);
    this._unwritten.add(key);
    return this._write();
  }

  private _write(): Promise<void> {
    if (this._queued !== undefined) return this._queued;
    this._tail ??= this.ready.then(() => undefined);
    const write = this._tail.then(() => {
      // From here on, changes need a write of their own: this one encodes the map now.
      this._queued = undefined;
      return this._writeNow();
    });
    this._queued = write;
    this._tail = write;
    return write;
  }

  /**
   * Writes the whole map as it stands now, over what others wrote to the file meanwhile. A
   * failure keeps the change in memory only.
   */
  private async _writeNow(): Promise<void> {
    const file = this._file;
    if (file === undefined) return;
    await this._takeOverFile();
    const keys = [...this._unwritten];
    this._unwritten.clear();
    for (const key of keys) this._writing.add(key);
    try {
      await file.write(utf8.encode(encodeMap(this._map)));
      if (this._writeFailing) log.info(`Settings: "${this.name}" can be written again`);
      this._writeFailing = false;
    } catch (error) {
      for (const key of keys) this._unwritten.add(key);
      if (!this._writeFailing) {
        log.warn(
          `Settings: "${this.name}" cannot be written (${errorMessage(error)}); changes are ` +
            'kept in memory only, until a write succeeds',
        );
      }
      this._writeFailing = true;
    } finally {
      for (const key of keys) this._writing.delete(key);
    }
  }

  /**
   * Takes over what another writer put into the file, except for this run's own changes that
   * have not reached it yet, and tells `onExternalChange` which keys changed.
   */
  private async _takeOverFile(): Promise<void> {
    let stored: Map<string, unknown> | undefined;
    try {
      stored = this._file === undefined ? undefined : storedMap(await this._file.read());
    } catch (error) {
      log.warn(`Settings: reading "${this.name}" again failed: ${errorMessage(error)}`);
    }
    // An unreadable file holds nothing to keep: the next write replaces it with this map.
    if (stored === undefined) return;
    const merged = mergedMap(stored, this._map, new Set([...this._unwritten, ...this._writing]));
    const changed = changedKeys(this._map, merged);
    this._map.clear();
    for (const [key, value] of merged) this._map.set(key, value);
    const listener = this.onExternalChange;
    if (changed.length > 0 && listener !== undefined) {
      runGuarded('Settings change listener', () => listener(changed));
    }
  }

  private async _open(): Promise<boolean> {
    await Promise.resolve();
    let file: StoredFile;
    try {
      file = await platform().documents.open(this.name);
    } catch (error) {
      log.warn(
        `Settings: no documents directory, settings are kept in memory: ${errorMessage(error)}`,
      );
      return true;
    }
    const stored = await this._readFrom(file);
    if (stored === 'unusable') return true;
    this._file = file;
    file.watch?.(() => startUnwaited("Taking over another tab's settings", this._takeOverFile()));
    if (stored === 'empty') {
      await this._writeNow();
    } else {
      this._adopt(stored);
    }
    return true;
  }

  /** The file's object; 'empty' for a new file or one whose damaged content was kept aside. */
  private async _readFrom(file: StoredFile): Promise<Map<string, unknown> | 'empty' | 'unusable'> {
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      return this._keepAside(file, `cannot be read (${errorMessage(error)})`);
    }
    if (bytes.length === 0) return 'empty';
    const stored = readStoredObject(bytes);
    return 'map' in stored ? stored.map : this._keepAside(file, stored.problem);
  }

  private async _keepAside(file: StoredFile, problem: string): Promise<'empty' | 'unusable'> {
    try {
      const keptAs = await file.keepAside();
      log.warn(
        `Settings: "${this.name}" ${problem}; kept it as ${keptAs} and started from the defaults`,
      );
      return 'empty';
    } catch (error) {
      // Writing now would destroy the only copy of what the user had.
      log.warn(
        `Settings: "${this.name}" ${problem} and could not be kept aside (${errorMessage(error)}); ` +
          'settings are kept in memory',
      );
      return 'unusable';
    }
  }

  /** Takes the file's keys in the file's order; a change made while opening wins. */
  private _adopt(stored: Map<string, unknown>): void {
    const early = [...this._map];
    this._map.clear();
    for (const [key, value] of stored) this._map.set(key, value);
    for (const [key, value] of early) this._map.set(key, value);
  }
}
