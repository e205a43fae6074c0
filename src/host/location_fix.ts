/** One position report from a location source. */
export interface LocationFix {
  readonly lat: number;
  readonly lon: number;
  /** Radius of the 68 % confidence circle, metres. */
  readonly accuracy: number;
  /** When the position was measured, milliseconds since the epoch. */
  readonly at: number;
}
