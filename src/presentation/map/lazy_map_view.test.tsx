// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { lazyMapView } from './lazy_map_view.tsx';

// Each test mounts more than once, so anything still on the page would confuse the text queries of
// the next test.
afterEach(() => cleanup());

function Loaded({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe('lazyMapView', () => {
  it('shows the grey frame while loading, then the view, fetching the code once', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const View = lazyMapView(load);
    render(<View label="map" />);
    expect(screen.getByTestId('map-loading')).toBeTruthy();
    expect(await screen.findByText('map')).toBeTruthy();
    // Unmounting empties the page but not `View`: its lazy component has already resolved, so the
    // second mount shows the text without another call to `load`.
    cleanup();
    render(<View label="again" />);
    expect(await screen.findByText('again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays grey when the code cannot be fetched and tries again for the next view', async () => {
    // The first call rejects and later ones resolve. The rejection is caught inside the lazy
    // loader, so no error boundary is needed here.
    const load = vi
      .fn<() => Promise<typeof Loaded>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Loaded);
    const View = lazyMapView(load);
    const first = render(<View label="map" />);
    expect(await screen.findByTestId('map-unavailable')).toBeTruthy();
    // Redrawn, the same view stays grey without asking again.
    first.rerender(<View label="map, redrawn" />);
    expect(screen.getByTestId('map-unavailable')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    cleanup();

    // Only a fresh mount retries, because a mounted view holds the loader it started with; the
    // call count therefore goes from 1 to 2.
    render(<View label="second try" />);
    expect(await screen.findByText('second try')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
