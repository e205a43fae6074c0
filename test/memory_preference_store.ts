import {
  PreferenceTypeError,
  type PreferenceChanges,
  type PreferenceStore,
  type TypedValue,
} from '../src/platform/preference_store.ts';

/**
 * A preference store in memory, for tests. Values keep their type as in the real store.
 * `writes` records every write and removal in order; `failWrite(key, error)` makes writes of
 * that key fail (without storing) until `failWrite(key)` clears it.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, TypedValue>();
  readonly writes: { key: string; entry: TypedValue | undefined }[] = [];
  private readonly _failures = new Map<string, unknown>();

  constructor(initial: Record<string, string | number | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      // Seeds the map directly, so `writes` starts empty. A number becomes a double even when
      // whole: 10 is stored as `{ type: 'double', value: 10 }`.
      this.values.set(
        key,
        typeof value === 'string'
          ? { type: 'string', value }
          : typeof value === 'boolean'
            ? { type: 'bool', value }
            : { type: 'double', value },
      );
    }
  }

  /**
   * Since undefined clears the failure, a write can be made to reject with null but not with
   * undefined.
   */
  failWrite(key: string, error?: unknown): void {
    if (error === undefined) this._failures.delete(key);
    else this._failures.set(key, error);
  }

  /** The stored values as a plain record, for comparing in tests. */
  toRecord(): Record<string, string | number | boolean> {
    return Object.fromEntries([...this.values].map(([k, e]) => [k, e.value]));
  }

  async getString(key: string): Promise<string | undefined> {
    await Promise.resolve();
    const entry = this.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'string') throw new PreferenceTypeError(key, 'text');
    return entry.value;
  }

  async getDouble(key: string): Promise<number | undefined> {
    await Promise.resolve();
    const entry = this.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'double') throw new PreferenceTypeError(key, 'double');
    return entry.value;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    await Promise.resolve();
    const entry = this.values.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'bool') throw new PreferenceTypeError(key, 'boolean');
    return entry.value;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { type: 'bool', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._write(key, { type: 'double', value });
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }

  private async _write(key: string, entry: TypedValue | undefined): Promise<void> {
    await Promise.resolve();
    // Checked before the log and the map change, so a failed write or removal leaves no trace in
    // either. `has` rather than the stored error decides, which lets null be thrown too.
    if (this._failures.has(key)) throw this._failures.get(key);
    this.writes.push({ key, entry });
    if (entry === undefined) this.values.delete(key);
    else this.values.set(key, entry);
  }
}

/**
 * Another tab's writes, as the browser's storage events would bring them: each `fire(key)` is one
 * event (no key: the store was cleared). The test writes the shared store itself, then fires.
 */
export class ScriptedPreferenceChanges implements PreferenceChanges {
  private readonly _listeners = new Set<(key: string | undefined) => void>();

  listen(listener: (key: string | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  fire(...keys: (string | undefined)[]): void {
    for (const key of keys.length === 0 ? [undefined] : keys) {
      for (const listener of [...this._listeners]) listener(key);
    }
  }
}
