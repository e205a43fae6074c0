/*
 * Renders NeoButton in a real browser and checks its measured geometry, its behaviour under mouse
 * and touch input, and the pure rule nextPressed. The button element is the fixed footprint; the
 * face inside it carries the outline and the shadow, and moves while held. Press tests follow one
 * path: send pointer events at the button's centre, wait for the transition, then read the
 * computed transform and shadow. What a test rendered is removed after it, so the next one starts
 * with an empty page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { page } from 'vitest/browser';
import { useState } from 'react';
import '../theme/global.css';
import { NeoColors } from '../theme/neo_theme.ts';
import { NeoButton, nextPressed } from './neo_button.tsx';
import { CdpPointer, centreOf, loadNeoFonts, type PointerKind } from '../../../test/cdp_input.ts';

/**
 * Twice the 70 ms transition, so the styles read afterwards are final and not halfway.
 */
const settle = () => new Promise((r) => setTimeout(r, 140));

function parts(container: HTMLElement) {
  const button = container.querySelector('button')!;
  const face = button.querySelector<HTMLElement>('[data-face]')!;
  const caption = face.querySelector<HTMLElement>('[data-caption]')!;
  const icon = face.querySelector('svg');
  return { button, face, caption, icon };
}

/**
 * The x and y shift in pixels. The matrix entries e and f hold the translation, and a computed
 * transform of none parses as the identity, giving [0, 0].
 */
function translation(el: Element): [number, number] {
  const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
  return [m.e, m.f];
}

beforeAll(loadNeoFonts);

afterEach(() => cleanup());

