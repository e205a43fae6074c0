import { linearScale, stopsScale, type SliderScale } from '../../../core/widgets/slider_scale.ts';
import {
  MAX_LEAD_MIN,
  MAX_RADIUS_KM,
  MIN_LEAD_MIN,
  MIN_RADIUS_KM,
} from '../../../data/repositories/shared_prefs_settings_repository.ts';

/**
 * The values the radius card offers: radii from 0.3 to 50 km on a logarithmic slider, so about
 * half its travel lies below 5 km where a city stop needs the detail, and whole minutes before the
 * stop.
 */

/** Below this the radius goes by tenths of a kilometre, from it by whole kilometres. */
const FINE_RADIUS_BELOW_KM = 10;

/** Every radius the slider can set, in kilometres, ascending. */
export const RADIUS_STOPS_KM: readonly number[] = (() => {
  const stops: number[] = [];
  for (let tenths = Math.round(MIN_RADIUS_KM * 10); tenths < FINE_RADIUS_BELOW_KM * 10; tenths++) {
    stops.push(tenths / 10);
  }
  for (let km = FINE_RADIUS_BELOW_KM; km <= MAX_RADIUS_KM; km++) stops.push(km);
  return stops;
})();

/** Where a radius lies along the slider: equal ratios take equal travel. */
function radiusFraction(km: number): number {
  return Math.log(km / MIN_RADIUS_KM) / Math.log(MAX_RADIUS_KM / MIN_RADIUS_KM);
}

export const radiusScale: SliderScale = stopsScale(RADIUS_STOPS_KM, radiusFraction, 0.1);

/** Whole minutes before the stop. */
export const leadScale: SliderScale = linearScale(
  MIN_LEAD_MIN,
  MAX_LEAD_MIN,
  MAX_LEAD_MIN - MIN_LEAD_MIN,
);

/** The radii offered as chips, in kilometres. */
export const radiusPresetsKm: readonly number[] = [1, 2, 5, 10, 20];

/** The minutes before the stop offered as chips. */
export const leadPresetsMin: readonly number[] = [2, 5, 10];

/** The radius as the card shows it: to a tenth below 10 km ("0.3", "2.5"), whole above ("12"). */
export function radiusFigure(km: number): string {
  const tenths = Math.round(km * 10) / 10;
  return tenths < FINE_RADIUS_BELOW_KM ? tenths.toFixed(1) : String(Math.round(km));
}
