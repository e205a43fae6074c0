/*
 * Checks the layout helpers against small views rendered in a real page, since their answers come
 * from measured boxes and hit-testing. Two tables pair a view with whether `cutTexts` or
 * `hiddenTexts` should report something, and views that look alike but differ in the answer mark
 * where each rule stops. `elementsOver` gets one scene with known pixel positions and is asked
 * from both sides of an overlap.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import '../src/core/theme/global.css';
import { FitText } from '../src/presentation/screens/home/fit_text.tsx';
import { loadNeoFonts, nextFrames } from './cdp_input.ts';
import { cutTexts, elementsOver, hiddenTexts } from './layout_checks.ts';

beforeAll(loadNeoFonts);
// Hit-testing looks at the whole document, so a view left mounted could lie over the next test's
// elements.
afterEach(() => cleanup());

const LONG = 'A caption much too long for its narrow box';
const narrow = { width: 120, fontSize: 16 } as const;

describe('cutTexts', () => {
  // The last value says whether a cut is expected. The cases reach different branches: the
  // ellipsis and the spilling text are wider than their own box, the inline span is caught by the
  // clipping div around it, and the clamp by its scroll height. The scrolled list passes because a
  // vertical scroller does not count as cutting what lies below its fold.
  it.each<[string, ReactNode, boolean]>([
    ['a text that wraps', <p style={narrow}>{LONG}</p>, false],
    ['a short text on one line', <p style={{ ...narrow, whiteSpace: 'nowrap' }}>Back</p>, false],
    [
      'a text shrunk to fit',
      <div style={narrow}>
        <FitText text={LONG} />
      </div>,
      false,
    ],
    [
      'a scrolled list',
      <div style={{ ...narrow, height: 40, overflowY: 'auto' }}>
        <p>{LONG}</p>
      </div>,
      false,
    ],
    [
      'an ellipsis',
      <p style={{ ...narrow, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {LONG}
      </p>,
      true,
    ],
    [
      'a text spilling out of its box',
      <p style={{ ...narrow, whiteSpace: 'nowrap' }}>{LONG}</p>,
      true,
    ],
    [
      'a text clipped by a box around it',
      <div style={{ ...narrow, overflow: 'hidden' }}>
        <span style={{ whiteSpace: 'nowrap' }}>{LONG}</span>
      </div>,
      true,
    ],
    [
      'lines past a clamp',
      <p
        style={{
          ...narrow,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {LONG}
      </p>,
      true,
    ],
    ['a hint wider than its field', <input style={narrow} placeholder={LONG} readOnly />, true],
    ['a hint that fits', <input style={{ width: 300 }} placeholder="Search" readOnly />, false],
  ])('%s', async (_name, view, isCut) => {
    const { container } = render(<>{view}</>);
    // A fitted text takes its size once the page has laid out.
    await nextFrames();
    // Only the presence of a report is compared, so the wording of the messages can change freely.
    expect(cutTexts(container).length > 0).toBe(isCut);
  });
});

describe('elementsOver', () => {
  it('finds what lies over an element, whether or not it takes touches', () => {
    // "credits" spans 0 to 100, "beside" starts at 100 and "over" at 90. Samples run from 1 in
    // steps of 3 up to 97, so those at 91, 94 and 97 meet "over" and none reaches "beside".
    const box = { position: 'absolute', top: 0, height: 20, width: 100 } as const;
    const { getByTestId } = render(
      <div style={{ position: 'relative', height: 40 }}>
        <span data-testid="credits" style={{ ...box, left: 0 }} />
        <span data-testid="beside" style={{ ...box, left: 100 }} />
        <span data-testid="over" style={{ ...box, left: 90, pointerEvents: 'none' }} />
      </div>,
    );
    expect(elementsOver(getByTestId('credits'))).toEqual([getByTestId('over')]);
    // The overlap counts one way only: "over" comes later in the markup and is painted on top, so
    // each sample meets it first and stops before the elements beneath.
    expect(elementsOver(getByTestId('over'))).toEqual([]);
  });
});

describe('hiddenTexts', () => {
  const frame = { position: 'relative', width: 200, height: 120, fontSize: 16 } as const;
  // The button covers 60 to 100 of the 120 pixel frame. A top padding of 70 starts the text's line
  // under it, and one of 130 starts it below the frame's bottom edge.
  const button = { position: 'absolute', left: 0, right: 0, top: 60, height: 40 } as const;
  // The last value says whether the first paragraph should be reported. In the clamp case the
  // lines past the clamp are laid out where "850 m" stands; they must be dropped before
  // hit-testing, or that paragraph would count as covering them.
  it.each<[string, ReactNode, boolean]>([
    [
      'a text above a button',
      <div style={frame}>
        <p style={{ margin: 0 }}>Alexanderplatz</p>
        <button style={button}>Dismiss</button>
      </div>,
      false,
    ],
    [
      'a text under a button laid over it',
      <div style={frame}>
        <p style={{ margin: 0, paddingTop: 70 }}>Alexanderplatz</p>
        <button style={button}>Dismiss</button>
      </div>,
      true,
    ],
    [
      'a text under a layer that lets touches through',
      <div style={frame}>
        <p style={{ margin: 0, paddingTop: 70 }}>Alexanderplatz</p>
        <div style={{ ...button, background: 'black', pointerEvents: 'none' }} />
      </div>,
      true,
    ],
    [
      'a text below the fold of a scroller',
      <div style={{ ...frame, overflowY: 'auto' }}>
        <p style={{ margin: 0, paddingTop: 130 }}>Alexanderplatz</p>
      </div>,
      true,
    ],
    [
      'a text in view in a scroller',
      <div style={{ ...frame, overflowY: 'auto' }}>
        <p style={{ margin: 0 }}>Alexanderplatz</p>
        <div style={{ height: 300 }} />
      </div>,
      false,
    ],
    [
      'lines past a clamp, over a text below it',
      <div style={frame}>
        <p
          style={{
            margin: 0,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 1,
            overflow: 'hidden',
          }}
        >
          {LONG}
        </p>
        <p style={{ margin: 0 }}>850 m</p>
      </div>,
      false,
    ],
  ])('%s', (_name, view, isHidden) => {
    const { container } = render(<>{view}</>);
    const first = container.querySelector('p');
    // Without a paragraph the check below would fall back to the whole container and test
    // something else.
    expect(first).not.toBeNull();
    expect(hiddenTexts(first ?? container).length > 0).toBe(isHidden);
    // The button's own caption is never under anything.
    const b = container.querySelector('button');
    if (b) expect(hiddenTexts(b)).toEqual([]);
  });
});
