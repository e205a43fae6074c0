import type { LocationFix } from './location_fix.ts';

/**
 * Fitting the rider's track to accepted fixes, in flat metres around the destination: a straight
 * line at constant velocity, or one that changes velocity at constant acceleration from some fix
 * on (a train braking, a bus turning a corner), when the latest fixes show that. Weighted least
 * squares in closed form on running sums: the host fits after every accepted fix.
 */

/**
 * The hardest a rider's vehicle plausibly brakes, speeds up or turns: 3 m/s², a bus braking hard
 * (trains stay under 1.5 m/s²).
 */
export const MAX_ACCELERATION_MPS2 = 3;
/** A fix's 68 % circle of radius `accuracy` means a per-axis standard deviation of accuracy / 1.515. */
export const SIGMA_PER_ACCURACY = 1 / 1.515;
/** The fitted fixes must span this long, or the speed is mostly noise. */
export const TRACK_MIN_SPAN_MS = 10_000;
/**
 * The fitted track must explain each of its fixes within this many standard deviations: wide
 * enough that true fixes of a long straight track pass (one in a thousand falls outside), narrow
 * enough for a turn.
 */
const FIT_SIGMAS = 4;
/** At most this share of the fixes may be left out of a fit as wild. */
const MAX_LEFT_OUT = 1 / 3;
/** Refits of a proposed line to the fixes it explains; they settle within two or three. */
const CONSENSUS_ROUNDS = 4;
/**
 * A change of velocity is read off at least this many fixes after it began, against at least as
 * many before it: with fewer, a bend fits any few fixes.
 */
const BEND_MIN_FIXES = 3;
/**
 * A bend or a stop the latest fixes show began at most this long before the last fix: braking
 * into a station is seen over its last 10–30 s, while a bend found farther back is most often an
 * old wild fix pulling the straight part.
 */
const BEND_WINDOW_MS = 30_000;
/**
 * How much better a track that changes velocity must explain the fixes than a straight one (the F
 * ratio of the two fits) before it is believed. The ratio measures the gain against the fixes'
 * own scatter, so fixes whose accuracy understates their error do not fake a bend: straight
 * tracks reach it in fewer than one fit in a thousand (one in three hundred with errors twice
 * what the accuracy says), a train braking at 0.8 m/s² in view for 12 s in 99 of 100.
 */
const BEND_F = 8;
/**
 * A bend that swings across the way faster than this (and beyond its own error) is a turn: out of
 * view, a rider turning a corner may go anywhere, so it predicts nothing. Rail curves stay below.
 */
const TURN_MPS2 = 0.5;
/**
 * Braking a bend shows is believed beyond this many standard deviations of its own error; below,
 * the straight track stands. Fixes with errors of 40–80 m fake braking at three now and then, and
 * out of view a track that brakes short of the radius rings nobody.
 */
const SURE_BRAKE_SIGMAS = 4;
/** Braking still shown without the last fix must lie beyond this many of its deviations. */
const BRAKING_SIGMAS = 2;
/** A turn must lie beyond this many standard deviations of the fitted acceleration. */
const BEND_SIGMAS = 3;
/**
 * Bends whose weighted squared misses lie within this much of the best one's explain the fixes
 * about as well: two standard deviations of where the bend began.
 */
const BEND_SLACK = 4;
/**
 * How much better (in weighted squared misses) a track that stops must explain the fixes than a
 * straight one before the rider may have stopped. It has no more freedom than the line, but a
 * moving rider's noisy fixes sometimes bunch up: with this much, one straight track in two
 * thousand looks stopped, and nine in ten cyclists standing 6–20 s at a door are seen to.
 */
const STOP_CHI2 = 9;
/** The fewest fixes a line through the latest ones is drawn from. */
export const LATEST_LINE_MIN_FIXES = 3;
/**
 * A line through the latest fixes whose speed is less sure than this (one standard deviation,
 * m/s) says too little about where the rider goes next: a few fixes close together, or fixes
 * that understate their error.
 */
export const LATEST_LINE_MAX_SIGMA_V = 2;

