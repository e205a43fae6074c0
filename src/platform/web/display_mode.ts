/** What the page's window tells of how it was opened. */
export interface DisplayModeSource {
  readonly matchMedia?: ((query: string) => { readonly matches: boolean }) | undefined;
  /** Safari's has `standalone`; the others do not. */
  readonly navigator?: object | undefined;
}

/**
 * The display modes of an app added to the home screen (or installed on a computer): a window
 * of its own without the browser's address bar. The manifest asks for "standalone"; a browser
 * may open it "fullscreen" instead.
 */
const INSTALLED_QUERY = '(display-mode: standalone), (display-mode: fullscreen)';

/**
 * Whether the page runs as an installed app rather than in a browser tab. Safari on an iPhone
 * tells a page opened from the home screen by `navigator.standalone` as well.
 */
export function runsInstalled(source: DisplayModeSource = globalThis): boolean {
  const nav = source.navigator;
  if (nav !== undefined && 'standalone' in nav && nav.standalone === true) return true;
  return typeof source.matchMedia === 'function' && source.matchMedia(INSTALLED_QUERY).matches;
}
