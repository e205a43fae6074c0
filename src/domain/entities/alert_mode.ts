/** What the alarm waits for: the rider within a distance of the stop, or minutes before it. */
export enum AlertMode {
  distance = 'distance',
  time = 'time',
}

const MODES: readonly AlertMode[] = [AlertMode.distance, AlertMode.time];

/** The mode whose name equals the text exactly; `distance` for anything else. */
export function alertModeFromName(name: string | null | undefined): AlertMode {
  return MODES.find((m) => m === name) ?? AlertMode.distance;
}
