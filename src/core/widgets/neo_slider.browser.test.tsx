/*
 * Runs the slider in a real browser and checks it in three ways: by calling its geometry helpers
 * directly, by reading back pixels from its canvas, and by sending it pointer and keyboard input.
 * Most cases go through a small owner component that stores the value it is told, and a mount
 * helper that turns slider values into page coordinates; a second owner does the same for a scale
 * with uneven values. Pixel cases read the canvas after waiting for frames, while input cases poll
 * for the change-end callback. Each case ends by unmounting, so role queries and pixel reads meet
 * one slider at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import '../theme/global.css';
import { NeoColors } from '../theme/neo_theme.ts';
import { NeoThumbShape, NeoTrackShape, NeoSlider, neoTrackRect } from './neo_slider.tsx';
import { stopsScale } from './slider_scale.ts';
import { CdpPointer, nextFrames, type PointerKind } from '../../../test/cdp_input.ts';

/**
 * Margin of the canvas around the slider box on each side, in pixels. The thumb's outline and
 * shadow reach past the box, so box coordinate -6 is still readable, at canvas column 2.
 */
const BLEED = 8;
type Rgba = [number, number, number, number];
const INK: Rgba = [17, 17, 17, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const PINK: Rgba = [255, 111, 165, 255];
const YELLOW: Rgba = [255, 212, 59, 255];

// Without this, a slider left from an earlier case would make the single-element role queries
// below ambiguous.
afterEach(() => cleanup());

/** Channel-wise equal within 2 (anti-aliased edges of two ink shapes may meet). */
function expectNear(actual: Rgba, expected: Rgba) {
  // The loop covers alpha too, so a half-transparent edge fails even when its colour channels
  // match.
  for (let i = 0; i < 4; i++) expect(Math.abs(actual[i]! - expected[i]!)).toBeLessThanOrEqual(2);
}

/** The painted colour at (x, y) of the slider box (not the canvas). */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): Rgba {
  // Box coordinates become canvas coordinates by adding the bleed. They are used as canvas pixels
  // directly, so the checks rely on one canvas pixel per CSS pixel.
  const d = canvas.getContext('2d')!.getImageData(x + BLEED, y + BLEED, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!, d[3]!];
}

/**
 * A controlled owner 300 wide with whole values from 1 to 50. It feeds each reported value back
 * into the slider, which drags need for the thumb to follow; `enabled: false` works by withholding
 * `onChanged`.
 */
function Radius(props: {
  initial: number;
  onChanged?: (v: number) => void;
  onChangeEnd?: (v: number) => void;
  enabled?: boolean;
}) {
  const [value, setValue] = useState(props.initial);
  return (
    <div style={{ width: 300, margin: '40px 0 0 0' }}>
      <NeoSlider
        aria-label="Alert radius"
        value={value}
        min={1}
        max={50}
        divisions={49}
        color={NeoColors.pink}
        onChanged={
          props.enabled === false
            ? undefined
            : (v) => {
                // The spy hears the raw value before it is stored, so its call list is exactly
                // what the slider reported.
                props.onChanged?.(v);
                setValue(v);
              }
        }
        onChangeEnd={props.onChangeEnd}
      />
    </div>
  );
}

/**
 * Renders the owner, waits for frames so the canvas can be read, and measures the box once. The
 * returned coordinates hold only while the layout stays put.
 */
async function mount(props: Parameters<typeof Radius>[0]) {
  const { container } = render(<Radius {...props} />);
  await nextFrames();
  const root = container.querySelector<HTMLElement>('[role="group"]')!;
  const canvas = root.querySelector('canvas')!;
  const box = root.getBoundingClientRect();
  /** Client x of a value's thumb centre. */
  const xOf = (v: number) => box.x + 14 + (272 * (v - 1)) / 49;
  return { root, canvas, box, xOf, cy: box.y + 24 };
}

