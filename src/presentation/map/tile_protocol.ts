import { abortError, isAbortError } from '../../lib/time_limit.ts';
import type { Timers } from '../../lib/time.ts';
import type { TileProvider } from '../../data/tiles/tile_provider.ts';

/** The scheme under which map views ask for tiles; the router below answers it. */
export const TILE_PROTOCOL = 'torvalo-tile';

/**
 * A tile still on its way after this long is reported as a failure, so a stalled network puts
 * up the offline banner within seconds instead of leaving the map grey until the request's own
 * time limit. The request itself goes on, and a tile that arrives late is still drawn.
 */
export const TILE_STALL_MS = 4_000;

/** What MapLibre's addProtocol hands a protocol handler, as far as tiles need it. */
export interface TileProtocolRequest {
  url: string;
}

interface AttachedView {
  provider: TileProvider;
  onFailure: () => void;
}

/**
 * Answers the tile protocol for every map view on the page. Each view attaches with its
 * provider and failure callback and gets its own URL template, so a failed tile is reported to
 * the view that asked for it. A tile served from the cache because the network failed is
 * reported as a failure too: the view says it is offline while it still draws the tile. So is a
 * tile that has not arrived after `TILE_STALL_MS`.
 */
export class TileProtocolRouter {
  private readonly _views = new Map<string, AttachedView>();
  private _next = 0;

  constructor(private readonly _timers: Timers) {}

  attach(provider: TileProvider, onFailure: () => void): { template: string; detach(): void } {
    const key = `v${++this._next}`;
    this._views.set(key, { provider, onFailure });
    return {
      template: `${TILE_PROTOCOL}://${key}/{z}/{x}/{y}`,
      detach: () => {
        this._views.delete(key);
      },
    };
  }

  /** The protocol handler, in the shape MapLibre's addProtocol takes. */
  readonly load = async (
    request: TileProtocolRequest,
    abortController: AbortController,
  ): Promise<{ data: ArrayBuffer }> => {
    const match = /^[a-z-]+:\/\/([^/]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(request.url);
    const view = match ? this._views.get(match[1] ?? '') : undefined;
    // A view that has gone no longer wants its tiles.
    if (!match || !view) throw abortError();
    const url = view.provider.tileUrl(Number(match[2]), Number(match[3]), Number(match[4]));
    const stall = this._timers.setTimeout(() => {
      if (!abortController.signal.aborted) view.onFailure();
    }, TILE_STALL_MS);
    try {
      const result = await view.provider.getTile(url, abortController.signal);
      if (result.source === 'staleOnError') view.onFailure();
      return { data: result.bytes };
    } catch (error) {
      if (!isAbortError(error) && !abortController.signal.aborted) view.onFailure();
      throw error;
    } finally {
      this._timers.clearTimeout(stall);
    }
  };
}
