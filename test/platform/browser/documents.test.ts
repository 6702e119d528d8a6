/*
 * Checks that documents kept in browser storage behave like small files: created empty on open,
 * read and written as bytes, set aside when damaged and watched for changes. The storage comes in
 * through a getter, so a test can pass a map, share one map between two opens, or throw. Bytes go
 * in through a document and are then checked through its own read or straight in the map, where
 * they lie as text under a prefixed key.
 */
import { describe, expect, it } from 'vitest';
import { browserDocuments, type TextStore } from '../../../src/platform/browser/documents';

/** Browser storage as a map; counts writes to show that a file is written with one call. */
class MemoryStore implements TextStore {
  readonly entries = new Map<string, string>();
  writes = 0;
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Counted before the entry is stored, and for the empty string too, so creating a file counts
    // as a write.
    this.writes += 1;
    this.entries.set(key, value);
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('documents in browser storage', () => {
  it('creates a missing file empty, under a key of its own', async () => {
    const store = new MemoryStore();
    const file = await browserDocuments(() => store).open('uvr');
    expect(await file.read()).toEqual(bytes());
    // The empty entry is there after the open alone, so a later look at the key finds a file and
    // not null.
    expect([...store.entries]).toEqual([['talbrio/documents/uvr', '']]);
  });

  it.each([
    ['settings JSON', utf8('{"vmixIP":"192.168.1.20","colorLive":4291176488}')],
    ['text beyond ASCII', utf8('{"name":"Kamera 1 – Bühne 🎥"}')],
    ['a leading byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d)],
    ['nothing', bytes()],
  ])('gives back exactly the bytes written: %s', async (_what, content) => {
    const store = new MemoryStore();
    const file = await browserDocuments(() => store).open('uvr');
    // Opening the missing file has already written once, so the count starts here.
    const writesBefore = store.writes;
    await file.write(content);
    expect(store.writes - writesBefore).toBe(1);
    // The mark matters here: a decoder that drops a leading EF BB BF would give back two bytes
    // instead of five.
    expect(await file.read()).toEqual(content);
  });

  it('refuses bytes that are not UTF-8 and keeps the old content', async () => {
    const store = new MemoryStore();
    const file = await browserDocuments(() => store).open('uvr');
    await file.write(utf8('{}'));
    // 0xff occurs in no UTF-8 text. A lenient decoder would store a replacement character instead,
    // and the bytes would be changed without an error.
    await expect(file.write(bytes(0x7b, 0xff, 0x7d))).rejects.toThrow();
    expect(await file.read()).toEqual(utf8('{}'));
  });

  it('keeps a damaged file aside under a new name each time and empties it', async () => {
    const store = new MemoryStore();
    const file = await browserDocuments(() => store).open('uvr');
    await file.write(utf8('{"broken'));
    const first = await file.keepAside();
    await file.write(utf8('[1,'));
    const second = await file.keepAside();
    expect(first).toMatch(/^uvr\.damaged-/);
    // Both calls come right after each other, so the name has to differ even then, or the second
    // copy would overwrite the first.
    expect(second).not.toBe(first);
    expect(await file.read()).toEqual(bytes());
    expect(store.getItem(`talbrio/documents/${first}`)).toBe('{"broken');
    expect(store.getItem(`talbrio/documents/${second}`)).toBe('[1,');
  });

  it('opens the same content from a second open, as another tab would', async () => {
    const store = new MemoryStore();
    await (await browserDocuments(() => store).open('uvr')).write(utf8('{"a":1}'));
    const again = await browserDocuments(() => store).open('uvr');
    expect(await again.read()).toEqual(utf8('{"a":1}'));
  });

  it("tells of another tab's changes to this file only, and of a cleared storage", async () => {
    const store = new MemoryStore();
    // Does nothing until the documents hand over their own listener below.
    let tellChange: (key: string | null) => void = () => undefined;
    const documents = browserDocuments(
      () => store,
      (listener) => (tellChange = listener),
    );
    let changes = 0;
    (await documents.open('uvr')).watch?.(() => (changes += 1));
    tellChange('talbrio/documents/uvr');
    tellChange('talbrio/documents/other');
    tellChange('someone-else');
    tellChange(null);
    // Two of the four count: the file's own key, and null, which stands for a cleared storage.
    expect(changes).toBe(2);
  });

  it('rejects the open when the browser refuses storage', async () => {
    // The getter throws when it is called, and creating the documents must not call it; the error
    // belongs to the promise of open.
    const refused = browserDocuments(() => {
      throw new Error('SecurityError: storage is disabled');
    });
    await expect(refused.open('uvr')).rejects.toThrow('storage is disabled');
  });
});
