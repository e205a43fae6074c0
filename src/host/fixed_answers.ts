/**
 * What the host answers whatever its state: on the web there is nothing to switch on. Apart from
 * the host, as a page answers them before the host's code has loaded.
 */
export const FIXED_ANSWERS = {
  canUseFullScreenIntent: true,
  isIgnoringBatteryOptimizations: true,
} as const;
