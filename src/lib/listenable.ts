export type Listener = () => void;

/**
 * Base of the long-lived controllers: listeners are told after every change.
 * `subscribe` and `getVersion` fit React's useSyncExternalStore.
 */
export class Listenable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Increases on every notification; a cheap snapshot for views. */
  readonly getVersion = (): number => this._version;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Lets go of every listener, for controllers that end before the views that watch them. */
  protected removeAllListeners(): void {
    this._listeners.clear();
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Runs `callback` once, at `source`'s next notification. */
export function whenNotified(source: Listenable, callback: () => void): void {
  const once = (): void => {
    source.removeListener(once);
    callback();
  };
  source.addListener(once);
}
