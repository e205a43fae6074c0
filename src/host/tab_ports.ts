/**
 * The browser features through which the open tabs of one profile agree on a single trip host:
 * an exclusive lock, a channel every tab hears, and whether the rider is looking at this tab.
 */

/** How a tab asks for the lock. */
export interface LockRequest {
  /** Takes the lock from whoever holds it now, at once, rather than waiting in line. */
  steal?: boolean | undefined;
  /** Runs when another tab took the lock over while this one held it. */
  lost?: (() => void) | undefined;
}

/** An exclusive lock shared by the tabs of one profile. */
export interface TabLocks {
  /**
   * Asks for the lock `name`. `granted` runs once this tab holds it; the tab holds it until it
   * calls `release`, goes away or has it taken over. `release` before the grant withdraws the
   * request.
   */
  request(name: string, granted: () => void, options?: LockRequest): { release(): void };
  /** Whether some tab waits in line for the lock `name`. */
  waiting(name: string): Promise<boolean>;
}

/** A message channel that every other tab of the profile hears (not the sender itself). */
export interface TabChannel {
  post(message: unknown): void;
  close(): void;
}

export type OpenTabChannel = (name: string, onMessage: (message: unknown) => void) => TabChannel;

/** Whether this tab is on screen, and word when that changes. */
export interface TabVisibility {
  readonly visible: boolean;
  /**
   * The page may start sound: the rider has touched it since it loaded. A browser allows audio
   * and vibration only then, so an alarm moved to an untouched tab would ring silently.
   */
  readonly canSound: boolean;
  /** Called when either of the two changes; returns the function that stops the calls. */
  onChange(listener: () => void): () => void;
}

/** The lock over the Web Locks API. */
export function webLocks(locks: LockManager): TabLocks {
  return {
    request(name, granted, options = {}) {
      // A request that steals is granted at once, so there is nothing to withdraw.
      const abort = options.steal ? undefined : new AbortController();
      let held = false;
      let released = false;
      let letGo: () => void = () => undefined;
      const holding = new Promise<void>((resolve) => (letGo = resolve));
      locks
        .request(name, abort ? { signal: abort.signal } : { steal: true }, () => {
          if (released) return undefined;
          held = true;
          granted();
          return holding;
        })
        // Withdrawn before the grant, or taken over by a tab that stole it.
        .catch(() => {
          if (held && !released) options.lost?.();
        });
      return {
        release: () => {
          released = true;
          abort?.abort();
          letGo();
        },
      };
    },
    async waiting(name) {
      const { pending = [] } = await locks.query();
      return pending.some((request) => request.name === name);
    },
  };
}

/** The channel over BroadcastChannel. */
export function broadcastChannels(Channel: typeof BroadcastChannel): OpenTabChannel {
  return (name, onMessage) => {
    const channel = new Channel(name);
    channel.onmessage = (event: MessageEvent) => onMessage(event.data);
    return {
      post: (message) => channel.postMessage(message),
      close: () => channel.close(),
    };
  };
}

/** A touch grants activation when the finger lifts; a key or a mouse button at once. */
const ACTIVATING = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * The visibility of a document, and whether it has had the rider's activation (where the
 * browser cannot say, it is taken as given).
 */
export function documentVisibility(
  doc: Document,
  activation: Pick<UserActivation, 'hasBeenActive'> | undefined = doc.defaultView?.navigator
    .userActivation,
): TabVisibility {
  return {
    get visible() {
      return doc.visibilityState === 'visible';
    },
    get canSound() {
      return activation?.hasBeenActive ?? true;
    },
    onChange(listener) {
      const onGesture = (): void => {
        if (activation?.hasBeenActive === false) return;
        for (const type of ACTIVATING) doc.removeEventListener(type, onGesture, true);
        listener();
      };
      doc.addEventListener('visibilitychange', listener);
      for (const type of ACTIVATING) doc.addEventListener(type, onGesture, true);
      return () => {
        doc.removeEventListener('visibilitychange', listener);
        for (const type of ACTIVATING) doc.removeEventListener(type, onGesture, true);
      };
    },
  };
}

/** A change another tab made to the profile's local storage: the key, its text before and after. */
export interface StorageChange {
  /** Null when the whole storage was cleared. */
  readonly key: string | null;
  readonly oldValue: string | null;
  readonly newValue: string | null;
}

/** Listens for other tabs' changes to local storage; returns the function that stops it. */
export type WatchStorage = (listener: (change: StorageChange) => void) => () => void;

/** Other tabs' changes to a window's local storage, from its "storage" events. */
export function storageChanges(win: Window): WatchStorage {
  return (listener) => {
    const onStorage = (event: StorageEvent): void => {
      let local = false;
      try {
        // Session storage fires the same events.
        local = event.storageArea === win.localStorage;
      } catch {
        // A storage the browser refuses holds no saved trip either.
      }
      if (local) listener({ key: event.key, oldValue: event.oldValue, newValue: event.newValue });
    };
    win.addEventListener('storage', onStorage);
    return () => win.removeEventListener('storage', onStorage);
  };
}