describe('NeoButton layout', () => {
  // The expected face height is 3 + 16 + 26 + 16 + 3 = 64 px for the regular button and 3 + 10 +
  // 20 + 10 + 3 = 46 px for the compact one.
  it.each([
    { compact: false, s: 5, glyph: 26, caption: 18, padX: 22, padY: 16 },
    { compact: true, s: 3, glyph: 20, caption: 14, padX: 14, padY: 10 },
  ])('compact $compact: shadow $s, glyph $glyph, caption $caption', (v) => {
    const { container } = render(
      <NeoButton label="Go" icon="playArrow" onPressed={() => {}} compact={v.compact} />,
    );
    const { button, face, caption, icon } = parts(container);
    const b = button.getBoundingClientRect();
    const f = face.getBoundingClientRect();
    // The footprint is the face plus S to the right and below.
    expect(f.x - b.x).toBe(0);
    expect(f.y - b.y).toBe(0);
    expect(b.width - f.width).toBeCloseTo(v.s, 5);
    expect(b.height - f.height).toBeCloseTo(v.s, 5);
    // Outline 3 inside, then the variant's padding, then the glyph-high row.
    expect(f.height).toBeCloseTo(3 + v.padY + v.glyph + v.padY + 3, 3);
    const cs = getComputedStyle(face);
    // The outline is an inset shadow, which takes no room in the layout, so the padding must
    // include its 3 px: 22 + 3 = 25 px on the left of the regular button.
    expect(cs.paddingLeft).toBe(`${v.padX + 3}px`);
    expect(cs.paddingTop).toBe(`${v.padY + 3}px`);
    expect(cs.boxShadow).toBe(
      `rgb(17, 17, 17) 0px 0px 0px 3px inset, rgb(17, 17, 17) ${v.s}px ${v.s}px 0px 0px`,
    );
    expect(cs.borderRadius).toBe('10px');
    // Decoration and translation changes take 70 ms, easing out.
    expect(cs.transitionProperty.split(', ').sort()).toEqual([
      'background-color',
      'box-shadow',
      'transform',
    ]);
    expect(new Set(cs.transitionDuration.split(', '))).toEqual(new Set(['0.07s']));
    expect(new Set(cs.transitionTimingFunction.split(', '))).toEqual(new Set(['ease-out']));
    expect(icon!.getBoundingClientRect().width).toBe(v.glyph);
    // The caption starts one glyph plus a 10 px gap after the icon's left edge, 36 px on the
    // regular button.
    expect(icon!.getBoundingClientRect().x - caption.getBoundingClientRect().x).toBe(
      -(v.glyph + 10),
    );
    expect(getComputedStyle(caption).fontSize).toBe(`${v.caption}px`);
    expect(getComputedStyle(caption).fontFamily).toMatch(/^ArchivoBlack/);
  });

  it('shows the caption upper-cased and announces the label unchanged', async () => {
    render(<NeoButton label="Snooze 2 min" icon="snooze" onPressed={() => {}} />);
    // An exact name is matched by case, so the upper-cased caption would not pass as the
    // accessible name.
    const button = page.getByRole('button', { name: 'Snooze 2 min', exact: true });
    await expect.element(button).toBeEnabled();
    await expect.element(button).toHaveTextContent('SNOOZE 2 MIN');
  });

  it('has no leading gap without a glyph', () => {
    const { container } = render(<NeoButton label="Allow" onPressed={() => {}} compact />);
    const { face, caption, icon } = parts(container);
    expect(icon).toBeNull();
    const f = face.getBoundingClientRect();
    expect(caption.getBoundingClientRect().x - f.x).toBeCloseTo(3 + 14, 3);
    // With no glyph the row is as high as one caption line, 14 × 1.05 = 14.7 px, which makes the
    // face 40.7 px high.
    expect(f.height).toBeCloseTo(3 + 10 + 14 * 1.05 + 10 + 3, 1);
  });

  // A flex column stretches its children by default, so that parent shows whether the short button
  // keeps its own width unless expand is set.
  it.each([
    { expand: false, label: 'Back', fits: true, parent: 'block' },
    { expand: false, label: 'Back', fits: true, parent: 'flex column' },
    {
      expand: false,
      label: 'A caption far too long for the narrow column',
      fits: false,
      parent: 'block',
    },
    { expand: true, label: 'Back', fits: true, parent: 'flex column' },
    {
      expand: true,
      label: 'A caption far too long for the narrow column',
      fits: false,
      parent: 'block',
    },
  ])(
    'expand $expand, "$label" in a $parent: whole, on more lines when it does not fit on one',
    ({ expand, label, fits, parent }) => {
      const { container } = render(
        <div
          style={
            parent === 'block'
              ? { width: 220 }
              : { width: 220, display: 'flex', flexDirection: 'column' }
          }
        >
          <NeoButton label={label} icon="arrowBack" onPressed={() => {}} expand={expand} />
        </div>,
      );
      const { button, face, caption } = parts(container);
      const w = button.getBoundingClientRect().width;
      if (expand || !fits) expect(w).toBe(220);
      else expect(w).toBeLessThan(220);
      expect(w - face.getBoundingClientRect().width).toBeCloseTo(5, 5);
      const lineHeight = parseFloat(getComputedStyle(caption).lineHeight);
      // Rounding absorbs fractions of a pixel: at 18 px with a line height of 1.05 a line is 18.9
      // px, so a caption 37.8 px high counts as two lines.
      const lines = Math.round(caption.getBoundingClientRect().height / lineHeight);
      expect(lines > 1).toBe(!fits);
      expect(caption.scrollWidth).toBeLessThanOrEqual(caption.clientWidth);
      expect(caption.scrollHeight).toBeLessThanOrEqual(caption.clientHeight);
      expect(getComputedStyle(caption).textOverflow).not.toBe('ellipsis');
    },
  );
});