/** A track at the last fix, in flat metres east and north of the destination. */
export interface FittedTrack {
  /** Velocity east and north at the last fix, m/s. */
  readonly vx: number;
  readonly vy: number;
  /** Fitted position at the last fix, metres east and north of the destination. */
  readonly ox: number;
  readonly oy: number;
  /** Standard deviations, per axis, of the fitted position at the last fix and of the velocity. */
  readonly sigmaP: number;
  readonly sigmaV: number;
  /**
   * The braking the latest fixes show, m/s² against the velocity, and its standard deviation;
   * 0 when they show none (a straight track, or one speeding up).
   */
  readonly brake: number;
  readonly sigmaB: number;
}

interface TrackPoint {
  /** Flat position around the destination, metres. */
  x: number;
  y: number;
  /** Seconds relative to the last fix. */
  t: number;
  /** The fix's standard deviation per axis, and the weight: one over its variance. */
  s: number;
  w: number;
  f: LocationFix;
}

interface TrackFit extends FittedTrack {
  /** Acceleration east and north after the bend, m/s² (0 for a straight line). */
  readonly ax: number;
  readonly ay: number;
  /** When the bend began, seconds from the last fix (0 for a straight line). */
  readonly knot: number;
  /** Weighted squared misses of the fitted fixes, both axes. */
  readonly chi2: number;
  /** Every fitted point lies within `FIT_SIGMAS` of the track. */
  readonly fits: boolean;
}

function sigmaOf(f: LocationFix): number {
  return Math.max(1, SIGMA_PER_ACCURACY * f.accuracy);
}

/**
 * The fixes as points in time and place relative to `last`, where the fits are best conditioned;
 * `track` puts the fitted position back around the destination.
 */
function toPoints(
  fixes: readonly LocationFix[],
  project: (fix: LocationFix) => [number, number],
  last: LocationFix,
): TrackPoint[] {
  const [x0, y0] = project(last);
  return fixes.map((f) => {
    const [x, y] = project(f);
    const s = sigmaOf(f);
    return { x: x - x0, y: y - y0, t: (f.at - last.at) / 1000, s, w: 1 / (s * s), f };
  });
}

/** The acceleration's share of the position `t` seconds from the last fix, for a bend at `knot`. */
function bendShare(t: number, knot: number): number {
  return t >= knot ? (t * t) / 2 : knot * t - (knot * knot) / 2;
}

/** How far, in its own standard deviations, a point lies off a fitted track. */
function missRatio(fit: TrackFit, { x, y, t, s }: TrackPoint): number {
  const g = fit.ax === 0 && fit.ay === 0 ? 0 : bendShare(t, fit.knot);
  const dx = x - (fit.ox + fit.vx * t + fit.ax * g);
  const dy = y - (fit.oy + fit.vy * t + fit.ay * g);
  return Math.sqrt(dx * dx + dy * dy) / s;
}

/** Whether every point lies within `FIT_SIGMAS` of the fit. */
function explainsAll(fit: TrackFit, points: readonly TrackPoint[]): boolean {
  return points.every((point) => missRatio(fit, point) <= FIT_SIGMAS);
}

/** Weighted sums of the powers of time and of the positions, for closed-form fits. */
class Sums {
  w = 0;
  t = 0;
  tt = 0;
  ttt = 0;
  tttt = 0;
  x = 0;
  tx = 0;
  ttx = 0;
  xx = 0;
  y = 0;
  ty = 0;
  tty = 0;
  yy = 0;

  add({ x, y, t, w }: TrackPoint, sign = 1): this {
    const s = sign * w;
    this.w += s;
    this.t += s * t;
    this.tt += s * t * t;
    this.ttt += s * t * t * t;
    this.tttt += s * t * t * t * t;
    this.x += s * x;
    this.tx += s * t * x;
    this.ttx += s * t * t * x;
    this.xx += s * x * x;
    this.y += s * y;
    this.ty += s * t * y;
    this.tty += s * t * t * y;
    this.yy += s * y * y;
    return this;
  }

  static of(points: readonly TrackPoint[]): Sums {
    const sums = new Sums();
    for (const point of points) sums.add(point);
    return sums;
  }

