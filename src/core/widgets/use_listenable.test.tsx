// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Listenable } from '../../lib/listenable.ts';
import { HoldViews } from './held_views.tsx';
import { useListenable } from './use_listenable.ts';

/**
 * Both counts notify through the same source, so a listener cannot tell from the notification
 * which one changed. That is what `picks` has to sort out.
 */
class Counter extends Listenable {
  count = 0;
  other = 0;

  bump(): void {
    this.count++;
    this.notifyListeners();
  }

  bumpOther(): void {
    this.other++;
    this.notifyListeners();
  }
}

/** How often each source's view has rendered. */
const rendered = new Map<Counter, number>();

/** Shows the count and notes each render. */
function Shown({ source, picks }: { source: Counter; picks?: (c: Counter) => unknown[] }) {
  useListenable(source, picks);
  // Counted in the render body, so renders that change nothing on screen are noted too.
  rendered.set(source, (rendered.get(source) ?? 0) + 1);
  return <p data-testid="count">{source.count}</p>;
}

const count = () => screen.getByTestId('count').textContent;

afterEach(() => {
  cleanup();
  rendered.clear();
});

describe('useListenable', () => {
  it('with picks, renders again only when a picked value changes', () => {
    const source = new Counter();
    render(<Shown source={source} picks={(c) => [c.count]} />);
    // Taken as a baseline, so the test does not depend on how many renders mounting takes.
    const before = rendered.get(source);
    // The source notifies, but the picked `[0]` equals the last one, so the hook returns the same
    // array and React skips the render.
    act(() => source.bumpOther());
    act(() => source.bumpOther());
    expect(rendered.get(source)).toBe(before);
    act(() => source.bump());
    expect(count()).toBe('1');
    expect(rendered.get(source)).toBe((before ?? 0) + 1);
  });

  it('under a hold, neither listens nor renders, and shows the latest once the hold ends', () => {
    const source = new Counter();
    const view = render(
      <HoldViews held>
        <Shown source={source} />
      </HoldViews>,
    );
    const before = rendered.get(source);
    act(() => source.bump());
    act(() => source.bump());
    // The source already stands at 2; the view still shows what it rendered first.
    expect(count()).toBe('0');
    expect(rendered.get(source)).toBe(before);
    // A held view is not subscribed at all, rather than subscribed and ignoring what it hears.
    expect(source.hasListeners).toBe(false);
    view.rerender(
      <HoldViews held={false}>
        <Shown source={source} />
      </HoldViews>,
    );
    expect(count()).toBe('2');
    // Shows that the subscription is back, not just that the rerender read the latest count.
    act(() => source.bump());
    expect(count()).toBe('3');
  });

  it('keeps an inner part held while an outer hold lasts', () => {
    const source = new Counter();
    render(
      <HoldViews held>
        <HoldViews held={false}>
          <Shown source={source} />
        </HoldViews>
      </HoldViews>,
    );
    // The inner `held={false}` does not lift the outer hold, so this bump must go unheard.
    act(() => source.bump());
    expect(count()).toBe('0');
    expect(source.hasListeners).toBe(false);
  });
});
