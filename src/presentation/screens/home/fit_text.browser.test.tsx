/*
 * Measures `FitText` in a real browser, since its scaling rests on laid-out widths and on
 * `ResizeObserver`. `Frame` gives it a box of known width, and `shown` waits for the fit and then
 * reads the sizes before and after the transform. The fonts must be loaded before rendering, or
 * the widths could still change between two readings.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import '../../../core/theme/global.css';
import { FitText } from './fit_text.tsx';

afterEach(() => cleanup());

/**
 * The font size is fixed so that the frame's width alone decides whether a given text fits.
 */
function Frame({ width, text }: { width: number; text: string }) {
  return (
    <div data-testid="frame" style={{ width, fontSize: 40 }}>
      <FitText text={text} testId="text" />
    </div>
  );
}

/** How wide the text shows and how wide its box is, once the page has laid out and painted. */
async function shown() {
  // The fit runs in a `ResizeObserver` callback after layout, so reading right after the render
  // could catch the unscaled text.
  await nextFrames();
  const text = screen.getByTestId('text');
  const box = text.parentElement!;
  // `getBoundingClientRect` includes the scale transform, while `offsetWidth` ignores it.
  // Comparing the two tells whether the text was shrunk.
  return {
    shownWidth: text.getBoundingClientRect().width,
    ownWidth: text.offsetWidth,
    boxWidth: box.clientWidth,
    // The room the box takes in the layout.
    boxHeight: box.getBoundingClientRect().height + parseFloat(getComputedStyle(box).marginBottom),
    textHeight: text.getBoundingClientRect().height,
  };
}

describe('FitText', () => {
  it.each([
    ['fits: shown at its own size', 400, '12 km', false],
    ['too wide: shrunk to the box', 120, '8 888.9 km', true],
  ])('%s', async (_name, width, text, shrunk) => {
    await loadNeoFonts();
    render(<Frame width={width} text={text} />);
    const m = await shown();
    if (shrunk) {
      expect(m.ownWidth).toBeGreaterThan(m.boxWidth);
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
      // `offsetWidth` and `clientWidth` being whole numbers.
      expect(m.shownWidth).toBeCloseTo(m.boxWidth, 0);
      // The box is only as high as the shrunk text, so nothing below moves away.
      expect(m.boxHeight).toBeCloseTo(m.textHeight, 0);
    } else {
      expect(m.shownWidth).toBeCloseTo(m.ownWidth, 0);
      expect(screen.getByTestId('text').style.transform).toBe('');
    }
  });

  // One mounted component goes through all the steps, so a scale left over from the step before
  // would show.
  it('fits again when the text or the room changes, and never grows past its size', async () => {
    await loadNeoFonts();
    const { rerender } = render(<Frame width={300} text="5 km" />);
    let m = await shown();
    expect(m.shownWidth).toBeCloseTo(m.ownWidth, 0);

    rerender(<Frame width={300} text="888 888 888.8 km" />);
    m = await shown();
    expect(m.ownWidth).toBeGreaterThan(300);
    expect(m.shownWidth).toBeCloseTo(300, 0);

    // The text stays the same here, so the effect does not run again and the refit has to come
    // from the observer on the box.
    rerender(<Frame width={200} text="888 888 888.8 km" />);
    m = await shown();
    expect(m.shownWidth).toBeCloseTo(200, 0);

    rerender(<Frame width={200} text="5 km" />);
    m = await shown();
    expect(m.shownWidth).toBeCloseTo(m.ownWidth, 0);
    // Back at full size the transform is removed altogether, not left as a scale of 1.
    expect(screen.getByTestId('text').style.transform).toBe('');
  });
});