  /** Becomes the sums of the points in `all` that are not in `part`. */
  rest(all: Sums, part: Sums): this {
    this.w = all.w - part.w;
    this.t = all.t - part.t;
    this.tt = all.tt - part.tt;
    this.ttt = all.ttt - part.ttt;
    this.tttt = all.tttt - part.tttt;
    this.x = all.x - part.x;
    this.tx = all.tx - part.tx;
    this.ttx = all.ttx - part.ttx;
    this.xx = all.xx - part.xx;
    this.y = all.y - part.y;
    this.ty = all.ty - part.ty;
    this.tty = all.tty - part.tty;
    this.yy = all.yy - part.yy;
    return this;
  }
}

/** The weighted least-squares line of position against time, per axis, from its sums. */
function lineOf(s: Sums): TrackFit | undefined {
  const det = s.w * s.tt - s.t * s.t;
  if (!(det > 0)) return undefined;
  const vx = (s.w * s.tx - s.t * s.x) / det;
  const vy = (s.w * s.ty - s.t * s.y) / det;
  const ox = (s.x - vx * s.t) / s.w;
  const oy = (s.y - vy * s.t) / s.w;
  const chi2 = Math.max(0, s.xx - ox * s.x - vx * s.tx + s.yy - oy * s.y - vy * s.ty);
  return {
    vx,
    vy,
    ox,
    oy,
    sigmaP: Math.sqrt(s.tt / det),
    sigmaV: Math.sqrt(s.w / det),
    brake: 0,
    sigmaB: 0,
    ax: 0,
    ay: 0,
    knot: 0,
    chi2,
    fits: true,
  };
}

function fitLine(points: readonly TrackPoint[]): TrackFit | undefined {
  const line = lineOf(Sums.of(points));
  return line && { ...line, fits: explainsAll(line, points) };
}

/**
 * The track that goes straight until `knot` (seconds from the last fix), then changes velocity
 * at constant acceleration, with the same position and speed there from both sides; `before`
 * and `after` are the sums of the points before the knot and from it on.
 */
function bendOf(before: Sums, after: Sums, knot: number): TrackFit | undefined {
  const k = knot;
  // Sums of the acceleration's share g(t), and of its products with 1, t, g, x and y.
  const g = after.tt / 2 + k * before.t - (k * k * before.w) / 2;
  const tg = after.ttt / 2 + k * before.tt - (k * k * before.t) / 2;
  const gg = after.tttt / 4 + k * k * before.tt - k * k * k * before.t + (k ** 4 * before.w) / 4;
  const gx = after.ttx / 2 + k * before.tx - (k * k * before.x) / 2;
  const gy = after.tty / 2 + k * before.ty - (k * k * before.y) / 2;
  const w = before.w + after.w;
  const t = before.t + after.t;
  const tt = before.tt + after.tt;
  // The inverse of the symmetric normal matrix [[w, t, g], [t, tt, tg], [g, tg, gg]].
  const c00 = tt * gg - tg * tg;
  const c01 = g * tg - t * gg;
  const c02 = t * tg - g * tt;
  const c11 = w * gg - g * g;
  const c12 = g * t - w * tg;
  const c22 = w * tt - t * t;
  const det = w * c00 + t * c01 + g * c02;
  if (!(det > 0)) return undefined;
  const solve = (r0: number, r1: number, r2: number): [number, number, number] => [
    (c00 * r0 + c01 * r1 + c02 * r2) / det,
    (c01 * r0 + c11 * r1 + c12 * r2) / det,
    (c02 * r0 + c12 * r1 + c22 * r2) / det,
  ];
  const x = before.x + after.x;
  const tx = before.tx + after.tx;
  const y = before.y + after.y;
  const ty = before.ty + after.ty;
  const [ox, vx, ax] = solve(x, tx, gx);
  const [oy, vy, ay] = solve(y, ty, gy);
  const xx = before.xx + after.xx;
  const yy = before.yy + after.yy;
  const chi2 = Math.max(0, xx - ox * x - vx * tx - ax * gx + yy - oy * y - vy * ty - ay * gy);
  // Braking and turning are told apart against the way the rider went before the bend, which
  // the fixes pin down better than the velocity after it.
  const bx = vx + ax * k;
  const by = vy + ay * k;
  const speed = Math.hypot(bx, by);
  const along = speed > 0 ? (ax * bx + ay * by) / speed : 0;
  return {
    vx,
    vy,
    ox,
    oy,
    sigmaP: Math.sqrt(c00 / det),
    sigmaV: Math.sqrt(c11 / det),
    brake: Math.max(0, -along),
    sigmaB: Math.sqrt(c22 / det),
    ax,
    ay,
    knot: k,
    chi2,
    fits: true,
  };
}

