/*
 * Measures text in the live page to tell which font really drew it, since a font name in a style
 * does not prove that the face was used. Widths in the bundled families are compared with widths
 * in sans-serif or at another weight. The tests share document.fonts and run in order: the
 * latin-ext face must still be unloaded when its own test starts, so earlier text has to stay
 * within the latin letters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import './global.css';
import { NeoText } from './neo_theme.ts';
import { loadNeoFonts } from '../../../test/cdp_input.ts';

/**
 * Width in pixels of the text on one line. The span is out of the flow and is removed again, so
 * measurements do not disturb one another.
 */
function width(text: string, css: Partial<CSSStyleDeclaration>): number {
  const span = document.createElement('span');
  span.textContent = text;
  Object.assign(span.style, { position: 'absolute', whiteSpace: 'nowrap' }, css);
  document.body.append(span);
  const w = span.getBoundingClientRect().width;
  span.remove();
  return w;
}

beforeAll(loadNeoFonts);

describe('fonts in the page', () => {
  it('both families are loaded under their names', () => {
    expect(document.fonts.check("16px 'ArchivoBlack'")).toBe(true);
    expect(document.fonts.check("500 16px 'SpaceGrotesk'")).toBe(true);
    const loaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    expect(loaded).toEqual(expect.arrayContaining(['SpaceGrotesk', 'ArchivoBlack']));
  });

  it('the text styles render in the bundled faces, the body one along its weight axis', () => {
    const text = 'Alarm rings at 10 km from your stop';
    const display = NeoText.display(20).toCss();
    // Precision 0 counts numbers less than 0.5 apart as close, so the two widths must differ by at
    // least half a pixel.
    expect(width(text, { fontFamily: display.fontFamily!, fontSize: '20px' })).not.toBeCloseTo(
      width(text, { fontFamily: 'sans-serif', fontSize: '20px' }),
      0,
    );
    const at = (weight: number) => {
      const css = NeoText.body(20, { weight }).toCss();
      return width(text, {
        fontFamily: css.fontFamily!,
        fontSize: '20px',
        fontWeight: String(css.fontWeight),
        fontVariationSettings: css.fontVariationSettings!,
      });
    };
    // Wider with every step of the axis, including one between two weight classes.
    expect(at(550)).toBeGreaterThan(at(500));
    expect(at(700)).toBeGreaterThan(at(550));
  });

  it('draws a letter outside the latin file from the latin-ext family, loaded only for it', async () => {
    const ext = () => [...document.fonts].filter((f) => f.family === 'SpaceGroteskExt');
    expect(ext().map((f) => f.status)).toEqual(['unloaded']);
    const body = NeoText.body(20).toCss().fontFamily!;
    const span = document.createElement('span');
    span.textContent = 'Łódź';
    span.style.fontFamily = body;
    document.body.append(span);
    // Reading the box forces a layout, which makes the browser ask for the face; without it, ready
    // could be awaited before any load had begun.
    span.getBoundingClientRect();
    await document.fonts.ready;
    span.remove();
    expect(ext().map((f) => f.status)).toEqual(['loaded']);
    const css = { fontSize: '20px' };
    expect(width('Ł', { ...css, fontFamily: body })).toBeCloseTo(
      width('Ł', { ...css, fontFamily: "'SpaceGroteskExt'" }),
      3,
    );
    expect(width('Ł', { ...css, fontFamily: body })).not.toBeCloseTo(
      width('Ł', { ...css, fontFamily: 'sans-serif' }),
      0,
    );
  });

  it('the page reads the theme: cream background, ink body text in the grotesque', () => {
    const cs = getComputedStyle(document.body);
    // The cream of the palette, 0xfffff6dc: ff, f6 and dc are 255, 246 and 220.
    expect(cs.backgroundColor).toBe('rgb(255, 246, 220)');
    expect(cs.color).toBe('rgb(17, 17, 17)');
    expect(cs.fontFamily).toMatch(/^SpaceGrotesk/);
    expect(cs.fontSize).toBe('14px');
    expect(cs.getPropertyValue('-webkit-tap-highlight-color')).toBe('rgba(0, 0, 0, 0)');
  });
});
