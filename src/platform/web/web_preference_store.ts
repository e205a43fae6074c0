import { TaggedPreferenceStore } from '../preference_store.ts';

/** The key prefix of the platform's own web preference layer, kept so stored values carry over. */
export const WEB_PREFERENCE_PREFIX = 'CapacitorStorage.';

/** Runs `read` now; its result, or its exception as a rejection. */
function settle<T>(read: () => T): Promise<T> {
  return new Promise((resolve) => resolve(read()));
}

/**
 * The preference store of a browser: localStorage, under the same keys and in the same text
 * form as the platform's web layer, so both read what the other wrote. It answers at once,
 * without loading that layer's code first, which keeps the settings load off the start-up path.
 * A storage the browser refuses (private modes, blocked site data) fails the operation.
 */
export class WebStoragePreferenceStore extends TaggedPreferenceStore {
  constructor(private readonly _storage: () => Storage = () => globalThis.localStorage) {
    super();
  }

  protected override readRaw(key: string): Promise<string | undefined> {
    return settle(() => this._storage().getItem(WEB_PREFERENCE_PREFIX + key) ?? undefined);
  }

  protected override writeRaw(key: string, raw: string): Promise<void> {
    return settle(() => this._storage().setItem(WEB_PREFERENCE_PREFIX + key, raw));
  }

  override remove(key: string): Promise<void> {
    return settle(() => this._storage().removeItem(WEB_PREFERENCE_PREFIX + key));
  }
}