/**
 * The track that goes straight until `knot` (seconds from the last fix) and stands from there on,
 * where it stands (`ox`, `oy`) and how fast it went before (`bx`, `by`); `before` and `after` are
 * the sums of the points before the knot and from it on.
 */
function stopOf(
  before: Sums,
  after: Sums,
  knot: number,
): { ox: number; oy: number; bx: number; by: number; sigmaP: number; chi2: number } | undefined {
  const k = knot;
  // Against h(t) = t − knot before the knot and 0 from it on.
  const w = before.w + after.w;
  const h = before.t - k * before.w;
  const hh = before.tt - 2 * k * before.t + k * k * before.w;
  const det = w * hh - h * h;
  if (!(det > 0)) return undefined;
  const x = before.x + after.x;
  const y = before.y + after.y;
  const hx = before.tx - k * before.x;
  const hy = before.ty - k * before.y;
  const bx = (w * hx - h * x) / det;
  const by = (w * hy - h * y) / det;
  const ox = (x - bx * h) / w;
  const oy = (y - by * h) / w;
  const xx = before.xx + after.xx;
  const yy = before.yy + after.yy;
  const chi2 = Math.max(0, xx - ox * x - bx * hx + yy - oy * y - by * hy);
  return { ox, oy, bx, by, sigmaP: Math.sqrt(hh / det), chi2 };
}

/**
 * Where the rider stands, if they may have stopped: a track that went straight and stands from a
 * fix at least `BEND_MIN_FIXES` before the last on explains every one of the fixes, and all of
 * them better than `line` by `STOP_CHI2`. Out of view, such a rider is going nowhere.
 */
function stopShown(points: readonly TrackPoint[], line: TrackFit): TrackFit | undefined {
  const total = Sums.of(points);
  const ahead = new Sums();
  const rest = new Sums();
  for (let i = 0; i + BEND_MIN_FIXES < points.length; i++) {
    const knot = (points[i] as TrackPoint).t;
    const recent = i > 0 && knot * 1000 >= -BEND_WINDOW_MS;
    const stop = recent ? stopOf(ahead, rest.rest(total, ahead), knot) : undefined;
    if (stop && stop.chi2 + STOP_CHI2 <= line.chi2) {
      const explained = points.every(({ x, y, t, s }) => {
        const h = Math.min(0, t - knot);
        const miss = Math.hypot(x - (stop.ox + stop.bx * h), y - (stop.oy + stop.by * h));
        return miss <= FIT_SIGMAS * s;
      });
      if (explained) {
        return {
          ...line,
          vx: 0,
          vy: 0,
          ox: stop.ox,
          oy: stop.oy,
          sigmaP: stop.sigmaP,
          chi2: stop.chi2,
        };
      }
    }
    ahead.add(points[i] as TrackPoint);
  }
  return undefined;
}

function mayHaveStopped(points: readonly TrackPoint[], line: TrackFit): boolean {
  return stopShown(points, line) !== undefined;
}

/**
 * Where the rider stands, when the latest of the fixes (oldest first, `at` on the monotonic clock)
 * show that they have stopped (see `stopShown`); undefined otherwise.
 */
export function fitStop(
  fixes: readonly LocationFix[],
  project: (fix: LocationFix) => [number, number],
): FittedTrack | undefined {
  const last = fixes[fixes.length - 1];
  if (!last) return undefined;
  const points = toPoints(fixes, project, last);
  const line = fitLine(points);
  const stop = line && stopShown(points, line);
  return stop && track(stop, project(last));
}

