/*
 * Checks that fixed CSS module classes of the switch, chip and text field compute to the same
 * values as the inline CSS built by `NeoText` and `neoDecoration`. The look is written down in
 * both places, so changing one alone fails a row here.
 */
import { cleanup } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadNeoFonts } from '../../../test/cdp_input.ts';
import {
  computedSideBySide,
  SURFACE_PROPERTIES,
  TEXT_PROPERTIES,
} from '../../../test/computed_styles.tsx';
import '../theme/global.css';
import { NeoColors, NeoText } from '../theme/neo_theme.ts';
import chip from './neo_chip.module.css';
import { neoDecoration } from './neo_decoration.ts';
import toggle from './neo_switch.module.css';
import field from './neo_text_field.module.css';

beforeAll(loadNeoFonts);
afterEach(() => cleanup());

describe('the fixed classes of the controls', () => {
  it.each<[string, string | undefined, CSSProperties]>([
    ['switch caption', toggle.label, NeoText.body(15, { weight: 700 }).toCss()],
    ['chip label', chip.label, NeoText.body(13, { weight: 700 }).toCss()],
    ['search text', field.input, NeoText.body(17, { weight: 700 }).toCss()],
  ])('%s draws the same text as its NeoText style', (_name, className, css) => {
    // A class name missing from the CSS module reads as undefined, and this reports that directly
    // instead of as a style difference.
    expect(className).toBeDefined();
    const { byClass, inline } = computedSideBySide(className, css, TEXT_PROPERTIES);
    expect(byClass).toEqual(inline);
  });

  // `toCss()` without an argument still pads by the outline width: 2.5px for the knob, 3px for the
  // search box.
  it.each<[string, string | undefined, CSSProperties]>([
    [
      'switch knob',
      toggle.knob,
      neoDecoration(NeoColors.yellow, { radius: 999, shadow: false }).withOutlineWidth(2.5).toCss(),
    ],
    ['search box', field.box, neoDecoration(NeoColors.white).toCss()],
  ])('%s draws the same surface as its decoration', (_name, className, css) => {
    expect(className).toBeDefined();
    const { byClass, inline } = computedSideBySide(className, css, SURFACE_PROPERTIES);
    expect(byClass).toEqual(inline);
  });
});
