import type { PacedHttp } from '../../data/net/polite_client.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';

/**
 * What the map backends take from the platform the app runs on, chosen at start-up: the
 * transport of the place searches and the tile requests, and the clock and timers that pace them.
 */
export interface MapPlatform extends PacedHttp {
  /** The fixed headers of every tile request (`tileRequestHeaders`). */
  readonly tileHeaders: Readonly<Record<string, string>>;
  /** Opens the map data's copyright page. */
  readonly urlLauncher: UrlLauncher;
}
