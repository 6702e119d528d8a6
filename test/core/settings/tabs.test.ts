// Tabs of one browser share the settings file in browser storage; each tab has its own store.

import { describe, expect, it, vi } from 'vitest';
import { registerPlatform } from '../../../src/core/platform';
import { Config } from '../../../src/core/settings/config';
import { SettingsStore } from '../../../src/core/settings/store';
import { VmixShortcut } from '../../../src/core/shortcuts/shortcut';
import { createNodePlatform } from '../../../src/platform/node';
import {
  browserDocuments,
  type StorageChanges,
  type TextStore,
} from '../../../src/platform/browser/documents';

/**
 * Has to match the key that browserDocuments uses for the settings file, as the tests seed and
 * read the entry directly.
 */
const FILE = 'talbrio/documents/uvr';

/** Storage of one origin: a write in one tab reaches the others as a later `storage` event. */
class SharedStorage {
  /**
   * Shared by all tabs, so a write is visible to the others at once, even before they are told of
   * it.
   */
  readonly entries = new Map<string, string>();
  private readonly _listeners: { tab: number; listener: (key: string | null) => void }[] = [];

  /**
   * Each tab gets its own view of the same entries. The number only marks whose listener is whose.
   */
  tab(tab: number): { store: TextStore; changes: StorageChanges } {
    return {
      store: {
        getItem: (key) => this.entries.get(key) ?? null,
        setItem: (key, value) => {
          this.entries.set(key, value);
          // The writing tab is skipped, as browsers do not send a storage event to the document
          // that made the change. The timer delivers the event in a later task, which opens the
          // gap that several tests rely on.
          for (const other of this._listeners) {
            if (other.tab !== tab) setTimeout(() => other.listener(key), 0);
          }
        },
      },
      changes: (listener) => this._listeners.push({ tab, listener }),
    };
  }

  get file(): unknown {
    // With no entry yet this gives null instead of throwing.
    return JSON.parse(this.entries.get(FILE) ?? 'null') as unknown;
  }
}

/** Opens one tab's store; the platform is only looked up while a store opens. */
async function openTab(shared: SharedStorage, tab: number): Promise<SettingsStore> {
  const { store, changes } = shared.tab(tab);
  registerPlatform(createNodePlatform({ documents: browserDocuments(() => store, changes) }));
  const settings = new SettingsStore();
  // The store has to be open before the next tab registers its own platform, or it could pick up
  // the other tab's documents.
  expect(await settings.ready).toBe(true);
  return settings;
}

async function openTabs(): Promise<{ shared: SharedStorage; a: SettingsStore; b: SettingsStore }> {
  const shared = new SharedStorage();
  shared.entries.set(FILE, '{"vmixIP":"127.0.0.2","colorLive":1}');
  return { shared, a: await openTab(shared, 1), b: await openTab(shared, 2) };
}

describe('tabs sharing the settings file', () => {
  it("never erase another tab's change to another key, even before they were told of it", async () => {
    const { shared, a, b } = await openTabs();
    await b.setItem('colorLive', 2);
    // Tab A writes before the storage event of B's write has reached it.
    await a.setItem('useSnapshotProxy', true);
    expect(shared.file).toEqual({ vmixIP: '127.0.0.2', colorLive: 2, useSnapshotProxy: true });
    // A had loaded 1. Its write took in the 2 from storage instead of putting its own old value
    // back.
    expect(a.getItem('colorLive')).toBe(2);
  });

  it('take over what another tab wrote and tell which keys changed, and only those', async () => {
    const { a, b } = await openTabs();
    const told: string[][] = [];
    const toldWriter: string[][] = [];
    b.onExternalChange = (keys) => told.push(keys);
    a.onExternalChange = (keys) => toldWriter.push(keys);
    await a.setItem('colorLive', 3);
    await a.setItem('useSnapshotProxy', true);
    // The events come by timer, so this polls. The key waited for was written last, so colorLive
    // has arrived by then too.
    await vi.waitFor(() => expect(b.getItem('useSnapshotProxy')).toBe(true));
    expect(b.getItem('colorLive')).toBe(3);
    // Flattened because the keys may come in one call or in several. Each changed key is told
    // once, and vmixIP, which nobody changed, is not told at all.
    expect(told.flat()).toEqual(['colorLive', 'useSnapshotProxy']);
    // A store's own writes are no external change to it.
    expect(toldWriter).toEqual([]);
  });

  it('end with the value of the tab that wrote a key last', async () => {
    const { shared, a, b } = await openTabs();
    // Both writes are started without waiting, B's first. A's value must win in storage, and B has
    // to drop its own once it learns of it.
    const first = b.setItem('vmixIP', '127.0.0.3');
    const last = a.setItem('vmixIP', '127.0.0.4');
    await Promise.all([first, last]);
    await vi.waitFor(() => expect(b.getItem('vmixIP')).toBe('127.0.0.4'));
    expect(a.getItem('vmixIP')).toBe('127.0.0.4');
    expect(shared.file).toEqual({ vmixIP: '127.0.0.4', colorLive: 1 });
  });

  it('keep their own change that has not been written yet', async () => {
    const { a, b } = await openTabs();
    await a.setItem('colorLive', 5);
    // B's change is in its map before the storage event of A's write arrives.
    const own = b.setItem('colorLive', 6);
    await own;
    // Leaves time for the delayed event of A's write to arrive; B must not fall back to 5 because
    // of it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(b.getItem('colorLive')).toBe(6);
    await vi.waitFor(() => expect(a.getItem('colorLive')).toBe(6));
  });

  it('let the settings object notify its listeners and read the other tab’s favourites', async () => {
    const { a, b } = await openTabs();
    // The config works on B's store, so changes made through A reach it as external ones.
    const config = new Config(b);
    await config.ready;
    // This read makes the config build its set of favourites while there are none. Finding 'Cut'
    // later shows that the set is renewed after an external change.
    expect(config.favoriteShortcuts.size).toBe(0);
    let notified = 0;
    config.addListener(() => (notified += 1));
    const shortcut = new VmixShortcut('Cut', '', 'Cut', new Map(), new Map());
    await a.setItem('favoriteShortcuts', [shortcut.asMap]);
    await a.setItem('colorLive', 0xff00ff00);
    // The colour is written after the favourites, so once it is visible they have arrived as well.
    await vi.waitFor(() => expect(config.colorLive).toBe(0xff00ff00));
    expect(notified).toBeGreaterThan(0);
    expect([...config.favoriteShortcuts].map((favorite) => favorite.name)).toEqual(['Cut']);
  });
});