/**
 * The tracks changing velocity at each fix in the last `BEND_WINDOW_MS` with `after` fixes or more
 * after it and `before` or more up to it.
 */
function bends(
  points: readonly TrackPoint[],
  after = BEND_MIN_FIXES,
  before = BEND_MIN_FIXES,
): TrackFit[] {
  const total = Sums.of(points);
  const ahead = new Sums();
  const rest = new Sums();
  const found: TrackFit[] = [];
  // The sums before each knot grow as the knot moves on; those from it on are what is left.
  for (let i = 0; i + after < points.length; i++) {
    const point = points[i] as TrackPoint;
    if (i >= before - 1 && point.t * 1000 >= -BEND_WINDOW_MS) {
      const fit = bendOf(ahead, rest.rest(total, ahead), point.t);
      if (fit) found.push(fit);
    }
    ahead.add(point);
  }
  return found;
}

/** Of `fits`, the one that explains the points best, and whether it explains every one. */
function bestOf(fits: readonly TrackFit[], points: readonly TrackPoint[]): TrackFit | undefined {
  const best = fits.reduce<TrackFit | undefined>(
    (a, b) => (a && a.chi2 <= b.chi2 ? a : b),
    undefined,
  );
  return best && { ...best, fits: explainsAll(best, points) };
}

/** The track changing velocity at the fix that explains the fixes best (see `bends`). */
function bestBend(
  points: readonly TrackPoint[],
  after = BEND_MIN_FIXES,
  before = BEND_MIN_FIXES,
): TrackFit | undefined {
  return bestOf(bends(points, after, before), points);
}

/**
 * The bend the fixes show (see `judgeBend`), unless it rests on the last fix alone: one wild or
 * stale fix at the end does not make a train brake or a bus turn. Braking that only the last fix
 * makes clear is believed when the same bend still brakes surely without it (a train braking for
 * a signal is in view for a few fixes), or when the last two both lie behind the straight line by
 * their error. Braking itself must lie beyond `SURE_BRAKE_SIGMAS` of its error: noisy fixes fake
 * a bend now and then, and a track that brakes out of view predicts no entry.
 */
function shownBend(
  points: readonly TrackPoint[],
  line: TrackFit,
): { fit: TrackFit; turns: boolean } | undefined {
  const judged = judgeBend(points, line);
  if (!judged) return undefined;
  const { brake, sigmaB, knot } = judged.fit;
  if (!judged.turns && brake > 0 && brake < SURE_BRAKE_SIGMAS * sigmaB) return undefined;
  const before = points.slice(0, -1);
  const lineBefore = fitLine(before);
  if (lineBefore && judgeBend(before, lineBefore)) return judged;
  if (!judged.turns && brakesWithout(before, knot)) return judged;
  const speed = Math.hypot(line.vx, line.vy);
  const behind = points.slice(-2).every(({ x, y, t, f }) => {
    const along =
      ((x - line.ox - line.vx * t) * line.vx + (y - line.oy - line.vy * t) * line.vy) / speed;
    return along < -sigmaOf(f);
  });
  return !judged.turns && speed > 0 && behind ? judged : undefined;
}

/**
 * Whether the track changing velocity at `knot` still brakes beyond `BRAKING_SIGMAS` of its error
 * (scaled by the fixes' scatter, never below their accuracy) through `points` alone.
 */
function brakesWithout(points: readonly TrackPoint[], knot: number): boolean {
  const fit = bendOf(
    Sums.of(points.filter((p) => p.t < knot)),
    Sums.of(points.filter((p) => p.t >= knot)),
    knot,
  );
  if (!fit) return false;
  const scatter = Math.max(1, fit.chi2 / (2 * points.length - 6));
  return fit.brake > BRAKING_SIGMAS * fit.sigmaB * Math.sqrt(scatter);
}

/**
 * Whether a bend explains the fixes clearly better than `line` (see `BEND_F`) and every one of
 * them, and if so, the bend to follow: of those that explain the fixes nearly as well as the best
 * (within `BEND_SLACK`), the one braking hardest, since sparse fixes place the start of braking
 * poorly and the best fit spreads it thin. `turns` says it swings across the way (beyond its own
 * error and `TURN_MPS2`) rather than braking or speeding up along it.
 */
