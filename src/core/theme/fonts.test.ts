/*
 * Reads the stylesheets and HTML pages as text and checks that they agree on the bundled fonts,
 * with no browser involved. The faces parsed from fonts.css form a list that the tests share: it
 * is checked against the files on disk and then against the preload links of the two pages. A
 * renamed latin file therefore needs its face and its preload links changed together.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NeoText } from './neo_theme.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../..');

interface Face {
  family: string;
  weight: string;
  url: string;
}

/**
 * Expects single quotes round the family and the url. A field that is not found becomes an empty
 * string, which then fails the assertions instead of throwing here.
 */
function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
    const body = m[1] ?? '';
    return {
      family: /font-family:\s*'([^']+)'/.exec(body)?.[1] ?? '',
      weight: /font-weight:\s*([^;]+);/.exec(body)?.[1]?.trim() ?? '',
      url: /url\('([^']+)'\)/.exec(body)?.[1] ?? '',
    };
  });
}

describe('bundled fonts', () => {
  const list = faces(readFileSync(resolve(here, 'fonts.css'), 'utf8'));

  it('registers both families and their latin-ext files from local woff2 files only', () => {
    expect(new Set(list.map((f) => f.family))).toEqual(
      new Set(['SpaceGrotesk', 'SpaceGroteskExt', 'ArchivoBlack', 'ArchivoBlackExt']),
    );
    for (const f of list) {
      // Rules out a scheme such as https: as well as a leading //, which would name another host.
      expect(f.url).not.toMatch(/^[a-z]+:|^\/\//i);
      expect(f.url).toMatch(/\.woff2$/);
      expect(existsSync(resolve(here, f.url)), f.url).toBe(true);
    }
    // The grotesque is variable along its weight axis; the display face has one weight.
    expect(
      list
        .filter((f) => f.family.startsWith('SpaceGrotesk'))
        .every((f) => /^\d+ \d+$/.test(f.weight)),
    ).toBe(true);
    expect(
      list.filter((f) => f.family.startsWith('ArchivoBlack')).every((f) => f.weight === '400'),
    ).toBe(true);
  });

  it('keeps each first family to its one latin file, with the latin-ext family next in every stack', () => {
    // A family with a face not yet loaded costs a stand-in system font per size and weight.
    for (const family of ['SpaceGrotesk', 'ArchivoBlack']) {
      const own = list.filter((f) => f.family === family);
      expect(own.map((f) => f.url)).toEqual([
        expect.stringMatching(/-latin-(wght|400)-normal\.woff2$/),
      ]);
      const ext = list.filter((f) => f.family === `${family}Ext`);
      expect(ext.map((f) => f.url)).toEqual([
        expect.stringMatching(/-latin-ext-(wght|400)-normal\.woff2$/),
      ]);
    }
    const palette = readFileSync(resolve(here, 'palette.css'), 'utf8');
    const stacks = [
      /--neo-font-display:\s*([^;]+);/.exec(palette)?.[1],
      /--neo-font-body:\s*([^;]+);/.exec(palette)?.[1],
      NeoText.display(16).toCss().fontFamily,
      NeoText.body(16).toCss().fontFamily,
    ];
    // The \1 repeats the captured family, so 'SpaceGrotesk' followed by 'ArchivoBlackExt' fails,
    // as does a stack that was not found.
    for (const stack of stacks) {
      expect(stack).toMatch(/^'(SpaceGrotesk|ArchivoBlack)', '\1Ext', /);
    }
  });

  it.each(['index.html', 'gallery.html'])(
    '%s preloads exactly the latin file of each family',
    (page) => {
      const html = readFileSync(resolve(root, page), 'utf8');
      const preloads = [...html.matchAll(/<link\s+([^>]*rel="preload"[^>]*)>/g)].map(
        (m) => m[1] ?? '',
      );
      const fontHrefs = preloads
        .filter((attrs) => /as="font"/.test(attrs))
        .map((attrs) => {
          // Browsers fetch fonts in anonymous CORS mode; a preload without crossorigin would not
          // be reused and the file would be fetched twice.
          expect(attrs).toMatch(/crossorigin/);
          expect(attrs).toMatch(/type="font\/woff2"/);
          return /href="([^"]+)"/.exec(attrs)?.[1] ?? '';
        });
      const latin = list
        .filter((f) => /-latin-(wght|400)-normal/.test(f.url))
        .map((f) => '/' + relative(root, resolve(here, f.url)));
      // Sorting makes the order of the links irrelevant, while a duplicate or surplus preload
      // still fails.
      expect(fontHrefs.sort()).toEqual(latin.sort());
      // The leading slash is cut because resolve would otherwise take the href as absolute and
      // drop root.
      for (const href of fontHrefs) expect(existsSync(resolve(root, href.slice(1)))).toBe(true);
    },
  );
});
