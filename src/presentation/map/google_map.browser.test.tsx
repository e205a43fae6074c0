/*
 * Runs the Google map view over a fake Maps namespace and checks what it asks of the map, its
 * markers and its camera. Most tests go through `mount`, whose loader promise stays pending until
 * `created()` settles it, so props can change before or after the map exists. Rebuilds go in
 * through `update`, and the outcome is read back from the maps, markers and calls the fake
 * recorded. The failure cases render the view directly with a loader or API that breaks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { isValidElement } from 'react';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { createFakeGoogleMaps } from '../../../test/fake_google_maps.ts';
import { MapFocus } from '../../core/geo/map_focus.ts';
import { GoogleMapBuilder } from './google_map_builder.tsx';
import { GoogleMap, googleMapsApi } from './google_map.tsx';
import type { GoogleMapProps, GoogleMapsApi } from './google_map.tsx';

// Unmounts what the test rendered, so that its frame is gone before the next test queries the
// page.
afterEach(() => cleanup());

type Props = Omit<GoogleMapProps, 'onTap' | 'loadApi' | 'mapId'>;

/**
 * Renders the view over the fake namespace. The API "loads" when `created()` is called, so a
 * test can rebuild the view before the map exists.
 */
function mount(initial: Props, mapId = '') {
  const fake = createFakeGoogleMaps();
  const onTap = vi.fn<(p: GeoPoint) => void>();
  // The promise runs its executor at once, so the real resolver is in place before `mount`
  // returns; the empty function only gives the variable a first value.
  let resolve: (api: GoogleMapsApi) => void = () => {};
  const loading = new Promise<GoogleMapsApi>((r) => (resolve = r));
  // Each draw passes a new `loadApi` function, but the view reads its loader from its first props
  // only, so a rebuild does not load a second time.
  const view = (props: Props) => (
    <div style={{ position: 'relative', width: 300, height: 300 }}>
      <GoogleMap {...props} onTap={onTap} mapId={mapId} loadApi={() => loading} />
    </div>
  );
  const rendered = render(view(initial));
  return {
    fake,
    onTap,
    // Draws the same component in the same place, so React keeps the view's state and refs and
    // only the effects whose inputs changed run again.
    update: (props: Props) => rendered.rerender(view(props)),
    unmount: () => rendered.unmount(),
    // The view attached its own handler to the promise when it was rendered, so it makes the map
    // before the `await` here continues. `act` then applies the state update and the marker
    // effect, and the caller gets a settled view.
    created: async () => {
      await act(async () => {
        resolve(googleMapsApi(fake, mapId));
        await loading;
      });
      const map = fake.maps[0];
      // Reached when the view was closed before the API arrived; the last test relies on this
      // error.
      if (!map) throw new Error('no map was made');
      return map;
    },
  };
}

const LONDON = new GeoPoint(51.5, -0.12);

