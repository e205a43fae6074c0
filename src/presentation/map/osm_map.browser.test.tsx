/*
 * Runs the map view in a real browser against a test tile server whose address the test runner
 * injects. Each test that needs tiles of its own takes a server space and a tile provider from
 * `newSpace`; `mount` renders the view with them, waits until the engine has loaded and hands back
 * the map, the tap callback and ways to rerender or unmount. Tests that start with failing tiles
 * configure the space before rendering, and tests about the cache or a fresh view pass one
 * provider to two mounts. The page's tile router outlives each view, while the databases are
 * deleted after each test.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { TileSpaceClient } from '../../../test/servers/tile_space.ts';
import { createUrlLauncher } from '../../platform/url_launcher.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import type { MapPlatform } from './map_platform.ts';
import { MapFocus } from '../../core/geo/map_focus.ts';
import { OsmMapBuilder } from './osm_map_builder.tsx';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport.ts';
import { ATTRIBUTION_TEXT, OFFLINE_TEXT, OsmMap } from './osm_map.tsx';
import type { OsmMapProps } from './osm_map.tsx';
import { TileProvider } from '../../data/tiles/tile_provider.ts';
import { TILE_REQUEST_TIMEOUT_MS } from '../../data/tiles/tile_fetcher.ts';
import { TILE_STALL_MS } from './tile_protocol.ts';
import { systemTimers, systemClock } from '../../lib/time.ts';

/**
 * `GeoPoint` takes latitude first, whereas the engine's `project` and `jumpTo` take longitude
 * first, so the same place appears below as `[-0.12, 51.5]`.
 */
const LONDON = new GeoPoint(51.5, -0.12);
/**
 * Databases opened by `newSpace` and not yet deleted; `afterEach` empties the list.
 */
const dbs: string[] = [];

