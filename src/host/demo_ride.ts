/**
 * The page address asks for the simulated ride. Apart from the location sources, as start-up
 * needs it before the host's code has loaded.
 */
export function isDemoRide(search: string): boolean {
  return new URLSearchParams(search).get('ride') === 'demo';
}
