#!/usr/bin/env node
/**
 * Alarm latency and alarm-screen work, in the end-to-end setup (local services, production
 * build, emulated geolocation, real time):
 * - a rider coming in at 20 m/s: time from the emulated position entering the radius to the
 *   alarm screen on screen, and from the fix that decided the ring to the alarm screen;
 * - over 10 s of the pulsing alarm: the renderer's commits, DOM changes inside the alarm screen, and the
 *   frames the browser drew meanwhile;
 * - the alarm tone as a listener gets it, rendered offline in Chromium from the app's own
 *   source: the level reached after 1 s, the first second's level, the time to full volume and
 *   the share of its energy between 1 and 4 kHz.
 *
 * Budget: under one location interval plus 200 ms; no render per frame.
 * Usage: npm run bench:alarm
 */
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import ts from 'typescript';

const RUNS = 3;
const RADIUS_KM = 5;
const PULSE_WATCH_MS = 10_000;
const SPEED_MPS = 20;

// The project's TypeScript (servers, build setup, geography) loads through tsx.
register();
const { default: globalSetup } = await import('../e2e/global_setup.ts');
const { E2E_ENV } = await import('../e2e/env.ts');
const { chromiumPath, chromiumArgs } = await import('../scripts/chromium.ts');
const { offsetPoint } = await import('../src/host/location_source.ts');
const { GeoPoint } = await import('../src/core/geo/geo_point.ts');
const { PATTERN_SECONDS } = await import('../src/host/alarm_sound.ts');
const audio = await import('../test/audio_levels.ts');

const ALEXANDERPLATZ = new GeoPoint(52.5219184, 13.4132147);