describe('track and thumb geometry', () => {
  // The rectangle is inset by 14 at both ends and centred vertically at height 22, then moved by
  // the offset. For the 412 × 48 box at (10, 20): left 10 + 14 = 24, width 412 - 28 = 384, top 20
  // + (48 - 22) / 2 = 33.
  it.each([
    {
      box: { width: 300, height: 48 },
      offset: { dx: 0, dy: 0 },
      rect: { left: 14, top: 13, width: 272, height: 22 },
    },
    {
      box: { width: 412, height: 48 },
      offset: { dx: 10, dy: 20 },
      rect: { left: 24, top: 33, width: 384, height: 22 },
    },
    {
      box: { width: 100, height: 60 },
      offset: { dx: 0, dy: 0 },
      rect: { left: 14, top: 19, width: 72, height: 22 },
    },
  ])('box $box at $offset → $rect', ({ box, offset, rect }) => {
    expect(neoTrackRect(box, offset)).toEqual(rect);
    const shape = new NeoTrackShape(NeoColors.pink);
    // The shape must agree with the free function whatever the two flags are, so the track does
    // not move when the slider changes state.
    expect(shape.getPreferredRect(box, offset, { trackHeight: 22 }, true, true)).toEqual(rect);
    expect(shape.getPreferredRect(box, offset, { trackHeight: 22 }, false, false)).toEqual(rect);
  });

  it('the thumb is 34 × 34 in every state', () => {
    for (const [enabled, discrete] of [
      [true, true],
      [false, false],
      [true, false],
    ] as const) {
      expect(NeoThumbShape.instance.getPreferredSize(enabled, discrete)).toEqual({
        width: 34,
        height: 34,
      });
    }
  });
});

describe('painting', () => {
  // Columns 70 and 230 stay clear of the thumb in all three rows, whose centres are 14, about 147
  // and 286. So value 1 shows no fill at either column, 25 only at the left one, and 50 at both.
  it.each([
    { value: 1, left: WHITE, right: WHITE },
    { value: 25, left: PINK, right: WHITE },
    { value: 50, left: PINK, right: PINK },
  ])('value $value: fill from the left up to the thumb', async ({ value, left, right }) => {
    const { canvas, root } = await mount({ initial: value });
    expect(root.getBoundingClientRect().width).toBe(300);
    expect(root.getBoundingClientRect().height).toBe(48);
    // Away from the thumb, mid-height of the track.
    expect(pixel(canvas, 70, 24)).toEqual(left);
    expect(pixel(canvas, 230, 24)).toEqual(right);
    // Track shadow below the outline, ink outline on the top edge.
    expect(pixel(canvas, 230, 37)).toEqual(INK);
    // The track spans rows 13 to 35. Row 13 is therefore its outline, and row 37, checked just
    // before, can only be the shadow.
    expect(pixel(canvas, 230, 13)).toEqual(INK);
    // Nothing above the track between the thumb and the ends.
    expect(pixel(canvas, 230, 8)[3]).toBe(0);
  });

  // The outline ends 18.5 from the centre and the shadow 3 further right. At centre 14 the left
  // edge is -4.5, so -6 is empty; at centre 286 the shadow ends at 307.5, so 309 is empty.
  it.each([
    { value: 1, cx: 14, outside: -6 },
    { value: 50, cx: 286, outside: 309 },
  ])('value $value: thumb centred on $cx, 3 beyond the margin', async ({ value, cx, outside }) => {
    const { canvas } = await mount({ initial: value });
    const cy = 24;
    expect(pixel(canvas, cx + 10, cy)).toEqual(YELLOW);
    expect(pixel(canvas, cx - 10, cy - 12)).toEqual(YELLOW);
    // Three vertical grip lines sit 5 apart. Each is sampled at the centre and 6 above it, just
    // inside its end at 7.
    for (const gx of [cx - 5, cx, cx + 5]) {
      expect(pixel(canvas, gx, cy)).toEqual(INK);
      expect(pixel(canvas, gx, cy - 6)).toEqual(INK);
    }
    // Grip lines end 7 from the centre, flat.
    expect(pixel(canvas, cx, cy - 9)).toEqual(YELLOW);
    // The outline reaches 17 + 1.5 from the centre on either side: past the box edge.
    expectNear(pixel(canvas, cx - 18, cy), INK);
    expectNear(pixel(canvas, cx + 18, cy), INK);
    expect(pixel(canvas, outside, cy)[3]).toBe(0);
    // Its shadow lies 3 to the right and below.
    expect(pixel(canvas, cx + 19, cy + 10)).toEqual(INK);
    // Row 19 below the centre is past the outline's 18.5 but within the shadow's 21.5, so ink here
    // proves the shadow and not the outline.
    expect(pixel(canvas, cx - 5, cy + 19)).toEqual(INK);
  });

  // Compares whole canvases instead of sample points: 80 must look exactly like 50, and both -3
  // and NaN like 1.
  it.each([
    [80, 50],
    [-3, 1],
    [Number.NaN, 1],
  ])('a value of %s outside the range paints as %s', async (outside, inside) => {
    const a = await mount({ initial: outside });
    const painted = a.canvas
      .getContext('2d')!
      .getImageData(0, 0, a.canvas.width, a.canvas.height).data;
    // The pixels already read are a copy, so they outlive the unmounted canvas. Unmounting first
    // lets the second slider take the same place on the page.
    cleanup();
    const b = await mount({ initial: inside });
    expect(painted).toEqual(
      b.canvas.getContext('2d')!.getImageData(0, 0, b.canvas.width, b.canvas.height).data,
    );
  });

  it.each([1, 25, 50])(
    'value %s paints the same on a web view without the canvas roundRect',
    async (value) => {
      const image = (c: HTMLCanvasElement) =>
        c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const modern = image((await mount({ initial: value })).canvas);
      cleanup();
      const proto = CanvasRenderingContext2D.prototype;
      const roundRect = Object.getOwnPropertyDescriptor(proto, 'roundRect')!;
      // Hides the method the way an engine lacking it would look to a feature test. It stays
      // configurable so that the original descriptor can be put back.
      Object.defineProperty(proto, 'roundRect', { value: undefined, configurable: true });
      let older: Uint8ClampedArray;
      try {
        older = image((await mount({ initial: value })).canvas);
      } finally {
        // The prototype is shared by every canvas on the page, so it is restored even when
        // mounting fails; otherwise later cases would silently paint by the fallback.
        Object.defineProperty(proto, 'roundRect', roundRect);
      }
      expect(older.length).toBe(modern.length);
      let worst = 0;
      for (let i = 0; i < modern.length; i++) {
        // Keeps the largest difference of any single channel, so one badly wrong pixel fails the
        // case where an average would hide it.
        worst = Math.max(worst, Math.abs(modern[i]! - older[i]!));
      }
      expect(worst).toBeLessThanOrEqual(2);
    },
  );

  it('looks the same while dragged and when disabled; no halo, no bubble', async () => {
    const pointer = new CdpPointer('mouse');
    const a = await mount({ initial: 20 });
    const rest = a.canvas
      .getContext('2d')!
      .getImageData(0, 0, a.canvas.width, a.canvas.height).data;
    // Pressing at the centre of the current value leaves the value at 20, so any difference in the
    // picture would come from the held state alone.
    await pointer.down(a.xOf(20), a.cy);
    await nextFrames();
    const held = a.canvas
      .getContext('2d')!
      .getImageData(0, 0, a.canvas.width, a.canvas.height).data;
    expect(held).toEqual(rest);
    // The positioned thumb element must add no background or shadow of its own, since the visible
    // thumb is the one on the canvas.
    const thumb = a.root.querySelector<HTMLElement>('[style*="translate"]')!;
    expect(getComputedStyle(thumb).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(thumb).boxShadow).toBe('none');
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    await pointer.up(a.xOf(20), a.cy);
    cleanup();
    const b = await mount({ initial: 20, enabled: false });
    const disabled = b.canvas
      .getContext('2d')!
      .getImageData(0, 0, b.canvas.width, b.canvas.height).data;
    expect(disabled).toEqual(rest);
  });
});

