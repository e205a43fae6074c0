export interface StreamHandlers<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
}

export interface Subscription {
  cancel(): void;
}

/** A stream of data and error events that any number of listeners can follow. */
export interface Stream<T> {
  listen(handlers: StreamHandlers<T>): Subscription;
}

/**
 * A broadcast stream. `onFirstListen` runs when the first listener arrives;
 * `onNoListeners` (optional) when the last one leaves.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly _handlers = new Set<StreamHandlers<T>>();

  constructor(
    private readonly _hooks: { onFirstListen?: () => void; onNoListeners?: () => void } = {},
  ) {}

  listen(handlers: StreamHandlers<T>): Subscription {
    const entry = { ...handlers };
    const first = this._handlers.size === 0;
    this._handlers.add(entry);
    if (first) this._hooks.onFirstListen?.();
    return {
      cancel: () => {
        if (!this._handlers.delete(entry)) return;
        if (this._handlers.size === 0) this._hooks.onNoListeners?.();
      },
    };
  }

  get listenerCount(): number {
    return this._handlers.size;
  }

  add(value: T): void {
    for (const h of [...this._handlers]) h.onData?.(value);
  }

  addError(error: unknown): void {
    for (const h of [...this._handlers]) h.onError?.(error);
  }
}

/** A stream derived from another: subscribes to the source once, on first listen, for good. */
export function mapStream<S, T>(
  source: Stream<S>,
  transform: (value: S, emit: (value: T) => void, emitError: (error: unknown) => void) => void,
): BroadcastStream<T> {
  let subscribed = false;
  const out: BroadcastStream<T> = new BroadcastStream<T>({
    onFirstListen: () => {
      if (subscribed) return;
      subscribed = true;
      source.listen({
        onData: (v) =>
          transform(
            v,
            (t) => out.add(t),
            (e) => out.addError(e),
          ),
        onError: (e) => out.addError(e),
      });
    },
  });
  return out;
}
