// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import {
  CapacitorPreferenceStore,
  PreferenceTypeError,
  decodeTyped,
  encodeTyped,
  type PreferenceStore,
  type TypedValue,
} from './preference_store.ts';

describe('typed text form', () => {
  // The string 'd:12' looks like a tagged double, but is stored as 's:d:12' and must come back as
  // a string. The sum 0.1 + 0.2 checks that the decimal text loses no digits.
  it.each<TypedValue>([
    { type: 'string', value: '' },
    { type: 'string', value: 'd:12' },
    { type: 'string', value: 'Zürich Hbf — Gleis 3' },
    { type: 'double', value: 0 },
    { type: 'double', value: -33.8688 },
    { type: 'double', value: 0.1 + 0.2 },
    { type: 'double', value: 1e-300 },
    { type: 'double', value: Number.POSITIVE_INFINITY },
    { type: 'double', value: Number.NaN },
    { type: 'bool', value: true },
    { type: 'bool', value: false },
  ])('keeps %j', (entry) => {
    // `toEqual` treats NaN as equal to NaN, so that entry can share this check.
    expect(decodeTyped('k', encodeTyped(entry))).toEqual(entry);
  });

  // The cases fail for different reasons: '12.5' has no tag, 'x:1' an unknown one, 'd:' no number
  // after it, and 'b:TRUE' differs in case from the only accepted words.
  it.each(['12.5', 'hello', '', 'd:', 'd:12abc', 'x:1', 'b:', 'b:yes', 'b:TRUE'])(
    'rejects the untagged text %j',
    (raw) => {
      expect(() => decodeTyped('k', raw)).toThrow(PreferenceTypeError);
    },
  );
});

/**
 * Factories rather than instances, so that each test builds its own store.
 */
const stores: [string, () => PreferenceStore][] = [
  ['CapacitorPreferenceStore', () => new CapacitorPreferenceStore()],
  ['MemoryPreferenceStore', () => new MemoryPreferenceStore()],
];

describe.each(stores)('%s', (_name, make) => {
  beforeEach(() => localStorage.clear());

  it('reads back what it wrote, with its type', async () => {
    const store = make();
    expect(await store.getString('a')).toBeUndefined();
    expect(await store.getDouble('a')).toBeUndefined();
    await store.setString('name', 'Home');
    await store.setDouble('radius_km', 7);
    await store.setBool('say', false);
    expect(await store.getString('name')).toBe('Home');
    expect(await store.getDouble('radius_km')).toBe(7);
    // A stored false must come back as false and not be mistaken for an absent key.
    expect(await store.getBool('say')).toBe(false);
    await expect(store.getDouble('name')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(store.getString('radius_km')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(store.getBool('name')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(store.getString('say')).rejects.toBeInstanceOf(PreferenceTypeError);
    await store.remove('name');
    expect(await store.getString('name')).toBeUndefined();
  });
});

describe('CapacitorPreferenceStore', () => {
  it('keeps the values in localStorage on the web, across instances', async () => {
    localStorage.clear();
    await new CapacitorPreferenceStore().setDouble('radius_km', 12.5);
    // A second instance does the reading, so the value cannot come from state held in the first.
    expect(await new CapacitorPreferenceStore().getDouble('radius_km')).toBe(12.5);
    // Checks the stored text itself, and that it is the sole entry, which is why the test clears
    // the storage first.
    expect(Object.values({ ...localStorage })).toEqual(['d:12.5']);
  });
});
