import type { CSSProperties } from 'react';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import mapOutlinedSvg from '@material-symbols/svg-400/outlined/map.svg?raw';
import publicSvg from '@material-symbols/svg-400/outlined/public.svg?raw';
import touchAppSvg from '@material-symbols/svg-400/outlined/touch_app-fill.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import alarmSvg from '@material-symbols/svg-400/outlined/alarm-fill.svg?raw';
import alarmOnSvg from '@material-symbols/svg-400/outlined/alarm_on-fill.svg?raw';
import snoozeSvg from '@material-symbols/svg-400/outlined/snooze-fill.svg?raw';
import stopCircleSvg from '@material-symbols/svg-400/outlined/stop_circle.svg?raw';
import stopSvg from '@material-symbols/svg-400/outlined/stop-fill.svg?raw';
import playArrowSvg from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import notificationsActiveSvg from '@material-symbols/svg-400/outlined/notifications_active-fill.svg?raw';
import batterySaverSvg from '@material-symbols/svg-400/outlined/battery_plus-fill.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import locationSearchingSvg from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning-fill.svg?raw';
import trainSvg from '@material-symbols/svg-400/outlined/train-fill.svg?raw';
import tramSvg from '@material-symbols/svg-400/outlined/tram-fill.svg?raw';
import directionsBusSvg from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import directionsBoatSvg from '@material-symbols/svg-400/outlined/directions_boat-fill.svg?raw';
import departureBoardSvg from '@material-symbols/svg-400/outlined/departure_board-fill.svg?raw';
import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFillSvg from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import styles from './neo_icon.module.css';

/** SVG sources of the glyphs the application uses, by name. Only these are bundled. */
const SOURCES = {
  /** magnifier */
  search: searchSvg,
  /** cross */
  close: closeSvg,
  /** folded map */
  map: mapSvg,
  /** folded map, outlined */
  mapOutlined: mapOutlinedSvg,
  /** globe */
  public: publicSvg,
  /** pointing hand */
  touchApp: touchAppSvg,
  /** map pin */
  locationOn: locationOnSvg,
  /** check mark */
  check: checkSvg,
  /** alarm clock */
  alarm: alarmSvg,
  /** alarm clock with a tick */
  alarmOn: alarmOnSvg,
  /** alarm clock with the letter Z */
  snooze: snoozeSvg,
  /** square in a circle outline */
  stopCircle: stopCircleSvg,
  /** stop square */
  stop: stopSvg,
  /** play triangle */
  playArrow: playArrowSvg,
  /** ringing bell */
  notificationsActive: notificationsActiveSvg,
  /** battery saver */
  batterySaver: batterySaverSvg,
  /** back arrow */
  arrowBack: arrowBackSvg,
  /** no connection */
  wifiOff: wifiOffSvg,
  /** own position */
  myLocation: myLocationSvg,
  /** own position not found: a cross-hair without its dot */
  locationSearching: locationSearchingSvg,
  /** triangle with an exclamation mark */
  warning: warningSvg,
  /** train, from the front */
  train: trainSvg,
  /** tram, from the front */
  tram: tramSvg,
  /** bus, from the front */
  directionsBus: directionsBusSvg,
  /** boat, from the side */
  directionsBoat: directionsBoatSvg,
  /** bus under a clock: a stop of some line */
  departureBoard: departureBoardSvg,
  /** star, outlined */
  star: starSvg,
  /** star, filled */
  starFilled: starFillSvg,
} as const;

export type NeoGlyph = keyof typeof SOURCES;

interface ParsedGlyph {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

function parse(svg: string): ParsedGlyph {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? '');
  return { viewBox, paths };
}

const PARSED = Object.fromEntries(
  Object.entries(SOURCES).map(([name, svg]) => [name, parse(svg)]),
) as Record<NeoGlyph, ParsedGlyph>;

/** Every glyph name, for galleries and checks. */
export const neoGlyphNames = Object.keys(SOURCES) as readonly NeoGlyph[];

export interface NeoIconProps {
  glyph: NeoGlyph;
  /** Edge of the square box in logical pixels; the artwork keeps the set's own inner margin. */
  size?: number;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Accessible name; without it the glyph is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** A glyph of the standard icon set, drawn as inline SVG. */
export function NeoIcon({ glyph, size = 24, color, label, className, style }: NeoIconProps) {
  const g = PARSED[glyph];
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={g.viewBox}
      width={size}
      height={size}
      fill="currentColor"
      className={className === undefined ? styles.icon : `${styles.icon} ${className}`}
      style={color === undefined && style === undefined ? undefined : { color, ...style }}
      data-glyph={glyph}
      {...(label === undefined
        ? { 'aria-hidden': true, focusable: false }
        : { role: 'img', 'aria-label': label })}
    >
      {g.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
