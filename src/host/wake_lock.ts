/** Keeps the screen on during a trip. */
export interface ScreenWakeLock {
  /** `onRefused` hears when the browser first refuses the lock (or has none) while it is wanted. */
  acquire(onRefused?: () => void): void;
  release(): void;
  /** The rider asked for the lock (it may be lost while the page is hidden). */
  readonly wanted: boolean;
  /** The browser currently grants it. */
  readonly held: boolean;
  /** The browser refused it (or has no such lock) since it was last asked for. */
  readonly refused: boolean;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** The document events the lock follows. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. Browsers drop the lock whenever the page is hidden; it is asked for
 * again when the page becomes visible while still wanted.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | undefined;
  private _requesting = false;
  private _refused = false;
  private _onRefused: (() => void) | undefined;
  private readonly _onVisibility = (): void => {
    if (this._document?.visibilityState === 'visible') this._request();
  };

  constructor(
    private readonly _api: WakeLockApi | undefined,
    private readonly _document: VisibilitySource | undefined,
  ) {}

  get wanted(): boolean {
    return this._wanted;
  }

  get held(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  get refused(): boolean {
    return this._refused;
  }

  acquire(onRefused?: () => void): void {
    if (this._wanted) return;
    this._wanted = true;
    this._onRefused = onRefused;
    this._document?.addEventListener('visibilitychange', this._onVisibility);
    if (!this._api) this._refuse();
    this._request();
  }

  /** Said once per acquire: the rider needs to hear it once, not at every showing of the page. */
  private _refuse(): void {
    if (this._refused) return;
    this._refused = true;
    this._onRefused?.();
  }

  private _request(): void {
    if (!this._wanted || !this._api || this.held || this._requesting) return;
    if (this._document && this._document.visibilityState !== 'visible') return;
    this._requesting = true;
    this._api.request('screen').then(
      (sentinel) => {
        this._requesting = false;
        if (!this._wanted) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        this._sentinel = sentinel;
      },
      () => {
        // Refused (battery saver, a policy), or hidden after all: the next showing retries. Only
        // a refusal to a page on screen means the screen may lock during the trip.
        this._requesting = false;
        if (this._wanted && this._document?.visibilityState !== 'hidden') this._refuse();
      },
    );
  }

  release(): void {
    if (!this._wanted) return;
    this._wanted = false;
    this._refused = false;
    this._onRefused = undefined;
    this._document?.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
  }
}
