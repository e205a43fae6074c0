// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore, PreferenceTypeError } from '../preference_store.ts';
import { WEB_PREFERENCE_PREFIX, WebStoragePreferenceStore } from './web_preference_store.ts';

describe('WebStoragePreferenceStore', () => {
  // The jsdom environment has one localStorage for the whole file, so a key left by one case would
  // show up in the exact key list another case checks.
  beforeEach(() => localStorage.clear());

  it.each([
    ['written here, read by the platform layer', 'web', 'capacitor'],
    ['written by the platform layer, read here', 'capacitor', 'web'],
  ] as const)('shares the stored values: %s', async (_case, writer, reader) => {
    const make = (kind: 'web' | 'capacitor') =>
      kind === 'web' ? new WebStoragePreferenceStore() : new CapacitorPreferenceStore();
    // Writer and reader are separate objects with only localStorage in common, so what the reader
    // returns has to come from the stored text.
    const w = make(writer);
    await w.setString('dest_name', 'Zürich Hbf');
    await w.setDouble('dest_lat', 47.37812);
    await w.setDouble('radius_km', 12.5);
    await w.remove('radius_km');
    const r = make(reader);
    expect(await r.getString('dest_name')).toBe('Zürich Hbf');
    expect(await r.getDouble('dest_lat')).toBe(47.37812);
    expect(await r.getDouble('radius_km')).toBeUndefined();
    // A text entry read as a number rejects with the type error; it comes back neither as NaN nor
    // as undefined, which is what the removed `radius_km` gives.
    await expect(r.getDouble('dest_name')).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(Object.keys({ ...localStorage }).sort()).toEqual([
      `${WEB_PREFERENCE_PREFIX}dest_lat`,
      `${WEB_PREFERENCE_PREFIX}dest_name`,
    ]);
  });

  it('fails each operation when the browser refuses its storage', async () => {
    const refused = new DOMException('The operation is insecure.', 'SecurityError');
    // The getter throws when an operation calls it and not in the constructor, so the store can
    // still be built and the error arrives as a rejection.
    const store = new WebStoragePreferenceStore(() => {
      throw refused;
    });
    await expect(store.getString('dest_name')).rejects.toBe(refused);
    await expect(store.setDouble('radius_km', 3)).rejects.toBe(refused);
    await expect(store.remove('radius_km')).rejects.toBe(refused);
  });

  it('fails a write the storage rejects, such as a full quota', async () => {
    const full = new DOMException('Quota exceeded', 'QuotaExceededError');
    // A null from `getItem` means a missing key, which the last check expects as undefined.
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw full;
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const store = new WebStoragePreferenceStore(() => storage);
    await expect(store.setString('dest_name', 'Home')).rejects.toBe(full);
    expect(await store.getString('dest_name')).toBeUndefined();
  });
});
