#!/usr/bin/env node
/**
 * Startup time: in Chromium with 4× CPU throttling and a cold cache, the time from navigation
 * to the home screen ready (its "Start tracking" button on screen and the fonts loaded), as a
 * ratio to a bare React page built the same way and served by the same server in the same run.
 * Median of 10 runs each, alternating.
 *
 * Budget: at most 1.5×.
 * Usage: npm run bench:startup
 */
import { rmSync } from 'node:fs';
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

async function main() {
  const { outDir } = buildWithManifest();
  let server;
  let browser;
  try {
    await build({
      configFile: false,
      root: join(ROOT, 'bench', 'bare'),
      base: '/__bare/',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: join(outDir, '__bare'), emptyOutDir: true, target: 'es2022' },
    });
    server = await startStaticServer({ root: outDir, port: 0 });
    browser = await chromium.launch(await chromiumExecutable());
    const app = [];
    const bare = [];
    // One unmeasured round warms the browser process itself.
    await measure(browser, `${server.url}/`);
    await measure(browser, `${server.url}/__bare/index.html`);
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, `${server.url}/`));
      bare.push(await measure(browser, `${server.url}/__bare/index.html`));
    }
    const appShown = median(app.map((r) => r.shownAt));
    const appMs = median(app.map((r) => r.readyAt));
    const bareMs = median(bare.map((r) => r.readyAt));
    const ratio = appMs / bareMs;
    const list = (xs) => xs.map((r) => r.readyAt.toFixed(0)).join(' ');
    process.stdout.write(`CPU slowdown ${CPU_SLOWDOWN}×, cold cache, ${RUNS} runs each\n`);
    process.stdout.write(
      `  app home screen ready: median ${appMs.toFixed(0)} ms  [${list(app)}]\n`,
    );
    process.stdout.write(
      `    on screen, before its fonts were in: median ${appShown.toFixed(0)} ms\n`,
    );
    process.stdout.write(
      `  bare React page ready: median ${bareMs.toFixed(0)} ms  [${list(bare)}]\n`,
    );
    process.stdout.write(
      `  ratio ${ratio.toFixed(2)}× (budget ${BUDGET_RATIO}×: ${ratio <= BUDGET_RATIO ? 'within' : 'OVER'})\n`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
