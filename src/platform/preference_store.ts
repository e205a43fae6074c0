import { Preferences } from '@capacitor/preferences';

/** A stored value has another type than the read asked for. */
export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`The preference "${key}" does not hold a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * A typed key-value store. Each value keeps its type: reading a key with the other type's read
 * fails with a PreferenceTypeError. An absent key reads as undefined.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Changes to the preference store made by another page of the app: another tab of the same
 * browser profile. A page never hears of its own writes. The phone's one web view has no other
 * page, so there it is `noPreferenceChanges`.
 */
export interface PreferenceChanges {
  /**
   * Calls `listener` with each key another page changed, or with undefined when that page
   * cleared the whole store; returns the function that stops it.
   */
  listen(listener: (key: string | undefined) => void): () => void;
}

/** No other page writes the store. */
export const noPreferenceChanges: PreferenceChanges = { listen: () => () => undefined };

/** A stored value with its type. */
export type TypedValue =
  | { type: 'string'; value: string }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean };

const STRING_TAG = 's:';
const DOUBLE_TAG = 'd:';
const BOOL_TAG = 'b:';

/** The text form kept in a text-only store: a type tag, then the value. */
export function encodeTyped(entry: TypedValue): string {
  switch (entry.type) {
    case 'string':
      return STRING_TAG + entry.value;
    case 'double':
      return DOUBLE_TAG + String(entry.value);
    case 'bool':
      return BOOL_TAG + String(entry.value);
  }
}

/** Reads the text form back; a text without a known tag (written by someone else) is rejected. */
export function decodeTyped(key: string, raw: string): TypedValue {
  if (raw.startsWith(STRING_TAG)) return { type: 'string', value: raw.slice(STRING_TAG.length) };
  if (raw === `${BOOL_TAG}true` || raw === `${BOOL_TAG}false`) {
    return { type: 'bool', value: raw === `${BOOL_TAG}true` };
  }
  if (raw.startsWith(DOUBLE_TAG)) {
    const text = raw.slice(DOUBLE_TAG.length);
    const value = Number(text);
    // Number('') is 0, and a text like "12abc" is NaN without being the stored "NaN".
    if (text.trim() !== '' && (!Number.isNaN(value) || text === 'NaN')) {
      return { type: 'double', value };
    }
  }
  throw new PreferenceTypeError(key, 'readable value');
}

/** Shared typed reads over a store that holds tagged texts. */
export abstract class TaggedPreferenceStore implements PreferenceStore {
  protected abstract readRaw(key: string): Promise<string | undefined>;
  protected abstract writeRaw(key: string, raw: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  async getString(key: string): Promise<string | undefined> {
    const entry = await this._read(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'string') throw new PreferenceTypeError(key, 'text');
    return entry.value;
  }

  async getDouble(key: string): Promise<number | undefined> {
    const entry = await this._read(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'double') throw new PreferenceTypeError(key, 'double');
    return entry.value;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const entry = await this._read(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'bool') throw new PreferenceTypeError(key, 'boolean');
    return entry.value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeRaw(key, encodeTyped({ type: 'string', value }));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeRaw(key, encodeTyped({ type: 'bool', value }));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.writeRaw(key, encodeTyped({ type: 'double', value }));
  }

  private async _read(key: string): Promise<TypedValue | undefined> {
    const raw = await this.readRaw(key);
    return raw === undefined ? undefined : decodeTyped(key, raw);
  }
}

/**
 * The platform's preference store (@capacitor/preferences: the app's preferences on the phone,
 * localStorage on the web), holding each value as a tagged text.
 */
export class CapacitorPreferenceStore extends TaggedPreferenceStore {
  protected override async readRaw(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  protected override writeRaw(key: string, raw: string): Promise<void> {
    return Preferences.set({ key, value: raw });
  }

  override remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
