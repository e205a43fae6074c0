import type { HttpTransport } from '../../platform/http_transport.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';

/** What the map backends take from the platform the app runs on, chosen at start-up. */
export interface MapPlatform {
  /** Carries the place searches and the tile requests. */
  readonly http: HttpTransport;
  /** The fixed headers of every tile request (`tileRequestHeaders`). */
  readonly tileHeaders: Readonly<Record<string, string>>;
  /** Opens the map data's copyright page. */
  readonly urlLauncher: UrlLauncher;
}
