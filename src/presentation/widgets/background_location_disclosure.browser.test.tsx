/*
 * Opens the location disclosure in a real browser page and checks its wording, its distance from
 * the window's edges and the answer given by each listed way of closing it. `open` renders a page
 * stack whose home page hands its navigator to a module variable, then pushes the dialog through
 * that navigator and returns the pending answer. The tests act on the dialog while that promise is
 * open, and the cleanup after each one unmounts the stack and clears the variable.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useEffect, type ReactNode } from 'react';
import '../../core/theme/global.css';
import { showBackgroundLocationDisclosure } from './background_location_disclosure.tsx';
import { PageStack, useNavigator, type Navigator } from './page_stack.tsx';
import { systemTimers } from '../../lib/time.ts';

let navigator: Navigator | undefined;

function keep(n: Navigator): void {
  navigator = n;
}

function Grab(): ReactNode {
  const n = useNavigator();
  useEffect(() => keep(n), [n]);
  return <p>home</p>;
}

/** Opens the disclosure over a page and gives the promise of its answer. */
function open(): Promise<boolean> {
  render(
    <PageStack timers={systemTimers}>
      <Grab />
    </PageStack>,
  );
  // A local constant keeps its narrowed type inside the callback below, which the module's `let`
  // would not.
  const n = navigator;
  if (!n) throw new Error('no navigator');
  let answer!: Promise<boolean>;
  act(() => {
    answer = showBackgroundLocationDisclosure(n);
  });
  return answer;
}

afterEach(() => {
  cleanup();
  navigator = undefined;
});

describe('showBackgroundLocationDisclosure', () => {
  it('explains the background use before anything is asked', async () => {
    void open();
    const dialog = await screen.findByRole('dialog', { name: 'ALLOW LOCATION ALL THE TIME?' });
    expect(dialog.textContent).toContain(
      'Torvalo collects location data to measure how far you are from your stop and ring the alarm when you get close, even when the app is closed or not in use and your screen is locked.',
    );
    expect(dialog.textContent).toContain(
      'Location is only used while a trip is active (you will see a notification), stays on your phone, and is never shared or sold.',
    );
    expect(dialog.textContent).toContain('On the next screen choose "Allow all the time".');
    // The card keeps 20 from the window's edges.
    const card = dialog.firstElementChild as HTMLElement;
    const r = card.getBoundingClientRect();
    // Zero digits of precision accepts a gap within half a pixel of 20.
    expect(r.left).toBeCloseTo(20, 0);
    expect(window.innerWidth - r.right).toBeGreaterThanOrEqual(20);
  });

  it.each<[string, boolean, () => Promise<unknown>]>([
    ['Continue', true, () => userEvent.click(screen.getByRole('button', { name: 'Continue' }))],
    ['Not now', false, () => userEvent.click(screen.getByRole('button', { name: 'Not now' }))],
    ['Escape', false, () => userEvent.keyboard('{Escape}')],
    [
      'a tap on the barrier',
      false,
      () => {
        const barrier = screen.getByRole('dialog').closest('[data-barrier]') as HTMLElement;
        // Aims near the barrier's corner, away from the card, since a press inside the dialog
        // would not dismiss it.
        return userEvent.click(barrier, { position: { x: 4, y: 4 } });
      },
    ],
    [
      'the back action',
      false,
      () => {
        // Back carries no result: the stack finishes the route with undefined, and the `result ===
        // true` comparison turns that into false.
        window.history.back();
        return Promise.resolve();
      },
    ],
  ])('%s answers %s', async (_how, expected, close) => {
    const answer = open();
    await screen.findByRole('dialog');
    await close();
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
