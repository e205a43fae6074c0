import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import './core/theme/global.css';
import { webAppLifecycle, type VisibilitySource } from './platform/app_lifecycle.ts';
import { TorvaloApp } from './app.tsx';
import { destinationPrefs, testBackends, tripHarness } from '../test/screen_harness.ts';

const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

/** A document whose visibility the test changes. */
function visibility() {
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: 'visibilitychange', l: () => void) => target.addEventListener(type, l),
    removeEventListener: (type: 'visibilitychange', l: () => void) =>
      target.removeEventListener(type, l),
    set(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  } satisfies VisibilitySource & { set(state: DocumentVisibilityState): void };
  return doc;
}

async function app(options: Parameters<typeof tripHarness>[0] = {}) {
  const h = await tripHarness(options);
  const doc = visibility();
  const { backends } = testBackends(urls);
  render(
    <TorvaloApp
      controller={h.controller}
      permissions={h.permissions}
      backends={backends}
      lifecycle={webAppLifecycle(doc)}
    />,
  );
  return { ...h, doc };
}

const alarm = () => screen.queryByRole('alertdialog', { name: 'WAKE UP!' });

afterEach(() => cleanup());

describe('TorvaloApp', () => {
  it('shows the loading view until the controller is ready, never the home screen before', async () => {
    const h = await app({ skipInit: true });
    const held = h.carrier.hold('getState');
    const init = h.controller.init();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryByRole('heading', { name: 'TORVALO' })).toBeNull();
    await act(async () => {
      held.resolve(undefined);
      await init;
    });
    expect(screen.getByRole('heading', { name: 'TORVALO' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('lays a ringing alarm over the loading view too', async () => {
    const h = await app({ skipInit: true });
    h.carrier.hold('getState');
    void h.controller.init();
    await waitFor(() => expect(h.carrier.listenerCount).toBeGreaterThan(0));
    act(() => h.carrier.push({ phase: 'ringing', test: true }));
    await waitFor(() => expect(alarm()).not.toBeNull());
    expect(screen.getByRole('progressbar', { name: 'Loading', hidden: true })).toBeTruthy();
  });

  it('covers the open picker while ringing and gives it back unchanged after "Dismiss"', async () => {
    const h = await app({ prefs: destinationPrefs('Ostkreuz') });
    await userEvent.click(screen.getByRole('button', { name: 'Change destination' }));
    const field = screen.getByRole<HTMLInputElement>('textbox', {
      name: 'Search station, stop or place',
    });
    await userEvent.fill(field, 'Alexanderplatz');
    const list = await screen.findByRole('list', { name: 'Places' }, { timeout: 5000 });
    const rows = within(list).getAllByRole('button').length;

    act(() => h.carrier.push({ phase: 'ringing', distance: 900 }));
    const shown = await waitFor(() => alarm()!);
    const r = shown.getBoundingClientRect();
    expect([r.left, r.top, r.width, r.height]).toEqual([0, 0, innerWidth, innerHeight]);
    // Nothing under the alarm takes input.
    expect(field.closest('[inert]')).not.toBeNull();

    await userEvent.click(within(shown).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(alarm()).toBeNull());
    expect(h.carrier.methods).toContain('dismiss');
    expect(field.isConnected).toBe(true);
    expect(field.value).toBe('Alexanderplatz');
    expect(
      within(screen.getByRole('list', { name: 'Places' })).getAllByRole('button'),
    ).toHaveLength(rows);
    expect(field.closest('[inert]')).toBeNull();
  });

  it('takes the alarm away when the phase goes from ringing to snoozed, and back when it rings', async () => {
    const h = await app({ state: { phase: 'ringing', distance: 700 } });
    expect(alarm()).not.toBeNull();
    act(() => h.carrier.push({ phase: 'snoozed', distance: 650 }));
    await waitFor(() => expect(alarm()).toBeNull());
    act(() => h.carrier.push({ phase: 'ringing', distance: 500 }));
    await waitFor(() => expect(alarm()).not.toBeNull());
  });

  it('refreshes once per return to the foreground, not on leaving it', async () => {
    const h = await app();
    const asks = () => h.carrier.callsTo('getState').length;
    const before = asks();
    act(() => h.doc.set('hidden'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(asks()).toBe(before);
    act(() => {
      h.doc.set('visible');
      h.doc.set('visible');
    });
    await waitFor(() => expect(asks()).toBe(before + 1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(asks()).toBe(before + 1);
  });
});
