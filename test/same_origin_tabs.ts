/** A window of its own on the page's origin, as a browser tab of the app would have. */
export interface TabFrame {
  readonly win: Window & typeof globalThis;
  /** Closes the tab: its window and everything listening in it go. */
  readonly close: () => void;
}

/** Opens a same-origin frame: its own window over the one localStorage of the origin. */
export function openTabFrame(): TabFrame {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  if (!win) throw new Error('no frame window');
  return { win, close: () => frame.remove() };
}

/**
 * Waits until the storage events of the localStorage writes made so far have reached the windows
 * there are. A browser delivers them later, to the windows open then, so without this a test's
 * clean-up writes would arrive in the tabs the next test opens.
 */
export async function storageEventsDelivered(): Promise<void> {
  const { win, close } = openTabFrame();
  const marker = `drained.${Math.random()}`;
  await new Promise<void>((resolve) => {
    win.addEventListener('storage', (event) => {
      if (event.key === marker) resolve();
    });
    localStorage.setItem(marker, '1');
  });
  localStorage.removeItem(marker);
  close();
}
