// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../../test/fake_time.ts';
import { SECOND_BACK_MS, useBackHold, type BackHoldPorts } from './back_hold.ts';
import { PageStack, useNavigator, type Navigator } from './page_stack.tsx';
import { systemTimers } from '../../lib/time.ts';

/**
 * Filled by Home's effect, so it can be read once `setup` has rendered. It hides the browser's
 * global `navigator` in this module.
 */
let navigator: Navigator | undefined;

function Home(): ReactNode {
  const nav = useNavigator();
  useEffect(() => {
    navigator = nav;
  }, [nav]);
  return <p>home</p>;
}

function Root({
  holding,
  onHeld,
  ports,
}: {
  holding: boolean;
  onHeld: () => void;
  ports: BackHoldPorts;
}): ReactNode {
  useBackHold(holding, onHeld, ports);
  return (
    <PageStack timers={systemTimers}>
      <Home />
    </PageStack>
  );
}

/** The page's own history and window, a touch the test gives, and timers it moves. */
function setup(options: { touched?: boolean } = {}) {
  const time = new FakeTime();
  let touched = options.touched ?? true;
  // One ports object serves the whole test: the hook's effect depends on it, so a fresh object on
  // rerender would tear the hold down and set it up again.
  const ports: BackHoldPorts = {
    history: window.history,
    events: window,
    gestures: document,
    // Reads `touched` at call time, so a later touch is seen without a rerender.
    activated: () => touched,
    timers: time,
  };
  const held: number[] = [];
  const onHeld = () => held.push(time.elapsed());
  const view = render(<Root holding onHeld={onHeld} ports={ports} />);
  const rerender = (holding: boolean) =>
    view.rerender(<Root holding={holding} onHeld={onHeld} ports={ports} />);
  // The flag is set before the event goes out, because the hook's gesture listener asks
  // `activated()` during the dispatch.
  const touch = () => {
    touched = true;
    document.dispatchEvent(new Event('pointerdown'));
  };
  return { time, held, rerender, touch };
}

const holds = () =>
  typeof window.history.state === 'object' &&
  window.history.state !== null &&
  'torvaloHold' in window.history.state;

/**
 * Traversal finishes after `history.back()` has returned, so this waits until the state differs
 * from the one left. The two entries must therefore have unequal states, or the wait times out.
 */
async function back(): Promise<void> {
  const before = window.history.state as unknown;
  act(() => window.history.back());
  await waitFor(() => expect(window.history.state).not.toEqual(before));
}

afterEach(async () => {
  cleanup();
  navigator = undefined;
  // Back to an entry of no one's, so the next test starts from a plain page.
  if (holds()) await back();
});

describe('useBackHold', () => {
  it('holds the first Back and says so; a second Back soon after leaves; later it holds again', async () => {
    const { time, held } = setup();
    expect(holds()).toBe(true);
    // Counted with the hold entry already in: from one plain entry the length is 2, stays 2 after
    // Back, and is 2 again at the end because the new push replaces the forward entry.
    const depth = window.history.length;

    await back();
    expect(held).toHaveLength(1);
    expect(screen.getByText('home')).toBeTruthy();
    // Nothing is put back in the way of the second Back for a while...
    await time.advance(SECOND_BACK_MS - 1);
    expect(holds()).toBe(false);
    // ...and after it, Back is held again.
    await time.advance(1);
    expect(holds()).toBe(true);
    expect(window.history.length).toBe(depth);
    await back();
    expect(held).toHaveLength(2);
  });

  it("leaves the pages' own Back as it was: it closes the page over the home screen", async () => {
    const { held } = setup();
    let closed: unknown = 'open';
    // The push copies the current state, so the picker's entry carries the hold key too. Back from
    // it lands on the hold entry itself, which closes the picker and leaves `onHeld` uncalled.
    act(() => {
      void navigator!
        .push(() => <p>picker</p>)
        .then((r) => {
          closed = r;
        });
    });
    expect(screen.getByText('picker')).toBeTruthy();
    await back();
    await waitFor(() => expect(screen.queryByText('picker')).toBeNull());
    expect(closed).toBeUndefined();
    expect(held).toEqual([]);
    expect(holds()).toBe(true);
    await back();
    expect(held).toHaveLength(1);
  });

  it('adds its entry only once the page has been touched', async () => {
    const { touch, held } = setup({ touched: false });
    expect(holds()).toBe(false);
    touch();
    expect(holds()).toBe(true);
    await back();
    expect(held).toHaveLength(1);
  });

  it('takes its entry off when there is nothing to hold any more', async () => {
    const { rerender, held } = setup();
    expect(holds()).toBe(true);
    const depth = window.history.length;
    // Ending the hold runs the effect's cleanup, which removes the popstate listener before it
    // calls `history.back()`, so that step does not count as a held Back.
    rerender(false);
    await waitFor(() => expect(holds()).toBe(false));
    expect(held).toEqual([]);
    // Holding again adds one entry in its place, not one more.
    rerender(true);
    expect(holds()).toBe(true);
    expect(window.history.length).toBe(depth);
  });
});
