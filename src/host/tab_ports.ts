/**
 * The browser features through which the open tabs of one profile agree on a single trip host:
 * an exclusive lock, a channel every tab hears, and whether the rider is looking at this tab.
 */

/** An exclusive lock shared by the tabs of one profile. */
export interface TabLocks {
  /**
   * Asks for the lock `name`. `granted` runs once this tab holds it; the tab holds it until it
   * calls `release` or goes away. `release` before the grant withdraws the request.
   */
  request(name: string, granted: () => void): { release(): void };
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
    request(name, granted) {
      const abort = new AbortController();
      let letGo: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      locks
        .request(name, { signal: abort.signal }, () => {
          granted();
          return held;
        })
        // Withdrawn before the grant.
        .catch(() => undefined);
      return {
        release: () => {
          abort.abort();
          letGo();
        },
      };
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
