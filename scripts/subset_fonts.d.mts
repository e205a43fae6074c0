/** Where the bundled font files are. */
export declare const FONTS_DIR: string;
/** Each bundled file and the package file it is made from. */
export declare const FONT_SOURCES: Readonly<Record<string, string>>;
/** Each licence copied beside the files, and the package file it is copied from. */
export declare const LICENCES: Readonly<Record<string, string>>;
/** The code points a CSS unicode-range value covers. */
export declare function codePointsOfRange(range: string): number[];
/** file name → unicode-range, for every face of fonts.css. */
export declare function rangesInFontsCss(): Promise<Map<string, string>>;
/** A file as its package ships it. */
export declare function packageFile(path: string): string;
/** Makes every bundled file: file name → woff2 bytes. */
export declare function subsetBundledFonts(): Promise<Map<string, Buffer>>;