describe('GoogleMap', () => {
  // Building only makes a React element. The chunk import starts when the lazy view is first
  // drawn, which does not happen here.
  it('is what the builder makes, without loading anything until shown', () => {
    expect(
      isValidElement(GoogleMapBuilder.build({ center: LONDON, zoom: 4, onTap: () => {} })),
    ).toBe(true);
  });

  it('opens with the initial camera and the fixed options', async () => {
    const view = mount({ center: LONDON, zoom: 13 });
    const map = await view.created();
    expect(view.fake.maps).toHaveLength(1);
    expect(map.element.dataset.testid).toBe('google-map');
    expect(map.options).toMatchObject({
      center: { lat: 51.5, lng: -0.12 },
      zoom: 13,
      heading: 0,
      tilt: 0,
      mapTypeId: 'roadmap',
      rotateControl: true,
      zoomControl: false,
      mapTypeControl: false,
      fullscreenControl: false,
      streetViewControl: false,
      cameraControl: false,
      gestureHandling: 'greedy',
      headingInteractionEnabled: true,
      tiltInteractionEnabled: true,
      restriction: null,
      minZoom: null,
      maxZoom: null,
    });
    // A blank map id must be left out of the options altogether, which the partial match above
    // would not show.
    expect(map.options.mapId).toBeUndefined();
  });

  // Longitude 190 becomes 190 − 360 = −170. The range includes −180 and excludes 180, so −180
  // stays as it is while 180 turns into −180. Latitudes past a pole are clamped, not wrapped.
  it.each([
    { center: new GeoPoint(10, 190), expected: { lat: 10, lng: -170 } },
    { center: new GeoPoint(95, 20), expected: { lat: 90, lng: 20 } },
    { center: new GeoPoint(-95, -180), expected: { lat: -90, lng: -180 } },
    { center: new GeoPoint(0, 180), expected: { lat: 0, lng: -180 } },
  ])('opens a centre of $center at $expected', async ({ center, expected }) => {
    const map = await mount({ center, zoom: 4 }).created();
    expect(map.options.center).toEqual(expected);
  });

  it('shows one standard marker for the pin that follows every rebuild', async () => {
    const view = mount({ center: LONDON, zoom: 13, pin: new GeoPoint(51.51, 190) });
    await view.created();
    expect(view.fake.markers).toHaveLength(1);
    const marker = view.fake.markers[0];
    expect(marker?.kind).toBe('classic');
    expect(marker?.position).toEqual({ lat: 51.51, lng: -170 });
    expect(marker?.options).toMatchObject({
      opacity: 1,
      visible: true,
      draggable: false,
      zIndex: 0,
    });
    // Without an icon the marker keeps the library's default graphic.
    expect(marker?.options).not.toHaveProperty('title');
    expect(marker?.options).not.toHaveProperty('icon');

    // A moved pin must reuse the marker through `setPosition`; the count staying at one shows that
    // no second marker was made.
    view.update({ center: LONDON, zoom: 13, pin: new GeoPoint(48.85, 2.35) });
    expect(view.fake.markers).toHaveLength(1);
    expect(marker?.position).toEqual({ lat: 48.85, lng: 2.35 });

    view.update({ center: LONDON, zoom: 13 });
    expect(marker?.onMap).toBe(false);

    // Removing the pin dropped the view's marker, so its return makes a new one. Only markers
    // still on the map are counted, since the fake may also list the removed one.
    view.update({ center: LONDON, zoom: 13, pin: LONDON });
    expect(view.fake.markers.filter((m) => m.onMap)).toHaveLength(1);
  });

  it('uses an advanced marker and the map id when the build has one', async () => {
    // The id goes to both places that use it: the view puts it in the map options, and
    // `googleMapsApi` picks the marker class by it.
    const view = mount({ center: LONDON, zoom: 13, pin: LONDON }, 'map-123');
    const map = await view.created();
    expect(map.options.mapId).toBe('map-123');
    expect(view.fake.markers.map((m) => m.kind)).toEqual(['advanced']);
    expect(view.fake.markers[0]?.options).toMatchObject({ zIndex: 0, gmpDraggable: false });
    // An advanced marker has no `setMap`; it leaves the map when its `map` property is set to
    // null.
    view.update({ center: LONDON, zoom: 13 });
    expect(view.fake.markers[0]?.onMap).toBe(false);
  });

  it('drops a focus given before the map exists and flies to each new one after', async () => {
    const view = mount({ center: LONDON, zoom: 13 });
    // Arrives while there is no map. The view still records it as the previous focus, which is why
    // it is not replayed once the map is made.
    const early = new MapFocus(new GeoPoint(40, 40), 14);
    view.update({ center: LONDON, zoom: 13, focus: early });
    const map = await view.created();
    expect(map.calls).toEqual([]);
    expect(map.options.center).toEqual({ lat: 51.5, lng: -0.12 });

    // The same object again is still not acted on.
    view.update({ center: LONDON, zoom: 13, focus: early });
    expect(map.calls).toEqual([]);

    // Longitude 362.35 wraps to 2.35 through remainder arithmetic on floating-point numbers, so
    // the expectation below allows a tiny difference.
    const focus = new MapFocus(new GeoPoint(48.85, 362.35), 14);
    view.update({ center: LONDON, zoom: 13, focus });
    expect(map.calls).toEqual([
      ['setZoom', 14],
      ['panTo', { lat: 48.85, lng: expect.closeTo(2.35, 9) as number }],
    ]);

    view.update({ center: LONDON, zoom: 13, focus });
    expect(map.calls).toHaveLength(2);
    // Same point and zoom in a new object: focus is compared by identity, so this is a new request
    // and adds two calls, making 2 + 2 = 4.
    view.update({ center: LONDON, zoom: 13, focus: new MapFocus(focus.point, 14) });
    expect(map.calls).toHaveLength(4);
  });

  it('reports a tap once with its degrees and lets go of the map when closed', async () => {
    const view = mount({ center: LONDON, zoom: 13, pin: LONDON });
    const map = await view.created();
    map.tap(51.5, -0.12);
    expect(view.onTap).toHaveBeenCalledExactlyOnceWith(new GeoPoint(51.5, -0.12));

    // Closing has to undo both things the view put on the map, the click listener and the marker,
    // as they are cleaned up by separate effects.
    view.unmount();
    expect(map.listenerCount).toBe(0);
    expect(view.fake.markers[0]?.onMap).toBe(false);
  });

  // One case rejects before there is an API, the other throws while the map is being made; both
  // end in the same `catch` in the view.
  it.each([
    { failure: 'the API cannot be loaded', api: () => Promise.reject(new Error('offline')) },
    {
      failure: 'the map cannot be made',
      api: () =>
        Promise.resolve<GoogleMapsApi>({
          createMap: () => {
            throw new Error('no WebGL');
          },
          // Only completes the interface: with no map made, the marker effect returns before it
          // gets here.
          createMarker: () => ({ setPosition: () => {}, remove: () => {} }),
        }),
    },
  ])('stays a grey frame that still rebuilds when $failure', async ({ api }) => {
    const focus = new MapFocus(LONDON, 14);
    const view = (props: Props) => <GoogleMap {...props} onTap={() => {}} mapId="" loadApi={api} />;
    const { container, rerender } = render(view({ center: LONDON, zoom: 13 }));
    // A zero timeout runs after the pending promise callbacks, so the failure has been handled
    // before the view is rebuilt.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The pin and the focus are both new here, so their effects run and must cope with there being
    // no map.
    rerender(view({ center: LONDON, zoom: 13, pin: LONDON, focus }));
    expect(container.querySelector('[data-testid="google-map"]')).not.toBeNull();
  });

  it('makes nothing when the view closes before the API arrives', async () => {
    const view = mount({ center: LONDON, zoom: 13, pin: LONDON });
    view.unmount();
    await act(async () => {
      await Promise.resolve();
    });
    // Resolves the API after the unmount. The view's handler sees that it is no longer alive and
    // returns before making a map, so the helper finds none and throws.
    await expect(view.created()).rejects.toThrow('no map was made');
    expect(view.fake.markers).toHaveLength(0);
  });
});
