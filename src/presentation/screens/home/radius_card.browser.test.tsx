/*
 * Renders the real card in a browser and measures whether its texts and controls fit narrow phone
 * screens. A case stores its settings as preferences, the harness builds a controller from them,
 * and the card is then measured at three widths in turn without being rendered again. The layout
 * depends on real glyph widths, so the fonts are loaded before the first test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../core/theme/global.css';
import { FIRST_SCREEN_FONTS } from '../../../core/theme/font_loading.ts';
import { nextFrames } from '../../../../test/cdp_input.ts';
import { cutTexts, hiddenTexts } from '../../../../test/layout_checks.ts';
import { destinationPrefs, tripHarness } from '../../../../test/screen_harness.ts';
import { RadiusCard } from './radius_card.tsx';

beforeAll(() => Promise.all(FIRST_SCREEN_FONTS.map((font) => document.fonts.load(font))));
afterEach(() => cleanup());
afterAll(() => page.viewport(412, 915));

/** The card as the home screen lays it out: the page's insets, 16 left and 21 right. */
async function radiusCard(prefs: Record<string, string | number | boolean>) {
  // The case's own preferences are spread last, so they win over those of the destination.
  const h = await tripHarness({ prefs: { ...destinationPrefs('Ostkreuz'), ...prefs } });
  render(
    <div style={{ padding: '12px 21px 28px 16px' }}>
      <RadiusCard controller={h.controller} />
    </div>,
  );
  return h;
}

describe('RadiusCard at phone widths', () => {
  it.each<[string, string, Record<string, string | number>]>([
    ['by distance, the smallest radius', 'Alert radius', { radius_km: 0.3 }],
    ['by distance, a radius by tenths', 'Alert radius', { radius_km: 9.9 }],
    ['by distance, the largest radius', 'Alert radius', { radius_km: 50 }],
    ['by time, the most minutes', 'Alert time', { alert_mode: 'time', lead_min: 30 }],
  ])('reads whole %s at 320, 360 and 390 px', async (_label, region, prefs) => {
    await radiusCard(prefs);
    for (const width of [320, 360, 390]) {
      await page.viewport(width, 740);
      // A new width counts as laid out once the fonts are ready and some frames have passed;
      // measuring earlier could read the previous width.
      await document.fonts.ready;
      await nextFrames();
      const card = screen.getByRole('region', { name: region });
      expect(cutTexts(card)).toEqual([]);
      expect(hiddenTexts(card)).toEqual([]);
      const box = card.getBoundingClientRect();
      for (const el of card.querySelectorAll('span, button, [role="group"]')) {
        // Half a pixel is allowed for fractional layout positions.
        expect(el.getBoundingClientRect().right).toBeLessThanOrEqual(box.right + 0.5);
      }
      // A wider scroll width would let the page slide sideways.
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    }
  });
});
