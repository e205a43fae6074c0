declare module 'fontverter' {
  /** Converts a font file between its container formats; 'sfnt' gives the plain tables. */
  const fontverter: {
    convert(font: Buffer, format: 'sfnt' | 'truetype' | 'woff' | 'woff2'): Promise<Buffer>;
  };
  export default fontverter;
}