describe('input', () => {
  let pointer: CdpPointer | undefined;
  afterEach(async () => {
    // Runs after failed cases too, so a pointer still held down does not carry over. Keyboard
    // cases create none, hence the optional call.
    await pointer?.dispose();
    pointer = undefined;
  });

  it.each<PointerKind>(['mouse', 'touch'])(
    '%s drag: whole values on the way, change-end once at release',
    async (kind) => {
      pointer = new CdpPointer(kind);
      const onChanged = vi.fn<(v: number) => void>();
      const onChangeEnd = vi.fn<(v: number) => void>();
      const s = await mount({ initial: 10, onChanged, onChangeEnd });
      await pointer.down(s.xOf(10), s.cy);
      // The release point is 1.3 pixels past the centre of 30. That is about a quarter of a
      // 5.55-pixel step, so the value must still round to 30.
      await pointer.moveTo({ x: s.xOf(10), y: s.cy }, { x: s.xOf(30) + 1.3, y: s.cy + 2 }, 25);
      expect(onChangeEnd).not.toHaveBeenCalled();
      await pointer.up(s.xOf(30) + 1.3, s.cy + 2);
      await vi.waitFor(() => expect(onChangeEnd).toHaveBeenCalledTimes(1));
      expect(onChangeEnd).toHaveBeenCalledWith(30);
      const values = onChanged.mock.calls.map((c) => c[0]);
      expect(values.length).toBeGreaterThan(5);
      expect(values.at(-1)).toBe(30);
      for (const [i, v] of values.entries()) {
        expect(Number.isInteger(v)).toBe(true);
        // The first value is compared with the starting 10 and the others with their predecessor:
        // moving within one step must not report the same value again.
        expect(v).not.toBe(i === 0 ? 10 : values[i - 1]);
      }
      await expect.element(page.getByRole('slider', { name: 'Alert radius' })).toHaveValue('30');
    },
  );

  it('a touch drag that starts away from the thumb takes it from there to the finger', async () => {
    pointer = new CdpPointer('touch');
    const onChanged = vi.fn<(v: number) => void>();
    const onChangeEnd = vi.fn<(v: number) => void>();
    const s = await mount({ initial: 10, onChanged, onChangeEnd });
    await pointer.down(s.xOf(40), s.cy);
    await pointer.moveTo({ x: s.xOf(40), y: s.cy }, { x: s.xOf(25), y: s.cy }, 10);
    await pointer.up(s.xOf(25), s.cy);
    await vi.waitFor(() => expect(onChangeEnd).toHaveBeenCalledTimes(1));
    // The very first report is already 40, so the press itself brings the thumb to the finger
    // instead of dragging it relative to 10.
    expect(onChanged.mock.calls[0]).toEqual([40]);
    expect(onChanged.mock.calls.at(-1)).toEqual([25]);
    expect(onChangeEnd).toHaveBeenCalledWith(25);
  });

  // The margin taps land 3 pixels inside the box, beyond the ends of the thumb's travel 14 pixels
  // in, so they must clamp to 1 and 50.
  it.each([
    { where: 'on the track', x: (s: { xOf: (v: number) => number }) => s.xOf(40), value: 40 },
    { where: 'in the left margin', x: (s: { box: DOMRect }) => s.box.x + 3, value: 1 },
    { where: 'in the right margin', x: (s: { box: DOMRect }) => s.box.right - 3, value: 50 },
  ])('a tap $where sets $value and ends once', async ({ x, value }) => {
    pointer = new CdpPointer('touch');
    const onChanged = vi.fn<(v: number) => void>();
    const onChangeEnd = vi.fn<(v: number) => void>();
    const s = await mount({ initial: 10, onChanged, onChangeEnd });
    const px = x(s);
    await pointer.down(px, s.cy);
    await pointer.up(px, s.cy);
    await vi.waitFor(() => expect(onChangeEnd).toHaveBeenCalledTimes(1));
    expect(onChanged.mock.calls).toEqual([[value]]);
    expect(onChangeEnd).toHaveBeenCalledWith(value);
  });

  // A page moves five values from 10, about a tenth of the 49 steps; an arrow moves one.
  it.each([
    { key: '{ArrowRight}', value: 11 },
    { key: '{ArrowLeft}', value: 9 },
    { key: '{ArrowUp}', value: 11 },
    { key: '{End}', value: 50 },
    { key: '{Home}', value: 1 },
    { key: '{PageUp}', value: 15 },
    { key: '{PageDown}', value: 5 },
  ])('key $key: value $value, change-end once', async ({ key, value }) => {
    const onChanged = vi.fn<(v: number) => void>();
    const onChangeEnd = vi.fn<(v: number) => void>();
    await mount({ initial: 10, onChanged, onChangeEnd });
    await userEvent.tab();
    await userEvent.keyboard(key);
    await vi.waitFor(() => expect(onChangeEnd).toHaveBeenCalledTimes(1));
    expect(onChanged.mock.calls).toEqual([[value]]);
    expect(onChangeEnd).toHaveBeenCalledWith(value);
  });

  it('an owner that keeps its value: the thumb stays, and each key press still ends once', async () => {
    const onChanged = vi.fn<(v: number) => void>();
    const onChangeEnd = vi.fn<(v: number) => void>();
    // Rendered directly because the `Radius` owner would store the new value. Here the prop stays
    // at 10 whatever is reported.
    render(
      <div style={{ width: 300 }}>
        <NeoSlider
          aria-label="Alert radius"
          value={10}
          min={1}
          max={50}
          divisions={49}
          onChanged={onChanged}
          onChangeEnd={onChangeEnd}
        />
      </div>,
    );
    await userEvent.tab();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await vi.waitFor(() => expect(onChangeEnd).toHaveBeenCalledTimes(2));
    // Both presses step from the owner's 10, giving 11 twice. A slider keeping its own copy would
    // report 11 and then 12.
    expect(onChanged.mock.calls).toEqual([[11], [11]]);
    await expect.element(page.getByRole('slider', { name: 'Alert radius' })).toHaveValue('10');
  });

  it('without onChanged: disabled, ignores drags and keys', async () => {
    pointer = new CdpPointer('mouse');
    const onChangeEnd = vi.fn<(v: number) => void>();
    const s = await mount({ initial: 10, onChangeEnd, enabled: false });
    await expect.element(page.getByRole('slider')).toBeDisabled();
    await pointer.down(s.xOf(10), s.cy);
    await pointer.moveTo({ x: s.xOf(10), y: s.cy }, { x: s.xOf(30), y: s.cy }, 5);
    await pointer.up(s.xOf(30), s.cy);
    // Change-end may arrive after the release, as the polling in the other cases allows for, so
    // frames must pass before its absence means anything.
    await nextFrames();
    expect(onChangeEnd).not.toHaveBeenCalled();
    await expect.element(page.getByRole('slider')).toHaveValue('10');
  });
});

