// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { lazyMapView } from './lazy_map_view.tsx';

afterEach(() => cleanup());

/**
 * Carries `onUnavailable` because `lazyMapView` accepts only views whose props allow for it.
 */
interface LoadedProps {
  label: string;
  onUnavailable?: () => void;
}

function Loaded({ label }: LoadedProps) {
  return <p>{label}</p>;
}

/** Code whose first fetch fails, as with no network on the first open. */
const failingFirst = () =>
  vi
    .fn<() => Promise<typeof Loaded>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Loaded);

describe('lazyMapView', () => {
  // The second render is a new view, yet it takes the same lazy component, which keeps its loaded
  // code; hence one call to `load`.
  it('shows the grey frame while loading, then the view, fetching the code once', async () => {
    const load = vi.fn(() => Promise.resolve(Loaded));
    const View = lazyMapView<LoadedProps>(load);
    render(<View label="map" />);
    expect(screen.getByTestId('map-loading')).toBeTruthy();
    expect(await screen.findByText('map')).toBeTruthy();
    cleanup();
    render(<View label="again" />);
    expect(await screen.findByText('again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays grey when the code cannot be fetched and tries again for the next view', async () => {
    const load = failingFirst();
    const View = lazyMapView<LoadedProps>(load);
    const first = render(<View label="map" />);
    expect(await screen.findByTestId('map-unavailable')).toBeTruthy();
    // Redrawn, the same view stays grey without asking again.
    first.rerender(<View label="map, redrawn" />);
    expect(screen.getByTestId('map-unavailable')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // The failure has already put a fresh loader in place for views made later. The failed view
    // kept its own, so only a newly mounted one downloads again.
    cleanup();

    render(<View label="second try" />);
    expect(await screen.findByText('second try')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells the page once that its code could not be fetched, and never when it could', async () => {
    const load = failingFirst();
    const View = lazyMapView<LoadedProps>(load);
    // Each listener pushes its own name, but only the length is checked: the count matters, not
    // which listener was told.
    const told: string[] = [];
    const first = render(<View label="map" onUnavailable={() => told.push('first')} />);
    await screen.findByTestId('map-unavailable');
    // Told once, however often the view is drawn again.
    first.rerender(<View label="map" onUnavailable={() => told.push('redrawn')} />);
    // The grey frame can be found before the effect that tells the listener has run, so the count
    // is waited for.
    await waitFor(() => expect(told).toHaveLength(1));
    first.rerender(<View label="map" onUnavailable={() => told.push('again')} />);
    expect(told).toHaveLength(1);
    cleanup();

    // This view uses the loader armed by the failure, whose second fetch succeeds, so its listener
    // must stay silent and the count stays at one.
    render(<View label="loaded" onUnavailable={() => told.push('loaded')} />);
    await screen.findByText('loaded');
    expect(told).toHaveLength(1);
  });
});
