/*
 * Checks the Neo widgets in a browser page, where computed styles, layout, focus and key presses
 * are the platform's own. Each test renders one widget, finds it by role, label or text as a user
 * would, and compares colours and sizes with the exact strings and numbers the browser reports.
 * The message bar tests run on a `FakeTime`, handed to the queue as well where there is one, so a
 * message's time passes through `advance` and not by waiting.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import '../theme/global.css';
import { FakeTime } from '../../../test/fake_time.ts';
import { loadNeoFonts } from '../../../test/cdp_input.ts';
import { NeoTextField } from './neo_text_field.tsx';
import { NeoMessageBar, NeoMessageQueue } from './neo_message_bar.tsx';
import { NeoProgress } from './neo_progress.tsx';
import { NeoAppBar } from './neo_app_bar.tsx';

// The hint tests measure text, and a fallback font would give other widths than the app's own.
beforeAll(loadNeoFonts);
// The `page` queries search the whole document, so a widget left over from an earlier test could
// be matched as well.
afterEach(() => cleanup());

describe('NeoTextField', () => {
  // Holds the text as a real caller must: the field shows only the `value` it is given, so without
  // this state each edit would be undone and "ab" could never follow "a".
  function Field({ onChanged }: { onChanged: (t: string) => void }) {
    const [text, setText] = useState('');
    return (
      <NeoTextField
        value={text}
        hint="Search station, stop or place"
        icon="search"
        textInputAction="search"
        onChanged={(t) => {
          onChanged(t);
          setText(t);
        }}
      />
    );
  }

  it('shows the hint in translucent ink until the first edit, reporting every edit', async () => {
    const onChanged = vi.fn<(t: string) => void>();
    const { container } = render(<Field onChanged={onChanged} />);
    const input = container.querySelector('input')!;
    // Has to come before the typing below, which focuses the field.
    expect(document.activeElement).not.toBe(input);
    expect(input.matches(':placeholder-shown')).toBe(true);
    const hint = getComputedStyle(input, '::placeholder');
    expect(hint.color).toBe('rgba(17, 17, 17, 0.5)');
    expect(hint.fontVariationSettings).toBe('"wght" 500');
    // `Field` passes no `aria-label`, so finding the box by this name also proves that the hint
    // serves as its accessible name.
    await userEvent.type(page.getByRole('textbox', { name: 'Search station, stop or place' }), 'a');
    expect(onChanged.mock.calls).toEqual([['a']]);
    expect(input.matches(':placeholder-shown')).toBe(false);
    // Each key is one edit and reports the whole text, not the key: b gives "ab", c gives "abc",
    // and Backspace gives "ab" again.
    await userEvent.keyboard('bc{Backspace}');
    expect(onChanged.mock.calls).toEqual([['a'], ['ab'], ['abc'], ['ab']]);
  });

  // The same hint in two widths: one with room for it at the full 17 px, one where it fits only in
  // smaller type.
  it.each([
    { width: 400, shrunk: false },
    { width: 240, shrunk: true },
  ])(
    'shows its hint whole in a $width px field (type shrunk: $shrunk)',
    async ({ width, shrunk }) => {
      const { container } = render(
        <div style={{ width }}>
          <Field onChanged={() => {}} />
        </div>,
      );
      const input = container.querySelector('input')!;
      // The first fit has run in the layout effect by now; a frame is let pass before anything is
      // measured.
      await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
      const hint = getComputedStyle(input, '::placeholder');
      // Measures the hint on a canvas in the placeholder's computed font, independently of the
      // mirror element from which the field works out its size.
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const s = getComputedStyle(input);
      // `clientWidth` includes the padding, which the text cannot use. The field computes its room
      // in the same way.
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      expect(ctx.measureText(input.placeholder).width).toBeLessThanOrEqual(room);
      // The shrunk size is rounded down: with a full size of 17, a hint 200 px wide in 160 px of
      // room gets 13 px (13.6 floored).
      expect(parseFloat(hint.fontSize) < 17).toBe(shrunk);
      // The text typed keeps its full size.
      expect(s.fontSize).toBe('17px');
    },
  );

  it('has no frame of its own in any state and never capitalises', async () => {
    const { container } = render(<Field onChanged={() => {}} />);
    const box = container.firstElementChild!;
    const input = container.querySelector('input')!;
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    expect(input.type).toBe('text');
    // Kept from before the click, to show further down that focus leaves the surface's frame as it
    // was.
    const before = getComputedStyle(box).boxShadow;
    expect(before).toBe('rgb(17, 17, 17) 0px 0px 0px 3px inset, rgb(17, 17, 17) 5px 5px 0px 0px');
    await userEvent.click(input);
    expect(document.activeElement).toBe(input);
    const cs = getComputedStyle(input);
    // Read while the input has focus, the state in which a browser would draw its own outline.
    expect([cs.borderTopWidth, cs.outlineStyle, cs.boxShadow]).toEqual(['0px', 'none', 'none']);
    expect(cs.caretColor).toBe('rgb(17, 17, 17)');
    expect(cs.fontSize).toBe('17px');
    expect(cs.fontVariationSettings).toBe('"wght" 700');
    expect(getComputedStyle(box).boxShadow).toBe(before);
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('NeoMessageBar', () => {
  it('a newer message replaces the older at once; each closes after its time', async () => {
    const time = new FakeTime();
    const queue = new NeoMessageQueue(time, 4000);
    const closed: string[] = [];
    render(<NeoMessageBar queue={queue} timers={time} />);
    act(() =>
      queue.show('Could not reach the trip service.', { onClose: () => closed.push('first') }),
    );
    await expect.element(page.getByText('Could not reach the trip service.')).toBeVisible();
    // Puts the two messages a second apart, so that their closing times differ: 4000 for the
    // first, 5000 for the second.
    await time.advance(1000);
    act(() =>
      queue.show('Location permission is needed.', { onClose: () => closed.push('second') }),
    );
    await expect.element(page.getByText('Location permission is needed.')).toBeVisible();
    expect(page.getByText('Could not reach the trip service.').elements()).toHaveLength(0);
    // Being replaced counts as closing, so the first `onClose` has run although its 4000 ms are
    // not over.
    expect(closed).toEqual(['first']);
    // Takes the clock to 4999, past 4000, when the first message would have closed. The second is
    // still current, so the older message's time does not cut it short.
    await act(() => time.advance(3999));
    expect(queue.current).toBe('Location permission is needed.');
    await act(() => time.advance(1));
    expect(queue.current).toBeUndefined();
    // The first entry appears once: its callback is not run again after the replacement.
    expect(closed).toEqual(['first', 'second']);
    await expect.element(page.getByText('Location permission is needed.')).not.toBeInTheDocument();
    // No timer may be left behind, not even the one for the replaced message.
    expect(time.pendingCount).toBe(0);
  });

  it('announces a message as a status and an urgent one as an alert, never as a dialog', async () => {
    const time = new FakeTime();
    const queue = new NeoMessageQueue(time, 4000);
    const { container } = render(<NeoMessageBar queue={queue} timers={time} />);
    // The live regions are in place, empty, before any message: a message put into a region
    // that appears with it is often not read out.
    const status = page.getByRole('status');
    const alert = page.getByRole('alert');
    await expect.element(status).toBeInTheDocument();
    expect(status.element().textContent).toBe('');
    expect(alert.element().textContent).toBe('');
    // On top of the page, outside the tree it was rendered in.
    expect(container.contains(status.element())).toBe(false);

    act(() => queue.show('Saved.'));
    await expect.element(status.getByText('Saved.')).toBeVisible();
    expect(alert.element().textContent).toBe('');
    // The urgent message takes the place of "Saved.", so the status region must empty as the alert
    // region fills.
    act(() => queue.show('Could not stop the alarm.', { urgency: 'alert' }));
    await expect.element(alert.getByText('Could not stop the alarm.')).toBeVisible();
    expect(status.element().textContent).toBe('');
    expect(document.querySelector('[role="alertdialog"], [role="dialog"]')).toBeNull();
    // It takes no focus from what the rider was doing.
    expect(document.activeElement).toBe(document.body);

    // The clock has not moved since the messages were shown, so this is the alert's full time.
    // Only the text goes; the region stays in the page for the next message.
    await act(() => time.advance(4000));
    expect(alert.element().textContent).toBe('');
    expect(status.element().isConnected).toBe(true);
  });

  it('is painted from the theme: white bold body text on ink, radius 10, floating', async () => {
    const time = new FakeTime();
    const onDismissed = vi.fn();
    // Without a queue, the bar shows the `message` it is given and reports the end of its time
    // through `onDismissed`.
    render(<NeoMessageBar message="Saved." onDismissed={onDismissed} timers={time} />);
    const text = page.getByText('Saved.');
    await expect.element(text).toBeVisible();
    // Climbs from the text to the nearest element with "bar" in its class, so the generated CSS
    // module name must keep that word.
    const bar = text.element().closest<HTMLElement>('[class*="bar"]')!;
    const cs = getComputedStyle(bar);
    expect(cs.backgroundColor).toBe('rgb(17, 17, 17)');
    expect(cs.color).toBe('rgb(255, 255, 255)');
    expect(cs.fontSize).toBe('14px');
    expect(cs.fontVariationSettings).toBe('"wght" 700');
    expect(cs.borderRadius).toBe('10px');
    const r = bar.getBoundingClientRect();
    expect(r.x).toBe(15);
    // The gap between the bar's lower edge and the bottom of the window.
    expect(window.innerHeight - r.bottom).toBe(10);
    await act(() => time.advance(4000));
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });
});

describe('NeoProgress and NeoAppBar', () => {
  it('the spinner is an ink, indeterminate progress bar', async () => {
    render(<NeoProgress />);
    const bar = page.getByRole('progressbar', { name: 'Loading' });
    await expect.element(bar).toBeVisible();
    // A progress bar without `aria-valuenow` is indeterminate to assistive technology.
    expect(bar.element().getAttribute('aria-valuenow')).toBeNull();
    expect(getComputedStyle(bar.element()).color).toBe('rgb(17, 17, 17)');
    expect(bar.element().getBoundingClientRect().width).toBe(36);
  });

  it('the app bar is flat cream with an ink display title', async () => {
    render(<NeoAppBar title="Destination" />);
    const heading = page.getByRole('heading', { name: 'Destination' });
    await expect.element(heading).toBeVisible();
    // The styles below are read from the heading's direct parent, so an element put between the
    // two would be checked in place of the bar.
    const bar = heading.element().parentElement!;
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(255, 246, 220)');
    expect(getComputedStyle(bar).boxShadow).toBe('none');
    expect(getComputedStyle(heading.element()).fontSize).toBe('22px');
    expect(getComputedStyle(heading.element()).color).toBe('rgb(17, 17, 17)');
    expect(bar.getBoundingClientRect().height).toBe(56);
  });
});