describe('a scale of its own', () => {
  /** Doubling values, each a quarter of the track further. */
  const doubling = stopsScale([1, 2, 4, 8, 16], (v) => Math.log2(v) / 4, 1);

  // Starts at 4, whose position is log2(4) / 4 = 0.5; the five stops lie at 0, 0.25, 0.5, 0.75 and
  // 1 of the travel.
  function Doubling(props: { onChangeEnd: (v: number) => void }) {
    const [value, setValue] = useState(4);
    return (
      <div style={{ width: 300 }}>
        <NeoSlider
          aria-label="Doubling"
          value={value}
          scale={doubling}
          onChanged={setValue}
          onChangeEnd={props.onChangeEnd}
        />
      </div>
    );
  }

  async function mountDoubling() {
    const onChangeEnd = vi.fn<(v: number) => void>();
    const { container } = render(<Doubling onChangeEnd={onChangeEnd} />);
    await nextFrames();
    const root = container.querySelector<HTMLElement>('[role="group"]')!;
    const box = root.getBoundingClientRect();
    const input = root.querySelector('input')!;
    return { onChangeEnd, canvas: root.querySelector('canvas')!, box, input };
  }

  it('puts the thumb where the scale says, and the input holds the value itself', async () => {
    const { canvas, input } = await mountDoubling();
    // 4 sits half-way: the fill reaches the thumb's centre at 14 + 136.
    expect(pixel(canvas, 14 + 136 - 25, 24)).toEqual(PINK);
    // 25 pixels from the centre clears the thumb and its shadow, which ends at 21.5. No colour is
    // passed, so the pink on the left also pins the default fill.
    expect(pixel(canvas, 14 + 136 + 25, 24)).toEqual(WHITE);
    expect(input.value).toBe('4');
  });

  it.each([
    { key: '{ArrowRight}', value: 8 },
    { key: '{ArrowLeft}', value: 2 },
    // A tenth of the travel from 4 reaches no other stop: a page is then one stop.
    { key: '{PageUp}', value: 8 },
    { key: '{PageDown}', value: 2 },
    { key: '{End}', value: 16 },
    { key: '{Home}', value: 1 },
  ])('key $key moves to the stop $value', async ({ key, value }) => {
    const { onChangeEnd, input } = await mountDoubling();
    await userEvent.tab();
    await userEvent.keyboard(key);
    await vi.waitFor(() => expect(onChangeEnd).toHaveBeenLastCalledWith(value));
    // The owner has to render the new value before the input shows it, so this is polled
    // separately from the callback.
    await vi.waitFor(() => expect(input.value).toBe(String(value)));
  });

  it('a tap three quarters along sets the stop there', async () => {
    const pointer = new CdpPointer('touch');
    try {
      const { onChangeEnd, box } = await mountDoubling();
      // Three quarters of the travel is the position of 8, as log2(8) / 4 = 0.75.
      const x = box.x + 14 + 272 * 0.75;
      await pointer.down(x, box.y + 24);
      await pointer.up(x, box.y + 24);
      await vi.waitFor(() => expect(onChangeEnd).toHaveBeenCalledWith(8));
    } finally {
      await pointer.dispose();
    }
  });

  it('a value set on the input between two stops moves to the next one its way', async () => {
    const { onChangeEnd, input } = await mountDoubling();
    // Assistive technology steps the native input by its own step, 1.
    input.value = '5';
    // Setting the value from script fires no events, so both are sent by hand: `input` for the
    // change and `change` for its completion.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(onChangeEnd).toHaveBeenCalledWith(8));
    // By distance 5 belongs to 4: its position is about 0.58, nearer to 0.5 than to 0.75. Snapping
    // to the nearest stop would undo each step and trap the user at 4, so the direction of the
    // change decides.
    expect(onChangeEnd).not.toHaveBeenCalledWith(4);
  });
});
