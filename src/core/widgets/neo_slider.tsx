import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useFocusRing } from 'react-aria';
import { cssColor, NeoColors, type ArgbColor } from '../theme/neo_theme.ts';
import type { Offset } from './neo_decoration.ts';
import styles from './neo_slider.module.css';
import { linearScale, type SliderScale } from './slider_scale.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The settings applied around the slider. */
export interface NeoSliderTheme {
  readonly trackHeight: number;
}

const neoSliderTheme: NeoSliderTheme = Object.freeze({ trackHeight: 22 });

/** Room between the slider box and each end of the track. */
const trackMargin = 14;

const zero: Offset = Object.freeze({ dx: 0, dy: 0 });

/**
 * The track rectangle for a slider box of `parentBox` placed at `offset`: a margin of 14
 * at each end, `trackHeight` high and centred vertically.
 */
export function neoTrackRect(
  parentBox: Size,
  offset: Offset = zero,
  trackHeight: number = neoSliderTheme.trackHeight,
): Rect {
  return {
    left: offset.dx + trackMargin,
    top: offset.dy + (parentBox.height - trackHeight) / 2,
    width: parentBox.width - 2 * trackMargin,
    height: trackHeight,
  };
}

function roundedRect(ctx: CanvasRenderingContext2D, r: Rect, radius: number, dx = 0, dy = 0) {
  const x = r.left + dx;
  const y = r.top + dy;
  const { width: w, height: h } = r;
  ctx.beginPath();
  if ((ctx as Partial<Pick<CanvasRenderingContext2D, 'roundRect'>>).roundRect !== undefined) {
    ctx.roundRect(x, y, w, h, radius);
    return;
  }
  // Web views older than Safari 16 and Chrome 99 have no roundRect: the same path from arcs.
  const k = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

/** Paints the track: hard shadow, white base, colour fill up to the thumb, ink outline. */
export class NeoTrackShape {
  constructor(readonly color: ArgbColor) {}

  getPreferredRect(
    parentBox: Size,
    offset: Offset = zero,
    sliderTheme: NeoSliderTheme = neoSliderTheme,
    _isEnabled = false,
    _isDiscrete = false,
  ): Rect {
    return neoTrackRect(parentBox, offset, sliderTheme.trackHeight);
  }

  paint(
    ctx: CanvasRenderingContext2D,
    offset: Offset,
    parentBox: Size,
    sliderTheme: NeoSliderTheme,
    thumbCenter: Point,
  ): void {
    const r = this.getPreferredRect(parentBox, offset, sliderTheme);
    const ink = cssColor(NeoColors.ink);
    ctx.fillStyle = ink;
    roundedRect(ctx, r, 8, 3, 3);
    ctx.fill();
    ctx.fillStyle = cssColor(NeoColors.white);
    roundedRect(ctx, r, 8);
    ctx.fill();
    // The fill grows from the left whatever the text direction.
    ctx.save();
    roundedRect(ctx, r, 8);
    ctx.clip();
    ctx.fillStyle = cssColor(this.color);
    ctx.fillRect(r.left, r.top, Math.max(0, thumbCenter.x - r.left), r.height);
    ctx.restore();
    ctx.strokeStyle = ink;
    ctx.lineWidth = 3;
    roundedRect(ctx, r, 8);
    ctx.stroke();
  }
}

/** Paints the 34 × 34 yellow thumb with its hard shadow and three grip lines. */
export class NeoThumbShape {
  static readonly instance = new NeoThumbShape();

  getPreferredSize(_isEnabled = true, _isDiscrete = false): Size {
    return { width: 34, height: 34 };
  }

  paint(ctx: CanvasRenderingContext2D, center: Point): void {
    const { x: cx, y: cy } = center;
    const t: Rect = { left: cx - 17, top: cy - 17, width: 34, height: 34 };
    const ink = cssColor(NeoColors.ink);
    ctx.fillStyle = ink;
    roundedRect(ctx, t, 8, 3, 3);
    ctx.fill();
    ctx.fillStyle = cssColor(NeoColors.yellow);
    roundedRect(ctx, t, 8);
    ctx.fill();
    ctx.strokeStyle = ink;
    ctx.lineWidth = 3;
    roundedRect(ctx, t, 8);
    ctx.stroke();
    ctx.lineCap = 'butt';
    ctx.beginPath();
    for (const x of [cx - 5, cx, cx + 5]) {
      ctx.moveTo(x, cy - 7);
      ctx.lineTo(x, cy + 7);
    }
    ctx.stroke();
  }
}

/** How far the painting may reach outside the slider box (thumb overhang, shadows, strokes). */
const BLEED = 8;

/**
 * Paints a whole slider into `ctx`, whose origin is the slider box's top left corner.
 * `fraction` is the value's position between min (0) and max (1).
 */
function paintNeoSlider(
  ctx: CanvasRenderingContext2D,
  box: Size,
  color: ArgbColor,
  fraction: number,
): void {
  const track = new NeoTrackShape(color);
  const r = track.getPreferredRect(box, zero, neoSliderTheme);
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const center: Point = { x: r.left + f * r.width, y: r.top + r.height / 2 };
  track.paint(ctx, zero, box, neoSliderTheme, center);
  NeoThumbShape.instance.paint(ctx, center);
}

/** Sizes the canvas for a slider box of `box` at the screen's pixel density and paints it. */
function paintCanvas(canvas: HTMLCanvasElement, box: Size, color: ArgbColor, fraction: number) {
  if (box.width <= 0) return;
  const dpr = window.devicePixelRatio || 1;
  const w = box.width + 2 * BLEED;
  const h = box.height + 2 * BLEED;
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(dpr, 0, 0, dpr, BLEED * dpr, BLEED * dpr);
  ctx.clearRect(-BLEED, -BLEED, w, h);
  paintNeoSlider(ctx, box, color, fraction);
}

export interface NeoSliderProps {
  value: number;
  min?: number;
  max?: number;
  /** Number of equal steps between min and max; continuous when absent. */
  divisions?: number;
  /** How the values lie along the track, in place of `min`, `max` and `divisions`. */
  scale?: SliderScale;
  /** Fill of the track left of the thumb. */
  color?: ArgbColor;
  /** Called for each new value during a drag or tap; absent means disabled. */
  onChanged?: (value: number) => void;
  /** Called once with the final value when a drag, tap or key press ends. */
  onChangeEnd?: (value: number) => void;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  className?: string;
}

/** The value a key moves to from `value`, or undefined for a key the slider does not take. */
function keyTarget(key: string, value: number, scale: SliderScale): number | undefined {
  /** A page is a tenth of the travel, and at least one step. */
  const page = (direction: 1 | -1): number => {
    const target = scale.valueAt(scale.fractionOf(value) + direction / 10);
    return target === scale.snap(value) ? scale.stepFrom(value, direction) : target;
  };
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return scale.stepFrom(value, 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return scale.stepFrom(value, -1);
    case 'PageUp':
      return page(1);
    case 'PageDown':
      return page(-1);
    case 'Home':
      return scale.min;
    case 'End':
      return scale.max;
    default:
      return undefined;
  }
}

/** The scale's value for `asked`, set from `from`: never `from` again when it asked to move. */
function settle(scale: SliderScale, from: number, asked: number): number {
  const next = scale.snap(asked);
  if (next !== from || asked === from) return next;
  return scale.stepFrom(from, asked > from ? 1 : -1);
}

/**
 * The horizontal slider, with the track and thumb painted by `NeoTrackShape` and
 * `NeoThumbShape`. A drag or tap anywhere on the box sets the value under the finger, the same
 * on every web view (some take only drags that start on their own thumb); a native range input,
 * invisible over the box, holds the focus, the keys and what assistive technology reads and
 * sets. Keys are taken here, so each press reports its end also when the owner keeps the value.
 * No halo, no tick marks, no value bubble.
 */
export function NeoSlider({
  value,
  min = 0,
  max = 1,
  divisions,
  scale: givenScale,
  color = NeoColors.pink,
  onChanged,
  onChangeEnd,
  className,
  ...aria
}: NeoSliderProps) {
  const scale = givenScale ?? linearScale(min, max, divisions);
  // An empty range has nothing to set: it shows the thumb at the start and takes no input.
  const empty = givenScale === undefined ? !(max > min) : !(scale.max > scale.min);
  const enabled = onChanged !== undefined && !empty;
  const clamped = empty
    ? scale.min
    : Math.min(scale.max, Math.max(scale.min, Number.isFinite(value) ? value : scale.min));
  const { focusProps, isFocusVisible } = useFocusRing();

  // The value last reported during a drag, so each new value is reported once however often
  // the owner redraws, and the pointer that drives the drag.
  const dragValue = useRef(clamped);
  const dragPointer = useRef<number | undefined>(undefined);
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  const valueAt = (clientX: number): number => {
    const root = rootRef.current;
    if (root === null) return clamped;
    const r = root.getBoundingClientRect();
    const travel = r.width - 2 * trackMargin;
    const f = travel > 0 ? Math.min(1, Math.max(0, (clientX - r.left - trackMargin) / travel)) : 0;
    return scale.valueAt(f);
  };

  const dragTo = (clientX: number): void => {
    const next = valueAt(clientX);
    if (next === dragValue.current) return;
    dragValue.current = next;
    onChanged?.(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (!enabled || dragPointer.current !== undefined || event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    dragPointer.current = event.pointerId;
    dragValue.current = clamped;
    // The keys then go on from where the finger left it, as on the platform's own slider.
    inputRef.current?.focus({ preventScroll: true });
    dragTo(event.clientX);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerId === dragPointer.current) dragTo(event.clientX);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerId !== dragPointer.current) return;
    dragPointer.current = undefined;
    onChangeEnd?.(dragValue.current);
  };

  /** A step taken by the keyboard or by assistive technology: reported, and ended at once. */
  const stepTo = (next: number): void => {
    if (!enabled) return;
    if (next !== clamped) onChanged?.(next);
    onChangeEnd?.(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    const target = keyTarget(event.key, clamped, scale);
    if (target === undefined || !enabled) return;
    event.preventDefault();
    stepTo(target);
  };

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const fraction = empty ? 0 : scale.fractionOf(clamped);
  // The box as last laid out, and what to paint; the painting reads both when either changes.
  const box = useRef<Size | undefined>(undefined);
  const look = useRef({ color, fraction });

  // The box's size comes with each layout, before the frame is painted, so drawing the slider
  // never forces a layout of its own.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const canvas = canvasRef.current;
    if (root === null || canvas === null) return;
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.borderBoxSize[0];
      if (size === undefined) return;
      const next = { width: size.inlineSize, height: size.blockSize };
      if (box.current?.width === next.width && box.current.height === next.height) return;
      box.current = next;
      paintCanvas(canvas, next, look.current.color, look.current.fraction);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    look.current = { color, fraction };
    const canvas = canvasRef.current;
    if (canvas !== null && box.current !== undefined) {
      paintCanvas(canvas, box.current, color, fraction);
    }
  }, [color, fraction]);

  const classes = [styles.slider, !enabled && styles.disabled, className];
  return (
    <div
      role="group"
      {...aria}
      ref={rootRef}
      className={classes.filter(Boolean).join(' ')}
      data-disabled={!enabled || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
    >
      <canvas ref={canvasRef} className={styles.canvas} aria-hidden />
      <div className={styles.track} aria-hidden>
        <div
          className={isFocusVisible ? `${styles.thumb} ${styles.focusVisible}` : styles.thumb}
          style={{ left: `${fraction * 100}%`, top: '50%', transform: 'translate(-50%, -50%)' }}
        />
      </div>
      <input
        {...focusProps}
        {...aria}
        type="range"
        className={styles.input}
        min={scale.min}
        max={scale.max}
        step={scale.step}
        value={clamped}
        disabled={!enabled}
        ref={inputRef}
        // Assistive technology sets the value on the input itself, by the input's own step: one
        // that falls between two values of the scale still moves to the next in its direction.
        onChange={(event) => stepTo(settle(scale, clamped, event.currentTarget.valueAsNumber))}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
