#!/usr/bin/env node
/**
 * Startup time: in Chromium with 4× CPU throttling and a cold cache, the time from navigation
 * to the home screen ready (its "Start tracking" button on screen and the fonts loaded), as a
 * ratio to the floors of the stack, served by the same server in the same run: a bare Preact
 * page (the renderer the app ships), a bare React page, both built the same way, and a static
 * HTML page with the same first text. Median of 10 rounds, each round loading every page in
 * turn, the order rotating from round to round.
 *
 * Budget: at most 1.5× the bare Preact page.
 * Usage: npm run bench:startup
 */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { register } from 'tsx/esm/api';
import { startStaticServer } from '../scripts/serve.mjs';
import { buildWithManifest } from './size.mjs';

const ROOT = join(import.meta.dirname, '..');
const RUNS = 10;
const CPU_SLOWDOWN = 4;
const BUDGET_RATIO = 1.5;

/** Records, in the page, when the end marker is on screen and the fonts have loaded. */
function readyProbe() {
  window.__torvaloReady = new Promise((resolve) => {
    const found = () =>
      [...document.querySelectorAll('button')].some(
        (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === 'Start tracking',
      );
    const done = () => {
      const shownAt = performance.now();
      void document.fonts.ready.then(() =>
        requestAnimationFrame(() => resolve({ shownAt, readyAt: performance.now() })),
      );
    };
    const observer = new MutationObserver(() => {
      if (found()) {
        observer.disconnect();
        done();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function chromiumExecutable() {
  // TypeScript helpers of the project load through tsx.
  register();
  const { chromiumPath, chromiumArgs } = await import('../scripts/chromium.ts');
  return { executablePath: chromiumPath(), args: chromiumArgs() };
}

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(readyProbe);
    await page.goto(url, { waitUntil: 'commit' });
    const { shownAt, readyAt } = await page.evaluate(() =>
      Promise.race([
        window.__torvaloReady,
        new Promise((_, fail) => setTimeout(() => fail(new Error('never ready')), 60_000)),
      ]),
    );
    return { shownAt, readyAt };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The bare page's component on Preact, resolved as the app resolves React, or on React itself. */
const PREACT_ALIASES = [
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
];

async function buildBare(outDir, folder, aliases) {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'bare'),
    base: `/${folder}/`,
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: aliases },
    build: { outDir: join(outDir, folder), emptyOutDir: true, target: 'es2022' },
  });
}

async function main() {
  const { outDir } = buildWithManifest();
  let server;
  let browser;
  try {
    await buildBare(outDir, '__bare', []);
    await buildBare(outDir, '__bare_preact', PREACT_ALIASES);
    mkdirSync(join(outDir, '__static'));
    copyFileSync(
      join(ROOT, 'bench', 'bare', 'static.html'),
      join(outDir, '__static', 'index.html'),
    );
    server = await startStaticServer({ root: outDir, port: 0 });
    browser = await chromium.launch(await chromiumExecutable());
    const pages = [
      { name: 'app home screen', path: '/', runs: [] },
      { name: 'bare Preact page', path: '/__bare_preact/index.html', runs: [] },
      { name: 'bare React page', path: '/__bare/index.html', runs: [] },
      { name: 'static HTML page', path: '/__static/index.html', runs: [] },
    ];
    // One unmeasured round warms the browser process itself.
    for (const page of pages) await measure(browser, `${server.url}${page.path}`);
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < pages.length; j++) {
        const page = pages[(i + j) % pages.length];
        page.runs.push(await measure(browser, `${server.url}${page.path}`));
      }
    }
    const readyMs = (page) => median(page.runs.map((r) => r.readyAt));
    const spread = (page) => {
      const xs = page.runs.map((r) => r.readyAt);
      return `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    };
    const [app, preact, ...others] = pages;
    process.stdout.write(`CPU slowdown ${CPU_SLOWDOWN}×, cold cache, ${RUNS} rounds\n`);
    for (const page of pages) {
      process.stdout.write(
        `  ${`${page.name} ready:`.padEnd(24)} median ${readyMs(page).toFixed(0)} ms, range ${spread(page)}  [${page.runs.map((r) => r.readyAt.toFixed(0)).join(' ')}]\n`,
      );
      if (page === app) {
        const shown = median(app.runs.map((r) => r.shownAt));
        process.stdout.write(
          `    on screen, before its fonts were in: median ${shown.toFixed(0)} ms\n`,
        );
      }
    }
    const ratio = readyMs(app) / readyMs(preact);
    process.stdout.write(
      `  ratio to the bare Preact page ${ratio.toFixed(2)}× (budget ${BUDGET_RATIO}×: ${ratio <= BUDGET_RATIO ? 'within' : 'OVER'})\n`,
    );
    for (const page of others) {
      process.stdout.write(
        `  ratio to the ${page.name} ${(readyMs(app) / readyMs(page)).toFixed(2)}×\n`,
      );
    }
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
