/**
 * How a slider's values lie along its track: where each value sits, and which values a drag, a
 * key or assistive technology can set. A slider is linear by default; a scale of its own lets a
 * wide range spend its travel where the rider needs the detail.
 */
export interface SliderScale {
  readonly min: number;
  readonly max: number;
  /** The finest step between two values, which the native input steps by. */
  readonly step: number;
  /** Where `value` sits along the track: 0 at `min`, 1 at `max`. */
  fractionOf(value: number): number;
  /** The value that can be set nearest to `fraction` of the track. */
  valueAt(fraction: number): number;
  /** The value that can be set nearest to `value`. */
  snap(value: number): number;
  /** The value `steps` settable values away from `value` (negative: down), within the range. */
  stepFrom(value: number, steps: number): number;
}

/** `value` within `min` and `max`; NaN gives `min`. */
function within(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Number.isNaN(value) ? min : value));
}

/**
 * Evenly spread values from `min` to `max`: `divisions` equal steps, or continuous (a thousandth
 * of the range) without them. An empty range has one value, `min`, over a track one long.
 */
export function linearScale(min: number, max: number, divisions?: number): SliderScale {
  const span = max - min;
  const top = span > 0 ? max : min + 1;
  const step =
    span > 0 ? (divisions !== undefined && divisions > 0 ? span / divisions : span / 1000) : 1;
  const snap = (value: number): number => {
    const snapped = min + Math.round((within(value, min, top) - min) / step) * step;
    // Whole steps stay free of floating-point dust (1 + 3 × 0.1).
    return within(Number(snapped.toFixed(10)), min, top);
  };
  return {
    min,
    max: top,
    step,
    fractionOf: (value) => (span > 0 ? (within(value, min, max) - min) / span : 0),
    valueAt: (fraction) => snap(min + within(fraction, 0, 1) * (top - min)),
    snap,
    stepFrom: (value, steps) => snap(value + steps * step),
  };
}

/**
 * Only the values in `stops` (ascending), placed along the track by `fractionOf`, which must grow
 * with the value from 0 at the first stop to 1 at the last.
 */
export function stopsScale(
  stops: readonly number[],
  fractionOf: (value: number) => number,
  step: number,
): SliderScale {
  const min = stops[0] ?? 0;
  const max = stops[stops.length - 1] ?? min;
  const fractions = stops.map(fractionOf);
  /** The index of the entry of `keys` (ascending) nearest to `key`, searched in halves. */
  const nearest = (key: number, keys: readonly number[]): number => {
    let lo = 0;
    let hi = keys.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if ((keys[mid] ?? 0) <= key) lo = mid;
      else hi = mid;
    }
    return Math.abs((keys[hi] ?? 0) - key) < Math.abs(key - (keys[lo] ?? 0)) ? hi : lo;
  };
  const clampFraction = (value: number) => within(fractionOf(within(value, min, max)), 0, 1);
  const at = (index: number) => stops[Math.min(stops.length - 1, Math.max(0, index))] ?? min;
  return {
    min,
    max,
    step,
    fractionOf: clampFraction,
    valueAt: (fraction) => at(nearest(within(fraction, 0, 1), fractions)),
    snap: (value) => at(nearest(within(value, min, max), stops)),
    // From a value between two stops (one stored by an older scale), the first step up or down
    // is to the stop next to it on that side.
    stepFrom: (value, steps) => {
      const v = within(value, min, max);
      if (steps === 0) return at(nearest(v, stops));
      // The stops below `v` end at `below`, those above it start at `above`.
      let below = -1;
      while (below + 1 < stops.length && (stops[below + 1] ?? 0) < v) below++;
      let above = below + 1;
      if (stops[above] === v) above++;
      return at(steps > 0 ? above + steps - 1 : below + steps + 1);
    },
  };
}
