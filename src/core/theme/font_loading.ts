/** The faces every first screen draws with: the latin files of the two bundled families. */
export const FIRST_SCREEN_FONTS: readonly string[] = [
  '400 16px ArchivoBlack',
  '400 16px SpaceGrotesk',
];

/**
 * Starts loading the bundled faces before anything is drawn. A face otherwise starts loading
 * only when a layout first needs it; the first screen is then laid out with a stand-in font,
 * hidden, and laid out again once the face is in. Started early, the face is usually in by the
 * first layout. A face that fails to load leaves the text in the fallback fonts, as before.
 */
export function startLoadingFonts(fonts: Pick<FontFaceSet, 'load'> | undefined): void {
  if (!fonts) return;
  for (const font of FIRST_SCREEN_FONTS) {
    void fonts.load(font).catch(() => undefined);
  }
}