describe('NeoButton press', () => {
  let pointer: CdpPointer | undefined;
  // Disposes the pointer even when an assertion fails mid-press, and clears the variable so that a
  // test without a pointer does not dispose the old one again.
  afterEach(async () => {
    await pointer?.dispose();
    pointer = undefined;
  });

  it.each<PointerKind>(['mouse', 'touch'])(
    '%s: the face sinks by the shadow offset while held, the footprint stays, the tap runs on release',
    async (kind) => {
      pointer = new CdpPointer(kind);
      const onPressed = vi.fn();
      const { container } = render(
        <NeoButton label="Start" onPressed={onPressed} color={NeoColors.pink} />,
      );
      const { button, face } = parts(container);
      // A plain copy, because a DOMRect keeps its numbers in prototype getters that toEqual would
      // not compare.
      const before = button.getBoundingClientRect().toJSON() as DOMRect;
      const c = centreOf(button);

      await pointer.down(c.x, c.y);
      await settle();
      expect(translation(face)).toEqual([5, 5]);
      // The shadow offset shrinks to 0 as the face moves by 5, so the face comes to lie where its
      // shadow was.
      expect(getComputedStyle(face).boxShadow).toContain('rgb(17, 17, 17) 0px 0px 0px 0px');
      expect(button.getBoundingClientRect().toJSON()).toEqual(before);
      expect(onPressed).not.toHaveBeenCalled();

      await pointer.up(c.x, c.y);
      await settle();
      expect(translation(face)).toEqual([0, 0]);
      expect(getComputedStyle(face).boxShadow).toContain('rgb(17, 17, 17) 5px 5px 0px 0px');
      expect(onPressed).toHaveBeenCalledTimes(1);
      // The handler gets no arguments; the browser event must not leak through to it.
      expect(onPressed).toHaveBeenCalledWith();
    },
  );

  it.each<PointerKind>(['mouse', 'touch'])(
    '%s: sliding off returns the face to rest and runs nothing',
    async (kind) => {
      pointer = new CdpPointer(kind);
      const onPressed = vi.fn();
      // The padding leaves 40 px below the button, so the release point 30 px under it is still
      // inside the wrapper.
      const { container } = render(
        <div style={{ padding: 40 }}>
          <NeoButton label="Dismiss" onPressed={onPressed} />
        </div>,
      );
      const { button, face } = parts(container);
      const c = centreOf(button);
      const r = button.getBoundingClientRect();
      await pointer.down(c.x, c.y);
      await settle();
      expect(translation(face)).toEqual([5, 5]);
      await pointer.moveTo(c, { x: c.x, y: r.bottom + 30 }, 4);
      await settle();
      expect(translation(face)).toEqual([0, 0]);
      await pointer.up(c.x, r.bottom + 30);
      await settle();
      expect(translation(face)).toEqual([0, 0]);
      expect(onPressed).not.toHaveBeenCalled();
    },
  );

  it('disabled: beige face, translucent caption, shadow kept, no movement, no action', async () => {
    pointer = new CdpPointer('touch');
    const { container } = render(
      <NeoButton label="Start tracking" icon="playArrow" color={NeoColors.pink} />,
    );
    const { button, face, caption, icon } = parts(container);
    await expect.element(page.getByRole('button', { name: 'Start tracking' })).toBeDisabled();
    // The palette's disabled colour, 0xffd9d4c3, replaces the pink that was passed; leaving out
    // onPressed is what disables the button.
    expect(getComputedStyle(face).backgroundColor).toBe('rgb(217, 212, 195)');
    expect(getComputedStyle(caption).color).toBe('rgba(17, 17, 17, 0.45)');
    expect(getComputedStyle(icon!).color).toBe('rgba(17, 17, 17, 0.45)');
    const c = centreOf(button);
    await pointer.down(c.x, c.y);
    await settle();
    expect(translation(face)).toEqual([0, 0]);
    expect(getComputedStyle(face).boxShadow).toContain('rgb(17, 17, 17) 5px 5px 0px 0px');
    await pointer.up(c.x, c.y);
  });

  it('an action that disables the button leaves it at rest', async () => {
    pointer = new CdpPointer('mouse');
    // The first tap sets busy, which takes onPressed away and so disables the button as a result
    // of its own action.
    function Countdown() {
      const [busy, setBusy] = useState(false);
      return <NeoButton label="Test my alarm" onPressed={busy ? undefined : () => setBusy(true)} />;
    }
    const { container } = render(<Countdown />);
    const { button, face } = parts(container);
    const c = centreOf(button);
    await pointer.down(c.x, c.y);
    await pointer.up(c.x, c.y);
    await settle();
    expect(button.disabled).toBe(true);
    expect(translation(face)).toEqual([0, 0]);
    expect(getComputedStyle(face).boxShadow).toContain('5px 5px 0px 0px');
  });
});

describe('nextPressed', () => {
  // While enabled, the new value is taken. While disabled, current is kept in both directions, so
  // true stays true even when the value is false.
  it.each([
    { enabled: true, current: false, value: true, next: true },
    { enabled: true, current: true, value: false, next: false },
    { enabled: true, current: true, value: true, next: true },
    { enabled: false, current: false, value: true, next: false },
    { enabled: false, current: true, value: false, next: true },
  ])('enabled $enabled, $current → $value gives $next', ({ enabled, current, value, next }) => {
    expect(nextPressed(enabled, current, value)).toBe(next);
  });
});
