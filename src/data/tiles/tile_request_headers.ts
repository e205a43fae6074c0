import { userAgent } from '../../core/app_config.ts';

/**
 * The fixed request headers of tile requests. The app's User-Agent goes out where the platform
 * lets a request carry it (the phone's native HTTP stack). A browser page cannot set it: the
 * browser sends its own, and asking for another would turn every tile request into a CORS
 * preflight that tile servers need not answer, so on the web no header is added.
 *
 * Start-up chooses them with the platform, so they stand apart from the tile code, which loads
 * with the map.
 */
export function tileRequestHeaders(
  native: boolean,
  agent: string = userAgent(),
): Record<string, string> {
  return native ? { 'User-Agent': agent } : {};
}
