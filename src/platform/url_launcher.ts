/** Opens an outside address in the platform's browser. */
export interface UrlLauncher {
  /**
   * Opens `url` in a new browsing context with no link back to this page. Completes with false
   * when the address was refused (not http or https, or malformed) or the platform could not
   * open it.
   */
  launch(url: string): Promise<boolean>;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Only plain web addresses leave the app; anything else (javascript:, data:, file:) is refused. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The launcher on browser APIs: `window.open` with noopener and noreferrer, so the opened page
 * gets neither `window.opener` nor a Referer. In the phone's web view the same call hands the
 * address to the system browser.
 */
export function createUrlLauncher(
  open: OpenWindow = (url, target, features) => window.open(url, target, features),
): UrlLauncher {
  return {
    launch(url: string): Promise<boolean> {
      if (!isLaunchableUrl(url)) return Promise.resolve(false);
      try {
        open(url, '_blank', 'noopener,noreferrer');
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
