/**
 * Leaving the page. In a browser the trip host lives in the page, so unloading it ends the trip
 * and silences the alarm; on a phone the native host goes on without the app's view, and this
 * port is not made.
 */
export interface PageLeave {
  /**
   * Until the returned function is called, the browser asks the rider before the page unloads
   * (its own leave-page prompt, which it shows only once the page has been touched).
   */
  confirmUnload(): () => void;
}

/** The parts of the window that the web form listens on. */
export interface UnloadSource {
  addEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
}

/** The web form, over the window's "beforeunload"; the window is looked up when first held. */
export function webPageLeave(source: () => UnloadSource = () => window): PageLeave {
  return {
    confirmUnload() {
      const target = source();
      const ask = (event: BeforeUnloadEvent): void => event.preventDefault();
      target.addEventListener('beforeunload', ask);
      return () => target.removeEventListener('beforeunload', ask);
    },
  };
}