function judgeBend(
  points: readonly TrackPoint[],
  line: TrackFit,
): { fit: TrackFit; turns: boolean } | undefined {
  const freedom = 2 * points.length - 6;
  const all = bends(points);
  const best = bestOf(all, points);
  if (!best?.fits || freedom < 2) return undefined;
  // The fixes' scatter, but never less than their accuracy claims.
  const scatter = Math.max(1, best.chi2 / freedom);
  if ((line.chi2 - best.chi2) / 2 < BEND_F * scatter) return undefined;
  const near = all.filter((fit) => fit.chi2 <= best.chi2 + BEND_SLACK * scatter);
  const bend = near.reduce((a, b) => (b.brake > a.brake && explainsAll(b, points) ? b : a), best);
  const sigmaB = bend.sigmaB * Math.sqrt(scatter);
  const across = Math.sqrt(Math.max(0, bend.ax ** 2 + bend.ay ** 2 - bend.brake ** 2));
  return {
    fit: { ...bend, sigmaB },
    turns: across > TURN_MPS2 && across > BEND_SIGMAS * sigmaB,
  };
}

/**
 * Pairs of fixes whose lines are proposed: near ones and ones a quarter, half and three quarters
 * of the fixes apart, so enough pairs of two true fixes are tried without trying every pair.
 */
function proposals(n: number): Array<[number, number]> {
  const gaps = new Set([1, 2, 3, Math.ceil(n / 4), Math.ceil(n / 2), Math.ceil((3 * n) / 4)]);
  const pairs: Array<[number, number]> = [];
  for (const gap of gaps) for (let i = 0; i + gap < n; i++) pairs.push([i, i + gap]);
  return pairs;
}

/**
 * The line most of the fixes agree on, and the fixes it explains: pairs of fixes propose the line
 * through them, which is refitted to the fixes it explains until those settle; the one explaining
 * the most (and of those, the closest) wins. Wild fixes bend a line fitted through all of them
 * towards themselves, and two in a row bend it enough that leaving out the worst one at a time
 * drops true fixes instead; a line through two true fixes is not bent at all.
 */
function consensusFit(
  points: readonly TrackPoint[],
): { fit: TrackFit; kept: TrackPoint[] } | undefined {
  let best: { fit: TrackFit; mask: Uint8Array; count: number } | undefined;
  for (const [i, j] of proposals(points.length)) {
    let fit = lineOf(Sums.of([points[i] as TrackPoint, points[j] as TrackPoint]));
    // The points the line explains, refitted until they settle.
    const mask = new Uint8Array(points.length);
    let count = 0;
    for (let round = 0; fit && round < CONSENSUS_ROUNDS; round++) {
      const line = fit;
      const sums = new Sums();
      let explained = 0;
      for (let k = 0; k < points.length; k++) {
        const point = points[k] as TrackPoint;
        const inside = missRatio(line, point) <= FIT_SIGMAS;
        if (inside) {
          sums.add(point);
          explained++;
        }
        mask[k] = inside ? 1 : 0;
      }
      if (explained < 3) {
        count = 0;
        break;
      }
      const settled = explained === count;
      count = explained;
      fit = lineOf(sums);
      if (settled) break;
    }
    if (!fit || count < 3) continue;
    const line = fit;
    if (points.some((point, k) => mask[k] === 1 && missRatio(line, point) > FIT_SIGMAS)) continue;
    const more = !best || count > best.count;
    if (more || (count === best?.count && fit.chi2 < best.fit.chi2)) {
      best = { fit, mask, count };
    }
  }
  return best && { fit: best.fit, kept: points.filter((_, k) => best?.mask[k] === 1) };
}

/**
 * Whether a fix the line leaves out lies farther off it than braking or turning could have taken
 * the rider since the nearest fix it keeps (and back, for a fix between two of them): such a fix
 * is wild, not the first sign of a bend or a stop the line has not seen.
 */