/** Page-side probes: the renderer's commits, fix deliveries, the alarm's arrival and its DOM changes. */
function probes() {
  const w = window;
  w.__bench = { commits: 0, fixes: [], alarmAt: undefined, alarmMutations: 0, frames: 0 };
  // React reports every commit to a developer-tools hook when one is present, also in
  // production builds.
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(this.renderers.size + 1, renderer);
      return this.renderers.size;
    },
    onCommitFiberRoot() {
      w.__bench.commits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  // Preact hands its developer tools its options, where every commit passes through `_commit`
  // (`__c` once built).
  w.__PREACT_DEVTOOLS__ = {
    attachPreact(_version, options) {
      const commit = options.__c;
      options.__c = (...args) => {
        w.__bench.commits++;
        commit?.(...args);
      };
    },
  };
  const geolocation = navigator.geolocation;
  const original = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (ok, fail, options) =>
    original(
      (position) => {
        w.__bench.fixes.push({ at: performance.now(), lat: position.coords.latitude });
        ok(position);
      },
      fail,
      options,
    );
  let watched;
  new MutationObserver(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    if (dialog && dialog !== watched) {
      watched = dialog;
      w.__bench.alarmAt ??= performance.now();
      new MutationObserver((records) => (w.__bench.alarmMutations += records.length)).observe(
        dialog,
        { subtree: true, childList: true, attributes: true, characterData: true },
      );
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    w.__bench.frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function oneRun(browser, appUrl) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    permissions: ['geolocation', 'notifications'],
  });
  try {
    const at = async (metres) => {
      const p = offsetPoint(ALEXANDERPLATZ, metres, 225);
      await context.setGeolocation({ latitude: p.lat, longitude: p.lon, accuracy: 10 });
    };
    await at(RADIUS_KM * 1000 + 60);
    const page = await context.newPage();
    await page.addInitScript(probes);
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Pick destination' }).click();
    await page
      .getByRole('textbox', { name: 'Search station, stop or place' })
      .fill('Alexanderplatz');
    await page
      .getByRole('list', { name: 'Places' })
      .getByRole('button', { name: /^Alexanderplatz/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Use this destination' }).click();
    await page.getByRole('button', { name: `${RADIUS_KM} km`, exact: true }).click();
    await page.getByRole('button', { name: 'Start tracking' }).click();
    await page.getByTestId('distance').filter({ hasText: '5.1 km' }).waitFor();
    const interval = await page.getByText(/every \d+ s/).textContent();

    // A train coming in at 20 m/s: the position moves 10 m every 500 ms, into the radius.
    const alarmShown = page.getByRole('alertdialog').waitFor({ timeout: 120_000 });
    let ringing = false;
    void alarmShown.then(() => (ringing = true)).catch(() => undefined);
    let enteredAt;
    for (let d = RADIUS_KM * 1000 + 60; !ringing && d > 0; d -= SPEED_MPS / 2) {
      await at(d);
      if (enteredAt === undefined && d <= RADIUS_KM * 1000) {
        enteredAt = await page.evaluate(() => performance.now());
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await alarmShown;
    const { alarmAt, fixes } = await page.evaluate(() => window.__bench);
    const deciding = fixes.filter((f) => f.at <= alarmAt).at(-1);

    const before = await page.evaluate(() => ({ ...window.__bench }));
    await page.waitForTimeout(PULSE_WATCH_MS);
    const after = await page.evaluate(() => ({ ...window.__bench }));
    return {
      interval: interval?.trim() ?? '?',
      enteredToAlarm: alarmAt - enteredAt,
      fixToAlarm: deciding ? alarmAt - deciding.at : NaN,
      fixesInside: fixes.filter((f) => f.at > enteredAt && f.at <= alarmAt).length,
      commits: after.commits - before.commits,
      mutations: after.alarmMutations - before.alarmMutations,
      frames: after.frames - before.frames,
    };
  } finally {
    await context.close();
  }
}

const TONE_SECONDS = 11;
const TONE_RATE = 44_100;

/**
 * Renders the first seconds of the alarm tone with an OfflineAudioContext in a blank page,
 * from the tone's source module as the app ships it (it has no imports), and measures it.
 */
async function measureTone(browser) {
  const source = await readFile(new URL('../src/host/alarm_sound.ts', import.meta.url), 'utf8');
  const code = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ code, seconds, rate }) => {
        const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        const tone = await import(url);
        const context = new OfflineAudioContext(1, seconds * rate, rate);
        tone.startAlarmTone(context, context.destination);
        const rendered = await context.startRendering();
        const bytes = new Uint8Array(rendered.getChannelData(0).buffer);
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { code, seconds: TONE_SECONDS, rate: TONE_RATE },
    );
    const bytes = Buffer.from(base64, 'base64');
    const samples = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    const rendering = {
      samples,
      sampleRate: TONE_RATE,
      periodSeconds: PATTERN_SECONDS,
      referenceSeconds:
        Math.floor((TONE_SECONDS - PATTERN_SECONDS) / PATTERN_SECONDS) * PATTERN_SECONDS,
    };
    return {
      afterOne: audio.levelAt(rendering, 1),
      firstSecond: audio.levelBetween(rendering, 0, 1),
      toFull: audio.secondsToFull(rendering),
      band: audio.bandEnergyShare(samples, TONE_RATE, 1000, 4000),
    };
  } finally {
    await page.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const teardown = await globalSetup();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const tone = await measureTone(browser);
  const pct = (x) => `${(x * 100).toFixed(0)} %`;
  process.stdout.write(
    `Alarm tone, rendered offline: level after 1 s ${pct(tone.afterOne)} of full` +
      ` (first second ${pct(tone.firstSecond)}), full volume (within 1 %) after` +
      ` ${tone.toFull.toFixed(2)} s, ${(tone.band * 100).toFixed(1)} % of the energy between 1 and 4 kHz\n`,
  );
  const appUrl = process.env[E2E_ENV.appUrl];
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, appUrl));
  process.stdout.write(`Alarm latency, ${RUNS} runs, radius ${RADIUS_KM} km, real time\n`);
  for (const r of runs) {
    process.stdout.write(
      `  host plan "${r.interval}": entering → alarm ${r.enteredToAlarm.toFixed(0)} ms` +
        ` (${r.fixesInside} fixes inside), deciding fix → alarm ${r.fixToAlarm.toFixed(0)} ms;` +
        ` over ${PULSE_WATCH_MS / 1000} s ringing: ${r.commits} commits,` +
        ` ${r.mutations} DOM changes in the alarm screen, ${r.frames} frames\n`,
    );
  }
  process.stdout.write(
    `  median entering → alarm ${median(runs.map((r) => r.enteredToAlarm)).toFixed(0)} ms,` +
      ` deciding fix → alarm ${median(runs.map((r) => r.fixToAlarm)).toFixed(1)} ms\n`,
  );
} finally {
  await browser.close();
  await teardown();
}
