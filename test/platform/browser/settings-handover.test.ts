/*
 * Checks how the settings move from the plain http page to the https page, which as another origin
 * has a storage of its own. The first page reads its file and goes to the target with the text as
 * base64url in the fragment; the second page decodes it and stores it if it has no settings yet.
 * Both halves are tested apart, each with a fake window and a map as storage. In the cases where
 * the page stays, the fragment must be gone from the address bar afterwards.
 */
import { describe, expect, it } from 'vitest';
import { browserDocuments, type TextStore } from '../../../src/platform/browser/documents';
import {
  forwardToSecureAddress,
  takeOverCarriedSettings,
  type HandoverWindow,
} from '../../../src/platform/browser/settings-handover';

const KEY = 'talbrio/documents/uvr';
const SETTINGS = '{"vmixIP":"192.168.1.30","colorLive":4294901760,"name":"Bühne 🎥"}';

function memoryStore(file?: string): TextStore & { entries: Map<string, string> } {
  // Without an argument there is no entry at all, which is not the same as an empty file.
  const entries = new Map<string, string>(file === undefined ? [] : [[KEY, file]]);
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
  };
}

/** A page at `url`; records where it went and what the address bar shows after. */
function pageAt(url: string) {
  // Plays the address bar: replaceState changes it, while replace below just notes the target.
  const location = new URL(url);
  const visited: string[] = [];
  const win: HandoverWindow = {
    location: {
      // A getter, so a fragment dropped by replaceState is gone for later reads as well. The
      // fields below are copied once.
      get hash() {
        return location.hash;
      },
      hostname: location.hostname,
      pathname: location.pathname,
      search: location.search,
      replace: (to) => visited.push(to),
    },
    history: { replaceState: (_data, _unused, to) => (location.href = new URL(to, location).href) },
  };
  return { win, visited, shown: () => location.href };
}

/**
 * The text becomes UTF-8 bytes first, which keeps the umlaut and the emoji whole; base64url needs
 * no escaping in a fragment.
 */
const base64Url = (text: string) => Buffer.from(text).toString('base64url');
const toSecure = (target: string) =>
  `http://192.168.1.20:4020/#to-secure=${encodeURIComponent(target)}`;

describe('settings carried to the secure address', () => {
  it('goes on to the secure address with the settings file in the fragment', async () => {
    const page = pageAt(toSecure('https://192.168.1.20:4021/'));
    const store = memoryStore(SETTINGS);
    expect(
      await forwardToSecureAddress(
        page.win,
        browserDocuments(() => store),
        'uvr',
      ),
    ).toBe(true);
    // The target had no fragment of its own; the settings are added as one, and a fragment is not
    // sent to the server.
    expect(page.visited).toEqual([`https://192.168.1.20:4021/#settings=${base64Url(SETTINGS)}`]);
  });

  it.each([
    ['plain http', 'http://192.168.1.20:4021/'],
    ['another host', 'https://studio.example:4021/'],
    ['no address', 'nonsense'],
  ])('stays for %s, with the fragment dropped', async (_case, target) => {
    const page = pageAt(toSecure(target));
    const documents = browserDocuments(() => memoryStore(SETTINGS));
    // False tells the caller to carry on with this page. The target must be https and on the same
    // host, or the settings would leave for somewhere else.
    expect(await forwardToSecureAddress(page.win, documents, 'uvr')).toBe(false);
    expect(page.visited).toEqual([]);
    expect(page.shown()).toBe('http://192.168.1.20:4020/');
  });

  it('takes a carried file over when there is none yet, and drops the fragment', async () => {
    const page = pageAt(`https://192.168.1.20:4021/#settings=${base64Url(SETTINGS)}`);
    const store = memoryStore();
    await takeOverCarriedSettings(
      page.win,
      browserDocuments(() => store),
      'uvr',
    );
    // Compared as text, so the file arrives character for character and is not written anew from
    // parsed JSON.
    expect(store.entries.get(KEY)).toBe(SETTINGS);
    expect(page.shown()).toBe('https://192.168.1.20:4021/');
  });

  it.each([
    ['the secure address has settings of its own', '{"vmixIP":"10.0.0.5"}', SETTINGS],
    ['the carried text is no settings object', undefined, '["vmixIP"]'],
    ['the carried text is no JSON', undefined, 'vmixIP=1'],
  ])('keeps what there is when %s', async (_case, own, carried) => {
    const page = pageAt(`https://192.168.1.20:4021/#settings=${base64Url(carried)}`);
    const store = memoryStore(own);
    await takeOverCarriedSettings(
      page.win,
      browserDocuments(() => store),
      'uvr',
    );
    // In the last two cases own is undefined, so there must not even be an empty file. Opening a
    // missing document creates one, so the carried text has to be judged before that.
    expect(store.entries.get(KEY)).toBe(own);
    expect(page.shown()).toBe('https://192.168.1.20:4021/');
  });
});
