import { cdp } from 'vitest/browser';

/** How the pointer is driven: a mouse button or one finger. */
export type PointerKind = 'mouse' | 'touch';

/**
 * Real input for browser-mode tests: events go through the browser's own input pipeline
 * (hit testing, pointer capture, touch-to-pointer mapping), not synthetic DOM events.
 * Coordinates are the test frame's client coordinates.
 */
export class CdpPointer {
  private _touchOn = false;

  constructor(readonly kind: PointerKind) {}

  /** Client coordinates of the frame converted to the top page's, which the protocol uses. */
  private _toPage(x: number, y: number): { x: number; y: number } {
    const frame = window.frameElement;
    if (frame === null) return { x, y };
    const r = frame.getBoundingClientRect();
    const scale = r.width / window.innerWidth;
    return { x: r.x + x * scale, y: r.y + y * scale };
  }

  private async _touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    if (!this._touchOn) {
      await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      this._touchOn = true;
    }
    const p = this._toPage(x, y);
    await cdp().send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y, id: 1 }],
    });
  }

  private async _mouse(
    type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
    x: number,
    y: number,
  ) {
    const p = this._toPage(x, y);
    await cdp().send('Input.dispatchMouseEvent', {
      type,
      x: p.x,
      y: p.y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  }

  async down(x: number, y: number): Promise<void> {
    await (this.kind === 'touch'
      ? this._touch('touchStart', x, y)
      : this._mouse('mousePressed', x, y));
  }

  async move(x: number, y: number): Promise<void> {
    await (this.kind === 'touch'
      ? this._touch('touchMove', x, y)
      : this._mouse('mouseMoved', x, y));
  }

  async up(x: number, y: number): Promise<void> {
    await (this.kind === 'touch'
      ? this._touch('touchEnd', x, y)
      : this._mouse('mouseReleased', x, y));
  }

  /** Turns a mouse wheel over (x, y), `deltaY` pixels down. */
  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    const p = this._toPage(x, y);
    await cdp().send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: p.x,
      y: p.y,
      deltaX: 0,
      deltaY,
    });
  }

  /** Moves in `steps` equal steps, as a finger drags. */
  async moveTo(from: { x: number; y: number }, to: { x: number; y: number }, steps: number) {
    for (let i = 1; i <= steps; i++) {
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
      );
    }
  }

  /** Turns touch emulation off again. */
  async dispose(): Promise<void> {
    if (this._touchOn) {
      await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
      this._touchOn = false;
    }
  }
}

/** The centre of an element in client coordinates. */
export function centreOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/** Waits for the next two animation frames, so styles and transitions have been applied. */
export function nextFrames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/** Loads both bundled font families, so measurements never change under a test. */
export async function loadNeoFonts(): Promise<void> {
  await Promise.all([
    document.fonts.load("18px 'ArchivoBlack'"),
    document.fonts.load("500 14px 'SpaceGrotesk'"),
  ]);
  await document.fonts.ready;
}
