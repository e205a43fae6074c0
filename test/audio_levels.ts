/**
 * What a listener gets from a rendered looping sound: its level against the same sound at full
 * volume, and how its energy spreads over frequency. Pure functions over samples, shared by the
 * browser tests and the alarm benchmark.
 */

export interface Rendering {
  readonly samples: Float32Array;
  readonly sampleRate: number;
  /** Length of one round of the looped pattern, in seconds. */
  readonly periodSeconds: number;
  /** Start of a round that plays at full volume, the reference for every level. */
  readonly referenceSeconds: number;
}

/**
 * The level of [fromSec, toSec) as an amplitude ratio (1 is full volume): its energy against
 * that of the same stretch of the pattern in the reference round.
 */
export function levelBetween(r: Rendering, fromSec: number, toSec: number): number {
  const period = Math.round(r.periodSeconds * r.sampleRate);
  const reference = Math.round(r.referenceSeconds * r.sampleRate);
  const from = Math.round(fromSec * r.sampleRate);
  const to = Math.min(r.samples.length, Math.round(toSec * r.sampleRate));
  let heard = 0;
  let full = 0;
  for (let i = from; i < to; i++) {
    const x = r.samples[i]!;
    const y = r.samples[reference + (i % period)] ?? 0;
    heard += x * x;
    full += y * y;
  }
  return full > 0 ? Math.sqrt(heard / full) : 0;
}

/** The level of each whole second from the start, up to `seconds`. */
export function levelPerSecond(r: Rendering, seconds: number): number[] {
  return Array.from({ length: seconds }, (_, s) => levelBetween(r, s, s + 1));
}

/** Whether the reference round carries sound over [from, to) samples of its pattern. */
function sounding(r: Rendering, from: number, to: number): boolean {
  const period = Math.round(r.periodSeconds * r.sampleRate);
  const reference = Math.round(r.referenceSeconds * r.sampleRate);
  let full = 0;
  for (let i = from; i < to; i++) full += (r.samples[reference + (i % period)] ?? 0) ** 2;
  return full / (to - from) >= 1e-4;
}

/** The level of the first stretch of sound at or after `seconds`, in windows of `windowSec`. */
export function levelAt(r: Rendering, seconds: number, windowSec = 0.01): number {
  const size = Math.max(1, Math.round(windowSec * r.sampleRate));
  for (let w = Math.round(seconds * r.sampleRate); w + size <= r.samples.length; w += size) {
    if (sounding(r, w, w + size))
      return levelBetween(r, w / r.sampleRate, (w + size) / r.sampleRate);
  }
  return 0;
}

/**
 * Seconds until the sound stays at full volume (within `tolerance`), judged in windows of
 * `windowSec` that carry sound in the reference round; the gaps of the pattern do not count.
 */
export function secondsToFull(r: Rendering, tolerance = 0.01, windowSec = 0.01): number {
  const size = Math.max(1, Math.round(windowSec * r.sampleRate));
  const reference = Math.round(r.referenceSeconds * r.sampleRate);
  let quiet = 0;
  for (let w = 0; w + size <= reference; w += size) {
    if (!sounding(r, w, w + size)) continue;
    const level = levelBetween(r, w / r.sampleRate, (w + size) / r.sampleRate);
    if (level < 1 - tolerance) quiet = w + size;
  }
  return quiet / r.sampleRate;
}

/** In-place radix-2 FFT of a power-of-two length. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const cos = Math.cos(angle * k);
        const sin = Math.sin(angle * k);
        const a = i + k;
        const b = a + len / 2;
        const tre = re[b]! * cos - im[b]! * sin;
        const tim = re[b]! * sin + im[b]! * cos;
        re[b] = re[a]! - tre;
        im[b] = im[a]! - tim;
        re[a] = re[a]! + tre;
        im[a] = im[a]! + tim;
      }
    }
  }
}

/**
 * The share of the energy of `samples` between `lowHz` and `highHz`: an average of Hann-windowed
 * spectra over half-overlapping frames.
 */
export function bandEnergyShare(
  samples: Float32Array,
  sampleRate: number,
  lowHz: number,
  highHz: number,
  frame = 4096,
): number {
  const window = Float64Array.from(
    { length: frame },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / frame),
  );
  let inside = 0;
  let total = 0;
  for (let start = 0; start + frame <= samples.length; start += frame / 2) {
    const re = Float64Array.from({ length: frame }, (_, i) => samples[start + i]! * window[i]!);
    const im = new Float64Array(frame);
    fft(re, im);
    for (let k = 1; k < frame / 2; k++) {
      const power = re[k]! * re[k]! + im[k]! * im[k]!;
      const hz = (k * sampleRate) / frame;
      total += power;
      if (hz >= lowHz && hz <= highHz) inside += power;
    }
  }
  return total > 0 ? inside / total : 0;
}