function wildBeyondDoubt(fit: TrackFit, kept: readonly TrackPoint[], point: TrackPoint): boolean {
  const before = kept.filter((k) => k.t < point.t).pop();
  const after = kept.find((k) => k.t > point.t);
  const since = before ? point.t - before.t : 0;
  const until = after ? after.t - point.t : 0;
  const a = MAX_ACCELERATION_MPS2;
  const manoeuvre =
    before && after
      ? 0.5 * a * since * until
      : 0.5 * a * (since + until) ** 2 + FIT_SIGMAS * fit.sigmaV * (since + until);
  const own = point.s;
  return missRatio(fit, point) * own > FIT_SIGMAS * (own + fit.sigmaP) + manoeuvre;
}

/** The fitted track around the destination, for points relative to the fix projected at `origin`. */
function track(
  { vx, vy, ox, oy, sigmaP, sigmaV, brake, sigmaB }: TrackFit,
  [x0, y0]: [number, number],
): FittedTrack {
  return { vx, vy, ox: ox + x0, oy: oy + y0, sigmaP, sigmaV, brake, sigmaB };
}

/**
 * The track that accepted fixes (oldest first, `at` on the monotonic clock) follow. Up to a third
 * of them may be left out as wild, and more only where each of the others is wild beyond doubt;
 * at least half are kept. Where the latest fixes show a change of velocity (braking, speeding
 * up), the track changes velocity with them, and its velocity and braking are those at the last
 * fix. None from fewer than three fixes, from fixes spanning less than `TRACK_MIN_SPAN_MS`, from
 * fixes that follow neither a line nor one change of velocity, from a turn, from fixes that may
 * show the rider stopped, nor from a line that leaves out both of the last two fixes while they
 * are not wild beyond doubt: the rider is no longer on it.
 */
export function fitTrack(
  fixes: readonly LocationFix[],
  project: (fix: LocationFix) => [number, number],
): FittedTrack | undefined {
  const last = fixes[fixes.length - 1];
  const first = fixes[0];
  if (fixes.length < 3 || !last || !first || last.at - first.at < TRACK_MIN_SPAN_MS) {
    return undefined;
  }
  const origin = project(last);
  const points = toPoints(fixes, project, last);
  // The track of a bend that is believed, none for a turn.
  const bendTrack = (judged: { fit: TrackFit; turns: boolean }) =>
    judged.turns ? undefined : track(judged.fit, origin);
  const all = fitLine(points);
  if (!all) return undefined;
  if (all.fits) {
    if (mayHaveStopped(points, all)) return undefined;
    const judged = shownBend(points, all);
    return judged ? bendTrack(judged) : track(all, origin);
  }
  const found = consensusFit(points);
  if (!found || found.kept.length * 2 < points.length) return undefined;
  const { fit, kept } = found;
  const span = (kept[kept.length - 1]?.t ?? 0) - (kept[0]?.t ?? 0);
  if (span * 1000 < TRACK_MIN_SPAN_MS) return undefined;
  const doubtful = points.filter((p) => !kept.includes(p) && !wildBeyondDoubt(fit, kept, p));
  // A bend the line does not see leaves the fixes after it off the line: the kept fixes and those
  // after the last of them show it. Others it explains are taken back; the rest are wild (an old
  // wild fix is never wild beyond doubt, with so long to the next fix).
  const lastKept = kept[kept.length - 1]?.t ?? 0;
  const bend = bestBend(
    points.filter((p) => kept.includes(p) || (p.t > lastKept && doubtful.includes(p))),
  );
  const inliers = points.filter(
    (p) => kept.includes(p) || (bend ? missRatio(bend, p) <= FIT_SIGMAS : doubtful.includes(p)),
  );
  const line = fitLine(inliers);
  if (!line || mayHaveStopped(inliers, line)) return undefined;
  const judged = shownBend(inliers, line);
  if (judged) return bendTrack(judged);
  if (doubtful.length > Math.floor(points.length * MAX_LEFT_OUT)) return undefined;
  if (points.slice(-2).every((p) => doubtful.includes(p))) return undefined;
  return track(fit, origin);
}

/**
 * The weighted least-squares line through all the fixes (oldest first, `at` on the monotonic
 * clock), whether or not it explains them: how fast the rider went over their span.
 */
