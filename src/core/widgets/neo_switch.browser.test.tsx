/*
 * Mounts the switch in a real browser with the theme stylesheet, so taps, keys and computed styles
 * are tested as the browser gives them. The switch keeps no state of its own, so a small stateful
 * parent holds the value and logs each change. The finders query the page anew on every call and
 * so stay valid after a render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { loadNeoFonts, nextFrames } from '../../../test/cdp_input.ts';
import '../theme/global.css';
import { NeoSwitch } from './neo_switch.tsx';

beforeAll(loadNeoFonts);
afterEach(() => cleanup());

function Controlled({ initial, log }: { initial: boolean; log: boolean[] }) {
  const [on, setOn] = useState(initial);
  return (
    <NeoSwitch
      label="Say the stop name"
      selected={on}
      onChanged={(value) => {
        // Logged before the state is set, so the log holds what the switch reported, one entry per
        // change.
        log.push(value);
        setOn(value);
      }}
    />
  );
}

const toggle = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Say the stop name' });
/**
 * Relies on the track being the element right after the caption, and the knob being the track's
 * first child.
 */
const track = () => screen.getByText('Say the stop name').nextElementSibling as HTMLElement;
const knobLeft = () => track().firstElementChild!.getBoundingClientRect().left;

describe('NeoSwitch', () => {
  it('flips on a tap on its caption or its track, and on the space key', async () => {
    const log: boolean[] = [];
    render(<Controlled initial log={log} />);
    expect(toggle().checked).toBe(true);
    await userEvent.click(screen.getByText('Say the stop name'));
    expect(toggle().checked).toBe(false);
    await userEvent.click(track());
    expect(toggle().checked).toBe(true);
    toggle().focus();
    await userEvent.keyboard(' ');
    // Starting on, three flips report false, true, false.
    expect(log).toEqual([false, true, false]);
  });

  it('paints the track in its colour with the knob right while on, white with it left while off', async () => {
    const log: boolean[] = [];
    render(<Controlled initial={false} log={log} />);
    await nextFrames();
    const offLeft = knobLeft();
    expect(getComputedStyle(track()).backgroundColor).toBe('rgb(255, 255, 255)');
    await userEvent.click(track());
    // Pink.
    expect(getComputedStyle(track()).backgroundColor).toBe('rgb(255, 111, 165)');
    // Polled, as the knob may still be moving after the click. With 0 digits the match allows less
    // than 0.5 px either way.
    await expect.poll(() => knobLeft() - offLeft).toBeCloseTo(24, 0);
  });

  it('rings its track with the focus outline once the keyboard is used, not on a tap', async () => {
    const log: boolean[] = [];
    render(<Controlled initial log={log} />);
    await userEvent.click(track());
    expect(getComputedStyle(track()).outlineStyle).toBe('none');
    // The tap lands on the track, but its label passes focus to the hidden checkbox.
    expect(document.activeElement).toBe(toggle());
    await userEvent.keyboard(' ');
    expect(log).toEqual([false, true]);
    expect(getComputedStyle(track()).outlineStyle).toBe('solid');
  });

  it('without onChanged is disabled and ignores taps', async () => {
    render(<NeoSwitch label="Say the stop name" selected />);
    expect(toggle().disabled).toBe(true);
    await userEvent.click(screen.getByText('Say the stop name'), { force: true });
    expect(toggle().checked).toBe(true);
  });
});
