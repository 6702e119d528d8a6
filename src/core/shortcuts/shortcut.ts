// A vMix shortcut function with its parameter values. Its identity is its command line.

export type ShortcutParams = Map<string, unknown>;

/** The stored form of a shortcut, as it stands in the settings file. */
export interface ShortcutMap {
  name: string;
  function: string;
  description: string;
  params: Record<string, unknown>;
  help: Record<string, unknown>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textEntry(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`shortcut "${key}" must be text, not ${JSON.stringify(value)}`);
  }
  return value;
}

function objectEntry(map: Record<string, unknown>, key: string): Map<string, unknown> {
  const value = map[key];
  if (value === undefined || value === null) return new Map();
  if (!isPlainObject(value)) {
    throw new TypeError(`shortcut "${key}" must be an object, not ${JSON.stringify(value)}`);
  }
  return new Map(Object.entries(value));
}

/** Text form of a parameter value, as sent and as shown: stored favourites may hold numbers. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export class VmixShortcut {
  readonly function: string;
  name: string;
  readonly description: string;
  readonly params: ShortcutParams;
  readonly help: Map<string, unknown>;

  constructor(
    fn: string,
    description = '',
    name?: string,
    params: ShortcutParams = new Map(),
    help: Map<string, unknown> = new Map(),
  ) {
    this.function = fn;
    this.description = description;
    this.name = name ?? fn;
    // Copies, so that no two shortcuts share a map: a favourite made from a catalogue row must
    // not change its command line (its identity in a set) when the row's fields are edited.
    this.params = new Map(params);
    this.help = new Map(help);
  }

  /** Reads the stored form; a value of the wrong type throws a TypeError. */
  static fromMap(map: unknown): VmixShortcut {
    if (!isPlainObject(map)) {
      throw new TypeError(`a shortcut must be an object, not ${JSON.stringify(map)}`);
    }
    const fn = textEntry(map, 'function', '');
    return new VmixShortcut(
      fn,
      textEntry(map, 'description', ''),
      textEntry(map, 'name', fn),
      objectEntry(map, 'params'),
      objectEntry(map, 'help'),
    );
  }

  get asMap(): ShortcutMap {
    return {
      name: this.name,
      function: this.function,
      description: this.description,
      params: Object.fromEntries(this.params),
      help: Object.fromEntries(this.help),
    };
  }

  /** Parameters as vMix reads them: "Key=Value" joined by "&", nothing encoded. */
  paramString(): string {
    return [...this.params].map(([key, value]) => `${key}=${valueText(value)}`).join('&');
  }

  toTcpCommand(): string {
    return `FUNCTION ${this.function} ${this.paramString()}`;
  }

  get hashCode(): string {
    return this.toTcpCommand();
  }

  equals(other: unknown): boolean {
    return other instanceof VmixShortcut && other.toTcpCommand() === this.toTcpCommand();
  }
}

/** An insertion-ordered set of shortcuts, one per command line; the first one added stays. */
export class ShortcutSet implements Iterable<VmixShortcut> {
  private readonly _byLine = new Map<string, VmixShortcut>();

  constructor(shortcuts: Iterable<VmixShortcut> = []) {
    for (const shortcut of shortcuts) this.add(shortcut);
  }

  get size(): number {
    return this._byLine.size;
  }

  /** False when an equal shortcut is already there (which is kept, name and all). */
  add(shortcut: VmixShortcut): boolean {
    const line = shortcut.hashCode;
    if (this._byLine.has(line)) return false;
    this._byLine.set(line, shortcut);
    return true;
  }

  remove(shortcut: VmixShortcut): boolean {
    return this._byLine.delete(shortcut.hashCode);
  }

  has(shortcut: VmixShortcut): boolean {
    return this._byLine.has(shortcut.hashCode);
  }

  [Symbol.iterator](): Iterator<VmixShortcut> {
    return this._byLine.values();
  }
}
