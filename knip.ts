import type { KnipConfig } from 'knip';

/**
 * What counts as used. The app's pages, the scripts and benches run from the command line, and
 * every test (through the vitest and playwright plugins) are the entry points; the lazily loaded
 * chunks are reached through their dynamic imports. An export, file or dependency nothing reaches
 * from them fails `npm test`.
 */
const config: KnipConfig = {
  entry: [
    'src/main.tsx',
    'src/gallery/gallery.tsx',
    'scripts/*.{ts,mjs}',
    'bench/*.{ts,mjs}',
    'bench/bare/main.tsx',
    'test/servers/run.ts',
  ],
  project: [
    'src/**/*.{ts,tsx}',
    'test/**/*.{ts,tsx}',
    'scripts/**/*.{ts,mjs}',
    'bench/**/*.{ts,tsx,mjs}',
    'e2e/**/*.ts',
    'eslint/**/*.js',
    '*.{ts,js}',
  ],
  // A type that shapes an exported signature in its own file (an argument's options, a fake's
  // handle, the trip contract's method table) stays exported so a caller can name it.
  ignoreExportsUsedInFile: { interface: true, type: true },
  ignoreDependencies: [
    // Its package.json names index.js as its types, which fools the finder; the compiler reads
    // the types from here.
    '@types/http-cache-semantics',
    // scripts/subset_fonts.mjs reads their files by path, which no import shows.
    '@fontsource-variable/space-grotesk',
    '@fontsource/archivo-black',
  ],
};

export default config;
