/**
 * Renders the app icons in public/icons/ from their SVG drawings to the PNG sizes that the web
 * manifest and the phone platforms ask for, with the system Chromium.
 *
 * Usage: npx tsx scripts/render_icons.ts   (the PNGs are committed; rerun after editing an SVG)
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const DIR = join(import.meta.dirname, '..', 'public', 'icons');

/** [source drawing, output file, size in pixels] */
export const ICON_RENDERS: ReadonlyArray<readonly [string, string, number]> = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'maskable-192.png', 192],
  ['maskable.svg', 'maskable-512.png', 512],
  ['maskable.svg', 'apple-touch-icon-180.png', 180],
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (const [source, target, size] of ICON_RENDERS) {
      const svg = await readFile(join(DIR, source), 'utf8');
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      await page.screenshot({ path: join(DIR, target), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
