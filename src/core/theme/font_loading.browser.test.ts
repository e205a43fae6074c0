/*
 * Watches real font faces move from unloaded to loaded when startLoadingFonts runs before any text
 * needs them. The failure case passes a small object with just a load method, so it can reject on
 * demand and record the requests.
 */
import { describe, expect, it } from 'vitest';
import './global.css';
import { startLoadingFonts } from './font_loading.ts';

describe('startLoadingFonts', () => {
  it('brings in the latin faces of both families before any text uses them', async () => {
    const latin = () => [...document.fonts].filter((f) => f.unicodeRange.startsWith('U+0-FF'));
    expect(latin().map((f) => f.status)).toEqual(['unloaded', 'unloaded']);
    startLoadingFonts(document.fonts);
    await document.fonts.ready;
    expect(Object.fromEntries(latin().map((f) => [f.family, f.status]))).toEqual({
      SpaceGrotesk: 'loaded',
      ArchivoBlack: 'loaded',
    });
    // Only what the first screen draws: the latin-ext faces still load on demand.
    expect([...document.fonts].filter((f) => !latin().includes(f)).map((f) => f.status)).toEqual([
      'unloaded',
      'unloaded',
    ]);
  });

  it('swallows a failed load and does nothing without a font set', async () => {
    // One rejected promise answers both requests; the last assertion shows that it still rejects
    // for a caller who awaits it directly.
    const failed = Promise.reject(new Error('network'));
    const asked: string[] = [];
    startLoadingFonts({
      load: (font) => {
        asked.push(font);
        return failed;
      },
    });
    startLoadingFonts(undefined);
    expect(asked).toEqual(['400 16px ArchivoBlack', '400 16px SpaceGrotesk']);
    await expect(failed).rejects.toThrow('network');
  });
});
