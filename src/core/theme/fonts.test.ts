import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../..');

interface Face {
  family: string;
  weight: string;
  url: string;
}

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

  it('registers both families from local woff2 files only', () => {
    expect(new Set(list.map((f) => f.family))).toEqual(new Set(['SpaceGrotesk', 'ArchivoBlack']));
    for (const f of list) {
      expect(f.url).not.toMatch(/^[a-z]+:|^\/\//i);
      expect(f.url).toMatch(/\.woff2$/);
      expect(existsSync(resolve(here, f.url)), f.url).toBe(true);
    }
    // The grotesque is variable along its weight axis; the display face has one weight.
    expect(
      list.filter((f) => f.family === 'SpaceGrotesk').every((f) => /^\d+ \d+$/.test(f.weight)),
    ).toBe(true);
    expect(list.filter((f) => f.family === 'ArchivoBlack').every((f) => f.weight === '400')).toBe(
      true,
    );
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
          expect(attrs).toMatch(/crossorigin/);
          expect(attrs).toMatch(/type="font\/woff2"/);
          return /href="([^"]+)"/.exec(attrs)?.[1] ?? '';
        });
      const latin = list
        .filter((f) => /-latin-(wght|400)-normal/.test(f.url))
        .map((f) => '/' + f.url.replace(/^(\.\.\/)+/, ''));
      expect(fontHrefs.sort()).toEqual(latin.sort());
      for (const href of fontHrefs) expect(existsSync(resolve(root, href.slice(1)))).toBe(true);
    },
  );
});
