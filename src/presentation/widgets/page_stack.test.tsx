// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { useListenable } from '../../core/widgets/use_listenable.ts';
import { Listenable } from '../../lib/listenable.ts';
import { PageStack, useNavigator, type Navigator, type PageRoute } from './page_stack.tsx';
import { systemTimers } from '../../lib/time.ts';

/**
 * Set by Grab's effect while a stack renders and cleared after each test, so `renderStack` throws
 * rather than hand out the navigator of an earlier stack.
 */
let captured: Navigator | undefined;

function keep(navigator: Navigator): void {
  captured = navigator;
}

/** Hands the stack's navigator to the test. */
function Grab({ children = <p>home</p> }: { children?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  useEffect(() => keep(navigator), [navigator]);
  return children;
}

function renderStack() {
  const view = render(
    <PageStack timers={systemTimers}>
      <Grab />
    </PageStack>,
  );
  if (!captured) throw new Error('no navigator');
  return { navigator: captured, view };
}

function Page({ name, route }: { name: string; route: PageRoute<string> }): ReactNode {
  return (
    <div>
      <p>{name}</p>
      <button onClick={() => route.pop(`${name} done`)}>finish {name}</button>
    </div>
  );
}

/**
 * The count lives outside React state, so a view shows a new number only when it renders again.
 * That lets a test tell a page held still from one that is up to date.
 */
class Counter extends Listenable {
  count = 0;

  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

/** A page that shows `source`'s count. */
function Count({ source, name }: { source: Counter; name: string }): ReactNode {
  useListenable(source);
  return <p data-testid={name}>{source.count}</p>;
}

afterEach(() => {
  cleanup();
  captured = undefined;
});

describe('PageStack', () => {
  it('the browser back closes the top page without a result', async () => {
    const { navigator } = renderStack();
    // Compared with the length before the push, as the tests share one history. The +1 needs the
    // test to start on the newest entry: a push from further back would first drop the forward
    // entries.
    const depth = window.history.length;
    // Starts as a string so that undefined later proves the promise settled, not merely that
    // nothing has happened yet.
    let result: string | undefined = 'unset';
    act(() => {
      void navigator
        .push<string>((r) => <Page name="picker" route={r} />)
        .then((v) => {
          result = v;
        });
    });
    expect(screen.getByText('picker')).toBeTruthy();
    expect(window.history.length).toBe(depth + 1);
    // The page under the new one keeps its content but takes no input.
    expect(screen.getByText('home').parentElement?.hasAttribute('inert')).toBe(true);

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('picker')).toBeNull());
    expect(result).toBeUndefined();
    expect(screen.getByText('home').parentElement?.hasAttribute('inert')).toBe(false);
  });

  it('a page closed by its own action gives its result and removes its history entry', async () => {
    const { navigator } = renderStack();
    let result: string | undefined;
    act(() => {
      void navigator
        .push<string>((r) => <Page name="picker" route={r} />)
        .then((v) => {
          result = v;
        });
    });
    const entered = (window.history.state as Record<string, unknown> | null)?.torvaloRoute;
    expect(typeof entered).toBe('number');

    // `pop` finishes the route first and then steps back in history, as the current entry is its
    // own. The popstate that follows finds nothing left to close. The step back completes later,
    // hence the separate wait for the history state below.
    act(() => screen.getByText('finish picker').click());
    await waitFor(() => expect(result).toBe('picker done'));
    expect(screen.queryByText('picker')).toBeNull();
    await waitFor(() =>
      expect((window.history.state as Record<string, unknown> | null)?.torvaloRoute).not.toBe(
        entered,
      ),
    );

    // The stack takes a new page afterwards.
    act(() => {
      void navigator.push<string>((r) => <Page name="second" route={r} />);
    });
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('moves the focus into a new page and back to the opener when it closes', async () => {
    const view = render(
      <PageStack timers={systemTimers}>
        <Grab>
          <button>open</button>
        </Grab>
      </PageStack>,
    );
    const opener = view.getByText('open');
    // Must come before the push, which remembers the focused element as the one to return to.
    opener.focus();
    act(() => {
      void captured!.push<string>((r) => <Page name="picker" route={r} />);
    });
    // The focus lands on the page's wrapper, not on a control inside it, so the check is for
    // containment.
    expect(document.activeElement?.contains(screen.getByText('picker'))).toBe(true);
    act(() => screen.getByText('finish picker').click());
    // Focus returns from a zero-delay timer, and only if it has fallen to the body and the opener
    // is still in the document.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('takes dialogs off the screen while covered and brings them back after', () => {
    const { navigator, view } = renderStack();
    act(() => {
      void navigator.push(() => <p>dialog</p>, { dialog: true });
    });
    expect(screen.getByText('dialog')).toBeTruthy();
    // The same PageStack instance is rerendered, so its entries survive while the dialog is out of
    // the tree. The dialog's content is mounted anew when uncovered, so state kept inside it would
    // not last.
    view.rerender(
      <PageStack timers={systemTimers} covered>
        <Grab />
      </PageStack>,
    );
    expect(screen.queryByText('dialog')).toBeNull();
    view.rerender(
      <PageStack timers={systemTimers} covered={false}>
        <Grab />
      </PageStack>,
    );
    expect(screen.getByText('dialog')).toBeTruthy();
  });

  it('holds its pages still while covered, and shows them current once uncovered', () => {
    const source = new Counter();
    const stack = (covered: boolean) => (
      <PageStack timers={systemTimers} covered={covered}>
        <Grab>
          <Count source={source} name="home" />
        </Grab>
      </PageStack>
    );
    const view = render(stack(false));
    act(() => {
      void captured?.push(() => <Count source={source} name="picker" />);
    });
    view.rerender(stack(true));
    // Both pages show the same counter, yet the covered stack keeps 0 on screen. Uncovering alone
    // brings both to 1, with no second bump.
    act(() => source.bump());
    expect(screen.getByTestId('home').textContent).toBe('0');
    expect(screen.getByTestId('picker').textContent).toBe('0');
    view.rerender(stack(false));
    expect(screen.getByTestId('home').textContent).toBe('1');
    expect(screen.getByTestId('picker').textContent).toBe('1');
  });
});

/** A page that throws while rendering as long as `broken.now` is set. */
const broken = { now: false };
function Fragile({ name }: { name: string }): ReactNode {
  if (broken.now) throw new Error(`${name} broke`);
  return <p>{name}</p>;
}

describe('PageStack when a page fails to render', () => {
  // The flag is shared by these tests, so it is cleared even when one fails halfway; otherwise
  // later pages would throw too.
  afterEach(() => {
    broken.now = false;
  });

  // The recovery section takes its accessible name from its heading, which makes it a region that
  // can be found by that text.
  const recovery = () => screen.queryByRole('region', { name: 'This screen stopped working' });

  it.each([
    ['a page', false],
    ['a dialog', true],
  ])(
    '%s shows the recovery view in its place; "Back" closes it without a result',
    async (_l, dialog) => {
      const { navigator } = renderStack();
      let result: string | undefined = 'unset';
      broken.now = true;
      act(() => {
        void navigator
          .push<string>(() => <Fragile name="picker" />, { dialog })
          .then((v) => {
            result = v;
          });
      });
      expect(recovery()).not.toBeNull();
      expect(screen.getByText('home')).toBeTruthy();
      // Back calls the entry's `close`, a `pop` without a value, so `result` goes from 'unset' to
      // undefined.
      act(() => screen.getByRole('button', { name: 'Back' }).click());
      await waitFor(() => expect(result).toBeUndefined());
      expect(recovery()).toBeNull();
      expect(screen.getByText('home')).toBeTruthy();
    },
  );

  it('the first page offers "Try again" (no "Back"), which makes it afresh', () => {
    broken.now = true;
    render(
      <PageStack timers={systemTimers}>
        <Fragile name="home" />
      </PageStack>,
    );
    expect(recovery()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Each retry raises the boundary's attempt, which keys a fresh mount: attempt 1 throws again
    // as the flag is still set, attempt 2 draws the page.
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(recovery()).not.toBeNull();
    broken.now = false;
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(recovery()).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });
});