// Views are unmounted before their databases go, so that no mounted map is still asking for tiles
// during the deletion.
afterEach(async () => {
  cleanup();
  for (const name of dbs.splice(0)) {
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      // A connection that is still open makes the deletion report `blocked`. Resolving on that,
      // and on an error, keeps the hook from hanging; the deletion may then complete after the
      // hook has returned.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }
});

const platform: MapPlatform = {
  http: new FetchHttpTransport(systemTimers),
  clock: systemClock,
  timers: systemTimers,
  tileHeaders: {},
  urlLauncher: createUrlLauncher(),
};

function newSpace() {
  const space = new TileSpaceClient(inject('tileServerUrl'));
  const dbName = `tiles-${space.name}`;
  // Noted before the provider exists, so the database is deleted even when the test fails halfway.
  dbs.push(dbName);
  const provider = new TileProvider({
    baseUrl: space.baseUrl,
    dbName,
    http: platform.http,
    headers: platform.tileHeaders,
    clock: platform.clock,
  });
  return { space, provider };
}

/**
 * The props `mount` fills in itself are left out; `onTap` comes back as optional, with a spy as
 * its default.
 */
type Props = Omit<OsmMapProps, 'onTap' | 'tileProvider' | 'onMapReady' | 'platform'> & {
  onTap?: OsmMapProps['onTap'];
};

/** Renders the view in a 400 × 400 frame; `update` rebuilds it with new arguments. */
async function mount(initial: Props, provider = newSpace().provider) {
  // Taken from the first props only. `view` sets `onTap` after spreading the props, so a different
  // one passed to `update` has no effect.
  const onTap = initial.onTap ?? vi.fn<(p: GeoPoint) => void>();
  let map: MapLibreMap | undefined;
  const view = (props: Props) => (
    <div style={{ position: 'relative', width: 400, height: 400 }}>
      <OsmMap
        platform={platform}
        {...props}
        onTap={onTap}
        tileProvider={provider}
        onMapReady={(m) => {
          map = m;
        }}
      />
    </div>
  );
  const rendered = render(view(initial));
  // `onMapReady` fires as soon as the engine's map is constructed, before its style and tiles are
  // in, hence the poll on `loaded()`.
  await expect.poll(() => map?.loaded() === true, { timeout: 10_000 }).toBe(true);
  // TypeScript does not follow the assignment made inside the `onMapReady` callback, so the type
  // needs a cast; the poll above has already shown that the map is there.
  const loaded = map as unknown as MapLibreMap;
  return {
    map: loaded,
    onTap,
    provider,
    // Rerenders the same view instance, so `center` and `zoom` are ignored here: the view read
    // them when it made its map.
    update: (props: Props) => rendered.rerender(view(props)),
    unmount: () => rendered.unmount(),
    // Failed tiles count as finished too, so this also passes while the server is refusing them.
    tilesLoaded: () => expect.poll(() => loaded.areTilesLoaded(), { timeout: 10_000 }).toBe(true),
  };
}

/**
 * A plain copy of the camera, so that `toEqual` can show it has not moved at all, with no
 * tolerance.
 */
function centre(map: MapLibreMap) {
  const c = map.getCenter();
  return { lat: c.lat, lon: c.lng, zoom: map.getZoom() };
}

describe('OsmMap', () => {
  it('is what the builder makes, loaded on demand', async () => {
    render(
      <div style={{ position: 'relative', width: 200, height: 200 }}>
        {new OsmMapBuilder(platform).build({ center: LONDON, zoom: 12, onTap: () => {} })}
      </div>,
    );
    // The long timeout covers fetching the map's own chunk, which the builder imports only when a
    // map is first rendered.
    expect(await screen.findByTestId('osm-map', {}, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('stays a grey frame with its attribution when the device gives no WebGL context', () => {
    // With no context to be had, the engine's constructor throws; the view catches that, detaches
    // from the router and returns before it sets a map or calls `onMapReady`.
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockImplementation(() => null);
    const onMapReady = vi.fn();
    let asked = 0;
    try {
      const { rerender } = render(
        <div style={{ position: 'relative', width: 200, height: 200 }}>
          <OsmMap
            platform={platform}
            center={LONDON}
            zoom={12}
            onTap={() => {}}
            onMapReady={onMapReady}
          />
        </div>,
      );
      // A pin and a new focus now arrive with no map behind them: the focus effect skips its jump
      // and the marker effect returns early, so neither may throw.
      rerender(
        <div style={{ position: 'relative', width: 200, height: 200 }}>
          <OsmMap
            platform={platform}
            center={LONDON}
            zoom={12}
            onTap={() => {}}
            onMapReady={onMapReady}
            pin={LONDON}
            focus={new MapFocus(LONDON, 14)}
          />
        </div>,
      );
      // Read before `mockRestore`, which discards the recorded calls. A count above zero proves
      // the engine really tried to start.
      asked = getContext.mock.calls.length;
    } finally {
      getContext.mockRestore();
    }
    expect(asked).toBeGreaterThan(0);
    expect(onMapReady).not.toHaveBeenCalled();
    expect(screen.getByTestId('osm-map')).toBeVisible();
    expect(screen.getByText(ATTRIBUTION_TEXT)).toBeVisible();
  });

  it('opens at the given centre and zoom, unrotated, with the zoom held between 2 and 18', async () => {
    const { map } = await mount({ center: LONDON, zoom: 12 });
    expect(centre(map).lat).toBeCloseTo(51.5, 9);
    expect(centre(map).lon).toBeCloseTo(-0.12, 9);
    expect(map.getZoom()).toBe(12);
    expect(map.getBearing()).toBe(0);
    map.setZoom(25);
    expect(map.getZoom()).toBe(18);
    map.setZoom(0);
    expect(map.getZoom()).toBe(2);
  });

  it('shows no marker without a pin; a pin added later stands on its point and leaves the camera', async () => {
    const { map, update } = await mount({ center: LONDON, zoom: 12 });
    expect(document.querySelector('[data-testid="neo-pin"]')).toBeNull();

    const before = centre(map);
    const pin = new GeoPoint(51.51, -0.1);
    update({ center: LONDON, zoom: 12, pin });
    const marker = await screen.findByTestId('neo-pin');
    expect(centre(map)).toEqual(before);

    // The 56 × 64 box sits wholly above the point, its bottom centre on it.
    const box = marker.getBoundingClientRect();
    const frame = map.getContainer().getBoundingClientRect();
    // `project` measures from the container's corner, so the frame's offset is taken off the page
    // coordinates below. At zoom 12 the world is 512 × 4096 pixels wide, so 0.02° of longitude
    // puts the pin about 116.5 pixels right of the centre, well inside the frame.
    const at = map.project([pin.lon, pin.lat]);
    expect(box.width).toBe(56);
    expect(box.height).toBe(64);
    // Precision 0 accepts a gap under half a pixel, which leaves room for a marker placed on whole
    // pixels.
    expect(box.left + box.width / 2 - frame.left).toBeCloseTo(at.x, 0);
    expect(box.bottom - frame.top).toBeCloseTo(at.y, 0);

    const moved = new GeoPoint(51.49, -0.13);
    update({ center: LONDON, zoom: 12, pin: moved });
    const next = map.project([moved.lon, moved.lat]);
    // The element found earlier is measured again: the view moves its one marker rather than
    // making another.
    const box2 = marker.getBoundingClientRect();
    expect(box2.bottom - frame.top).toBeCloseTo(next.y, 0);
    expect(centre(map)).toEqual(before);

    update({ center: LONDON, zoom: 12 });
    expect(document.querySelector('[data-testid="neo-pin"]')?.isConnected ?? false).toBe(false);
  });

  it('jumps to each new focus object at once and ignores the same object given again', async () => {
    const creationFocus = new MapFocus(new GeoPoint(10, 10), 5);
    const { map, update } = await mount({ center: LONDON, zoom: 12, focus: creationFocus });
    // A focus present at creation is not acted on.
    expect(centre(map).lat).toBeCloseTo(51.5, 9);

    const station = new GeoPoint(48.8566, 2.3522);
    const focus = new MapFocus(station, 14);
    update({ center: LONDON, zoom: 12, focus });
    // `rerender` runs the effects before it returns, so the camera can be checked without waiting;
    // an animated move would still be under way here.
    expect(map.isMoving()).toBe(false);
    expect(centre(map).lat).toBeCloseTo(station.lat, 9);
    expect(centre(map).lon).toBeCloseTo(station.lon, 9);
    expect(map.getZoom()).toBe(14);

    // The user pans away; the same focus again leaves the camera there.
    map.panBy([150, 80], { animate: false });
    const panned = centre(map);
    update({ center: LONDON, zoom: 12, focus });
    expect(centre(map)).toEqual(panned);

    // An equal but new focus moves it again.
    update({ center: LONDON, zoom: 12, focus: new MapFocus(station, 14) });
    expect(centre(map).lat).toBeCloseTo(station.lat, 9);
    expect(centre(map).lon).toBeCloseTo(station.lon, 9);

    // No focus changes nothing; a focus after none is new again, even an earlier object.
    map.panBy([150, 80], { animate: false });
    const pannedAgain = centre(map);
    // This render records "no focus" as the previous one, which is why the old object counts as
    // new afterwards.
    update({ center: LONDON, zoom: 12 });
    expect(centre(map)).toEqual(pannedAgain);
    update({ center: LONDON, zoom: 12, focus });
    expect(centre(map).lat).toBeCloseTo(station.lat, 9);
  });

  it('reports a tap with exactly the degrees under it', async () => {
    const { map, onTap } = await mount({ center: LONDON, zoom: 12 });
    const canvas = map.getCanvas();
    const frame = canvas.getBoundingClientRect();
    const at = map.project([-0.12, 51.5]);
    const init = {
      clientX: frame.left + at.x,
      clientY: frame.top + at.y,
      bubbles: true,
      button: 0,
    };
    // The view times the press from `pointerdown`, and the engine compares the click with
    // `mousedown` to rule out a drag, so the whole sequence is sent.
    canvas.dispatchEvent(new PointerEvent('pointerdown', init));
    canvas.dispatchEvent(new MouseEvent('mousedown', init));
    canvas.dispatchEvent(new MouseEvent('mouseup', init));
    canvas.dispatchEvent(new MouseEvent('click', { ...init, detail: 1 }));
    expect(onTap).toHaveBeenCalledTimes(1);
    const tapped = vi.mocked(onTap).mock.calls[0]?.[0];
    expect(tapped).toBeInstanceOf(GeoPoint);
    expect(tapped?.lat).toBeCloseTo(51.5, 9);
    expect(tapped?.lon).toBeCloseTo(-0.12, 9);
  });

  it('reports real clicks where they land, and a double tap once', async () => {
    const { map, onTap } = await mount({ center: LONDON, zoom: 12 });
    const canvas = map.getCanvas();
    // The tolerance is 360 / (256 × 4096), about 0.00034°: one pixel's width in a world of
    // 256-pixel tiles at zoom 12.
    const onePixel = 360 / (256 * 2 ** 12);
    for (const [x, y] of [
      [200, 200],
      [300, 100],
    ] as const) {
      await userEvent.click(canvas, { position: { x, y } });
      const expected = map.unproject([x, y]);
      const tapped = vi.mocked(onTap).mock.calls.at(-1)?.[0];
      expect(Math.abs((tapped?.lat ?? 0) - expected.lat)).toBeLessThan(onePixel);
      expect(Math.abs((tapped?.lon ?? 0) - expected.lng)).toBeLessThan(onePixel);
    }
    expect(onTap).toHaveBeenCalledTimes(2);

    await userEvent.dblClick(canvas, { position: { x: 100, y: 300 } });
    // A double click delivers two clicks with `detail` 1 and 2; the view drops the second, so the
    // count goes from 2 to 3.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  // `delay` holds the button down for 800 ms, past the view's limit of 500 ms. The click handler
  // also refuses any button but the primary one.
  it.each([
    { gesture: 'a secondary click', options: { button: 'right' as const } },
    { gesture: 'a long press', options: { delay: 800 } },
  ])('ignores $gesture', async ({ options }) => {
    const { map, onTap } = await mount({ center: LONDON, zoom: 12 });
    await userEvent.click(map.getCanvas(), { position: { x: 200, y: 200 }, ...options });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows the offline banner after the first failed tile, once, and keeps it when tiles load again', async () => {
    const { space, provider } = newSpace();
    const { map, update, tilesLoaded } = await mount({ center: LONDON, zoom: 12 }, provider);
    await tilesLoaded();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    const requestsSoFar = async () => (await space.tileRequests()).length;

    // The first failure: the banner comes after the frame, not while the failure is handled.
    await space.configure({ failMode: 'status' });
    // Stays undefined unless the listener runs, so the later check for `false` also proves that an
    // error was raised.
    let shownAtError: boolean | undefined;
    map.once('error', () => {
      shownAtError = screen.queryByText(OFFLINE_TEXT) !== null;
    });
    map.jumpTo({ center: [13.4, 52.52] });
    expect(await screen.findByText(OFFLINE_TEXT, {}, { timeout: 5_000 })).toBeVisible();
    expect(shownAtError).toBe(false);

    // More failures elsewhere change nothing.
    const failed = await requestsSoFar();
    map.jumpTo({ center: [2.35, 48.85] });
    // Waiting for new requests first keeps `tilesLoaded` from passing on the tiles of the previous
    // place.
    await expect.poll(requestsSoFar).toBeGreaterThan(failed);
    await tilesLoaded();
    expect(screen.getAllByText(OFFLINE_TEXT)).toHaveLength(1);

    // The network is back and tiles load; the banner stays for the life of the view.
    const okCount = async () => (await space.tileRequests()).filter((r) => r.status === 200).length;
    const okBefore = await okCount();
    await space.configure({ failMode: 'none' });
    map.jumpTo({ center: [-3.7, 40.42] });
    // Rerendering with other props must not clear the banner, and the London centre does not move
    // the camera back.
    update({ center: LONDON, zoom: 12, pin: LONDON });
    await expect.poll(okCount).toBeGreaterThan(okBefore);
    await tilesLoaded();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.getAllByText(OFFLINE_TEXT)).toHaveLength(1);

    // A new view starts without it.
    cleanup();
    await mount({ center: LONDON, zoom: 12 }, provider);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('with a page to tell, tells it of failed tiles and puts up no banner of its own', async () => {
    const { space, provider } = newSpace();
    // Set before mounting, so that the very first tiles fail.
    await space.configure({ failMode: 'status' });
    const onOffline = vi.fn();
    const { map } = await mount({ center: LONDON, zoom: 12, onOffline }, provider);
    await expect.poll(() => onOffline.mock.calls.length, { timeout: 5_000 }).toBeGreaterThan(0);
    // Told again for failures later on, which may come after the page thought it online.
    const told = onOffline.mock.calls.length;
    map.jumpTo({ center: [2.35, 48.85] });
    await expect.poll(() => onOffline.mock.calls.length, { timeout: 5_000 }).toBeGreaterThan(told);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('puts up the offline banner within seconds when tiles stall on the way', async () => {
    const { space, provider } = newSpace();
    await space.configure({ failMode: 'hang' });
    // The held requests take every connection to the server: the test asks it nothing more.
    const asked = Date.now();
    // Rendered directly, since `mount` would first wait for the map to load, which the held tiles
    // delay.
    render(
      <div style={{ position: 'relative', width: 400, height: 400 }}>
        <OsmMap
          platform={platform}
          center={LONDON}
          zoom={12}
          onTap={() => {}}
          tileProvider={provider}
        />
      </div>,
    );
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    expect(
      await screen.findByText(OFFLINE_TEXT, {}, { timeout: TILE_STALL_MS + 3_000 }),
    ).toBeVisible();
    // Not the request's own time limit, which is far longer.
    expect(Date.now() - asked).toBeLessThan(TILE_REQUEST_TIMEOUT_MS);
  });

  it('draws an area seen before from the cache with no request, even with the network gone', async () => {
    const { space, provider } = newSpace();
    const first = await mount({ center: LONDON, zoom: 12 }, provider);
    await first.tilesLoaded();
    // The second half relies on the tiles having been stored, so the provider is left to finish
    // before the view goes.
    await provider.settled();
    first.unmount();

    const requests = await space.tileRequests();
    expect(requests.length).toBeGreaterThan(0);
    // The web platform sends the browser's own User-Agent and no preflight.
    expect((await space.log()).every((r) => r.method === 'GET')).toBe(true);
    for (const r of requests) expect(r.headers['user-agent']).toBe(navigator.userAgent);

    await space.configure({ failMode: 'drop' });
    const again = await mount({ center: LONDON, zoom: 12 }, provider);
    await again.tilesLoaded();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(await space.tileRequests()).toHaveLength(requests.length);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  // `result` is a function so that the rejected promise is created during the press; made in this
  // table, it would be rejected with nothing handling it.
  it.each([
    { outcome: 'opens', result: () => Promise.resolve(true) },
    { outcome: 'fails', result: () => Promise.reject(new Error('no browser')) },
  ])(
    'credits the map data and opens the copyright page on a tap ($outcome)',
    async ({ result }) => {
      // A plain function: a spy would itself handle the promise it hands back.
      const launched: string[] = [];
      const launch: UrlLauncher['launch'] = (url) => {
        launched.push(url);
        return result();
      };
      const { provider } = newSpace();
      let map: MapLibreMap | undefined;
      render(
        <div style={{ position: 'relative', width: 400, height: 400 }}>
          <OsmMap
            platform={{ ...platform, urlLauncher: { launch } }}
            center={LONDON}
            zoom={12}
            onTap={() => {}}
            tileProvider={provider}
            copyrightUrl="https://example.org/copyright"
            onMapReady={(m) => (map = m)}
          />
        </div>,
      );
      await expect.poll(() => map?.loaded(), { timeout: 10_000 }).toBe(true);
      const unhandled: unknown[] = [];
      const record = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
      window.addEventListener('unhandledrejection', record);
      try {
        await userEvent.click(screen.getByText(ATTRIBUTION_TEXT));
        expect(launched).toEqual(['https://example.org/copyright']);
        // The browser reports an unhandled rejection only after the current work is done, so the
        // listener stays on a little longer.
        await new Promise((resolve) => setTimeout(resolve, 50));
      } finally {
        window.removeEventListener('unhandledrejection', record);
      }
      expect(unhandled).toEqual([]);
    },
  );
});
