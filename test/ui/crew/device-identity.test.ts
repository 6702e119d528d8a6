import { describe, expect, it } from 'vitest';
import { deviceIdentity, type IdStore } from '../../../src/ui/crew/device-identity';
import { DEVICE_SECRET } from '../../../src/protocol/crew';

/** A browser's storage as a map; `refuse` makes it throw as private modes do. */
function store(
  items: Record<string, string> = {},
  refuse = false,
): IdStore & { items: Map<string, string> } {
  const kept = new Map(Object.entries(items));
  return {
    items: kept,
    getItem: (key) => {
      if (refuse) throw new Error('storage refused');
      return kept.get(key) ?? null;
    },
    setItem: (key, value) => {
      if (refuse) throw new Error('storage refused');
      kept.set(key, value);
    },
  };
}

describe('device identity', () => {
  it('makes an id and its secret once, and keeps both', () => {
    const browser = store();
    const first = deviceIdentity(browser);
    expect(first.id).toMatch(/^[0-9A-F]{16}$/);
    expect(first.secret).toMatch(DEVICE_SECRET);
    expect(deviceIdentity(browser)).toEqual(first);
    expect(deviceIdentity(store())).not.toEqual(first);
  });

  it('gives an id kept from before secrets a secret of its own, and keeps the id', () => {
    const browser = store({ 'talbrio/device-id': '0123456789ABCDEF' });
    const identity = deviceIdentity(browser);
    expect(identity.id).toBe('0123456789ABCDEF');
    expect(deviceIdentity(browser)).toEqual(identity);
  });

  it.each([
    ['a damaged id', { 'talbrio/device-id': 'not an id', 'talbrio/device-secret': 'a'.repeat(32) }],
    [
      'a damaged secret',
      { 'talbrio/device-id': '0123456789ABCDEF', 'talbrio/device-secret': 'short' },
    ],
  ])('makes anew what is damaged: %s', (_, items) => {
    const browser = store(items);
    const identity = deviceIdentity(browser);
    expect(identity.id).toMatch(/^[0-9A-F]{16}$/);
    expect(identity.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceIdentity(browser)).toEqual(identity);
  });

  it('makes one for the run where the browser keeps nothing', () => {
    const identity = deviceIdentity(store({}, true));
    expect(identity.secret).toMatch(DEVICE_SECRET);
  });
});