export function fitStraight(
  fixes: readonly LocationFix[],
  project: (fix: LocationFix) => [number, number],
): FittedTrack | undefined {
  const last = fixes[fixes.length - 1];
  const line = last && lineOf(Sums.of(toPoints(fixes, project, last)));
  return line && last && track(line, project(last));
}

/** Whether sums of squares `chi2` are what fixes scattering `scatter` times their variance give. */
function plausibleScatter(chi2: number, freedom: number, scatter: number): boolean {
  // Within three standard deviations of the sum of squares.
  return freedom > 0 && chi2 <= scatter * (freedom + 3 * Math.sqrt(2 * freedom));
}

/**
 * The straight track of as many of the latest fixes (oldest first, `at` on the monotonic clock) as
 * one line explains plausibly for fixes scattering `scatter` times their accuracy's variance, at
 * least `LATEST_LINE_MIN_FIXES`: how the rider moves now, since the last bend or stop. Undefined
 * when not even the latest few follow one line, or its speed is not known within
 * `LATEST_LINE_MAX_SIGMA_V`.
 */
export function fitLatestLine(
  fixes: readonly LocationFix[],
  project: (fix: LocationFix) => [number, number],
  scatter = 1,
): FittedTrack | undefined {
  const last = fixes[fixes.length - 1];
  if (!last) return undefined;
  const points = toPoints(fixes, project, last);
  const sums = Sums.of(points);
  for (let from = 0; from + LATEST_LINE_MIN_FIXES <= points.length; from++) {
    const fit = lineOf(sums);
    const latest = points.slice(from);
    if (fit && plausibleScatter(fit.chi2, 2 * latest.length - 4, scatter)) {
      if (latest.every((point) => missRatio(fit, point) <= FIT_SIGMAS * Math.sqrt(scatter))) {
        // The longest plausible line knows the speed best; a shorter one knows it worse.
        const sure = fit.sigmaV * Math.sqrt(scatter) <= LATEST_LINE_MAX_SIGMA_V;
        return sure ? track(fit, project(last)) : undefined;
      }
    }
    sums.add(points[from] as TrackPoint, -1);
  }
  return undefined;
}

/**
 * Whether `after` goes on from `before` (both oldest first) along one plausible track: from where
 * the line of `before` leads, speeding up, braking or turning at one acceleration of no more than
 * `MAX_ACCELERATION_MPS2`, within each fix's error (and the line's, grown over the time), and all
 * of them together no worse than fixes scattering `scatter` times their accuracy's variance would.
 */
export function goesOnFrom(
  before: readonly LocationFix[],
  after: readonly LocationFix[],
  project: (fix: LocationFix) => [number, number],
  scatter = 1,
): boolean {
  const last = before[before.length - 1];
  if (!last || before.length < 2 || after.length === 0) return false;
  const line = lineOf(Sums.of(toPoints(before, project, last)));
  if (!line) return false;
  const points = toPoints(after, project, last).map((point) => {
    const sigma = Math.hypot(sigmaOf(point.f), line.sigmaP, line.sigmaV * point.t);
    return {
      g: (point.t * point.t) / 2,
      dx: point.x - (line.ox + line.vx * point.t),
      dy: point.y - (line.oy + line.vy * point.t),
      w: 1 / (sigma * sigma),
    };
  });
  // One acceleration for the way on, by least squares of the misses against half of t².
  let sgg = 0;
  let sgx = 0;
  let sgy = 0;
  for (const { g, dx, dy, w } of points) {
    sgg += w * g * g;
    sgx += w * g * dx;
    sgy += w * g * dy;
  }
  if (!(sgg > 0)) return false;
  const ax = sgx / sgg;
  const ay = sgy / sgg;
  let chi2 = 0;
  for (const { g, dx, dy, w } of points) {
    const miss2 = w * ((dx - ax * g) ** 2 + (dy - ay * g) ** 2);
    if (miss2 > FIT_SIGMAS * FIT_SIGMAS * scatter) return false;
    chi2 += miss2;
  }
  return (
    Math.hypot(ax, ay) <= MAX_ACCELERATION_MPS2 &&
    plausibleScatter(chi2, 2 * points.length - 2, scatter)
  );
}
