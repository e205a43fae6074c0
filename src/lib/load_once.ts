/** Code fetched on first use: what has been loaded, and the one fetch under way. */
export interface LoadOnce<T> {
  /** What was loaded, once a fetch has succeeded. */
  readonly loaded: () => T | undefined;
  /** Starts the fetch unless one is under way or done; a failed fetch is tried again next call. */
  readonly load: () => Promise<T>;
}

export function loadOnce<T>(fetch: () => Promise<T>): LoadOnce<T> {
  let value: { current: T } | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => value?.current,
    load: () => {
      loading ??= fetch().then(
        (current) => {
          value = { current };
          return current;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
