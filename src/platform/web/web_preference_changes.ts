import type { PreferenceChanges } from '../preference_store.ts';
import { WEB_PREFERENCE_PREFIX } from './web_preference_store.ts';

/** The part of a window that tells of another tab's localStorage writes. */
export type StorageEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly localStorage: Storage;
};

/**
 * Another tab's writes to the preference store, from the window's storage events: a browser
 * fires one in every other page of the origin for each localStorage write, never in the page
 * that wrote.
 */
export class WebStoragePreferenceChanges implements PreferenceChanges {
  constructor(private readonly _window: StorageEventTarget = globalThis.window) {}

  listen(listener: (key: string | undefined) => void): () => void {
    const onStorage = (event: StorageEvent): void => {
      if (!this._isPreferenceStorage(event.storageArea)) return;
      if (event.key === null) listener(undefined);
      else if (event.key.startsWith(WEB_PREFERENCE_PREFIX)) {
        listener(event.key.slice(WEB_PREFERENCE_PREFIX.length));
      }
    };
    this._window.addEventListener('storage', onStorage);
    return () => this._window.removeEventListener('storage', onStorage);
  }

  /** Session storage fires the same events; only localStorage holds the preferences. */
  private _isPreferenceStorage(area: Storage | null): boolean {
    try {
      return area === this._window.localStorage;
    } catch {
      // A storage the browser refuses holds no preferences either.
      return false;
    }
  }
}
