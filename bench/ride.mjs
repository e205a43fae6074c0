#!/usr/bin/env node
/**
 * A whole demo ride on screen: what the page costs the phone while it tracks and while it rings.
 *
 * The app is built against the local stand-ins into a folder of its own under dist-ride/, served,
 * and opened at a phone's size (360×740, device scale 2) in headless Chromium with the project's
 * flags, as a visible, focused tab. The rider picks Alexanderplatz and a 5 km radius and clicks
 * "Start tracking" (a real input event, so the page has user activation and may sound). The
 * `?ride=demo` ride comes in at 12 m/s from far enough out that the radius is reached 10 s after
 * tracking has been measured; the alarm rings and is left ringing.
 *
 * - Luminance: a screenshot once the distance shows (the day view) and one after 25 s without
 *   a touch (the ride view, where the app has one): the mean relative luminance of the pixels,
 *   sRGB decoded to linear light with the WCAG weights, as a share of white. Target for the
 *   ride view: at most 5 %.
 * - Phases: tracking from 30 s after the start for `--track-min` minutes (3); ringing from 2 s
 *   after the alarm screen appears for `--ring-min` minutes (1). Nothing touches or polls the
 *   page inside a phase; its figures are read at the edges.
 * - Renderer CPU, the figure the targets read (at most 60 ms a minute tracking, 1.5 s ringing):
 *   the CPU time of the page's renderer process, all its threads (main, compositor, raster,
 *   audio), from `SystemInfo.getProcessInfo` on the browser's session; the process is the one
 *   whose CPU time equals the page's own `ProcessTime` metric. Both count in 10 ms ticks. On
 *   Linux the busiest threads are listed from /proc.
 * - Main thread, to read it by: `ThreadTime` (CPU) and `TaskDuration` (wall time of its tasks,
 *   with the script, layout and style part) from `Performance.getMetrics`. The GPU process,
 *   where the frames are composited and drawn, beside it.
 * - Frames per second: the renderer compositor's `DrawFrame` events in a trace of the
 *   `disabled-by-default-devtools.timeline.frame` category, over 15 s right after each phase
 *   (still tracking, still ringing). Not during it: the trace's own thread in the renderer costs
 *   about as much as the tracking target. A `DrawFrame` is a frame produced because something on
 *   the page changed. Headless Chromium draws to a virtual 60 Hz display and never drops to a
 *   slower panel rate or a power saver's, so this is what the page asks for: the most a phone
 *   would draw. Target while ringing: at most 4.
 * - While tracking, what the page schedules itself: timeouts and intervals set, timer callbacks
 *   run and animation frames requested, a minute, counted by wrappers the page starts with.
 *
 * The default run takes about 6 minutes. Usage:
 *   npm run bench:ride [-- --track-min N --ring-min N --runs N]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { startStaticServer } from '../scripts/serve.mjs';
import { stopOnSignals } from '../scripts/listen.mjs';

// The project's TypeScript (servers, build, Chromium lookup) loads through tsx.
register();
const { buildApp } = await import('../scripts/build_app.ts');
const { chromiumPath, chromiumArgs } = await import('../scripts/chromium.ts');
const { startStandIns } = await import('../test/servers/stand_ins.ts');

const ROOT = join(import.meta.dirname, '..');
const VIEWPORT = { width: 360, height: 740 };
const SCALE = 2;
const RADIUS_KM = 5;
const SPEED_MPS = 12;
/** The ride view comes after 20 s without a touch. */
const RIDE_VIEW_SHOT_MS = 25_000;
const TRACK_FROM_MS = 30_000;
/** The radius is reached this long after tracking's frames are counted. */
const RING_MARGIN_MS = 10_000;
/** Frames are counted in a traced slice after each phase's CPU window, the alarm still ringing. */
const FRAMES_MS = 15_000;
const RING_SETTLE_MS = 2_000;
const TARGET = { trackCpu: 60, ringCpu: 1500, ringFps: 4, rideLuminance: 0.05 };

function options(argv) {
  const o = { trackMin: 3, ringMin: 1, runs: 1 };
  const names = { '--track-min': 'trackMin', '--ring-min': 'ringMin', '--runs': 'runs' };
  for (let i = 0; i < argv.length; i += 2) {
    const key = names[argv[i]];
    const value = Number(argv[i + 1]);
    if (!key || !(value > 0)) {
      throw new Error(`usage: bench/ride.mjs [--track-min N] [--ring-min N] [--runs N]`);
    }
    o[key] = key === 'runs' ? Math.round(value) : value;
  }
  return o;
}

/** Counts, in the page, what it schedules, and keeps its audio contexts to read their state. */
function probes() {
  const w = window;
  const counts = { timeouts: 0, intervals: 0, timerRuns: 0, frames: 0 };
  w.__ride = { counts, audio: [] };
  const counted = (fn) =>
    typeof fn === 'function'
      ? function (...args) {
          counts.timerRuns++;
          return fn.apply(this, args);
        }
      : fn;
  const setTimeoutNative = w.setTimeout;
  const setIntervalNative = w.setInterval;
  const frameNative = w.requestAnimationFrame;
  w.setTimeout = function (fn, ...rest) {
    counts.timeouts++;
    return setTimeoutNative.call(this, counted(fn), ...rest);
  };
  w.setInterval = function (fn, ...rest) {
    counts.intervals++;
    return setIntervalNative.call(this, counted(fn), ...rest);
  };
  w.requestAnimationFrame = function (fn) {
    counts.frames++;
    return frameNative.call(this, fn);
  };
  const Native = w.AudioContext;
  if (Native) {
    w.AudioContext = class extends Native {
      constructor(...args) {
        super(...args);
        w.__ride.audio.push(this);
      }
    };
  }
}

// --- PNG screenshots to luminance, without a decoder package ---

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The pixels of an 8-bit, non-interlaced RGB or RGBA PNG, as Chromium writes screenshots. */
function decodePng(png) {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 2 ? 3 : colour === 6 ? 4 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(
          `unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`,
        );
      }
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[out + x - channels] : 0;
      const b = y > 0 ? pixels[out - stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[out - stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[out + x] = (line[x] + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

const LINEAR = Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** Mean relative luminance (WCAG), 0 for black to 1 for white. */
function meanLuminance({ width, height, channels, pixels }) {
  let sum = 0;
  for (let i = 0; i < width * height * channels; i += channels) {
    sum +=
      0.2126 * LINEAR[pixels[i]] + 0.7152 * LINEAR[pixels[i + 1]] + 0.0722 * LINEAR[pixels[i + 2]];
  }
  return sum / (width * height);
}

async function screenLuminance(cdp) {
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  return meanLuminance(decodePng(Buffer.from(data, 'base64')));
}

// --- One window of measurement ---

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The page's figures, every process's CPU time and what the page scheduled, read together. */
async function reading(page, cdp, browserCdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  const counts = await page.evaluate(() => ({ ...window.__ride.counts }));
  return {
    metrics: Object.fromEntries(metrics.map((m) => [m.name, m.value])),
    processes: processInfo,
    counts,
  };
}

/** The renderer process whose CPU time is the page's own `ProcessTime`. */
function rendererOf({ metrics, processes }) {
  const off = (p) => Math.abs(p.cpuTime - metrics.ProcessTime);
  const best = processes.filter((p) => p.type === 'renderer').sort((a, b) => off(a) - off(b))[0];
  return best && off(best) < 0.05 ? best.id : undefined;
}

/**
 * CPU milliseconds of each thread of `pid` alive now, by name, where the system shows them
 * (Linux); the main thread is the one with the process's id.
 */
function threadTimes(pid) {
  const dir = `/proc/${pid}/task`;
  if (pid === undefined || !existsSync(dir)) return undefined;
  const tick = 10;
  const times = new Map();
  for (const tid of readdirSync(dir)) {
    let stat;
    try {
      stat = readFileSync(`${dir}/${tid}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    const name =
      tid === String(pid) ? 'main' : stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ms = (Number(fields[11]) + Number(fields[12])) * tick;
    times.set(name, (times.get(name) ?? 0) + ms);
  }
  return times;
}

/**
 * Measures `ms` of the page left alone, untraced: tracing's own thread in the renderer costs
 * about as much as the tracking target.
 */
async function measureCpu(page, cdp, browserCdp, ms) {
  const start = await reading(page, cdp, browserCdp);
  const pid = rendererOf(start);
  const threadsBefore = threadTimes(pid);
  await sleep(ms);
  const end = await reading(page, cdp, browserCdp);
  const threadsAfter = threadTimes(pid);

  const minutes = (end.metrics.Timestamp - start.metrics.Timestamp) / 60;
  const perMinute = (from, to) => ((to - from) * 1000) / minutes;
  const metric = (name) => perMinute(start.metrics[name], end.metrics[name]);
  const cpuOf = (r, match) => r.processes.filter(match).reduce((sum, p) => sum + p.cpuTime, 0);
  const processCpu = (match) => perMinute(cpuOf(start, match), cpuOf(end, match));
  const threads = [];
  if (threadsBefore && threadsAfter) {
    for (const [name, after] of threadsAfter) {
      const spent = perMinute(0, (after - (threadsBefore.get(name) ?? 0)) / 1000);
      if (spent > 0) threads.push([name, spent]);
    }
    threads.sort((a, b) => b[1] - a[1]);
  }
  return {
    minutes,
    pid,
    renderer:
      pid === undefined || rendererOf(end) !== pid
        ? metric('ProcessTime')
        : processCpu((p) => p.id === pid),
    thread: metric('ThreadTime'),
    tasks: metric('TaskDuration'),
    scriptLayoutStyle:
      metric('ScriptDuration') + metric('LayoutDuration') + metric('RecalcStyleDuration'),
    gpu: processCpu((p) => p.type === 'GPU'),
    threads,
    counts: Object.fromEntries(
      Object.keys(end.counts).map((k) => [k, (end.counts[k] - start.counts[k]) / minutes]),
    ),
  };
}

async function readTrace(cdp) {
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const parts = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const trace = JSON.parse(Buffer.concat(parts).toString('utf8'));
  return Array.isArray(trace) ? trace : trace.traceEvents;
}

/** Frames the renderer `pid` drew a second over `ms`, from its compositor's `DrawFrame` events. */
async function measureFrames(cdp, pid, ms) {
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-devtools.timeline.frame'],
      recordMode: 'recordContinuously',
    },
    transferMode: 'ReturnAsStream',
  });
  // Trace time stamps are microseconds of the same monotonic clock as the `Timestamp` metric.
  const at = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'Timestamp').value * 1e6;
  };
  const from = await at();
  await sleep(ms);
  const to = await at();
  const events = await readTrace(cdp);
  const drawn = events.filter(
    (e) =>
      e.name === 'DrawFrame' && (pid === undefined || e.pid === pid) && e.ts >= from && e.ts <= to,
  ).length;
  return (drawn * 1e6) / (to - from);
}

// --- One ride ---

async function grantWakeLock(cdp, browserCdp, origin) {
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  // Chrome lets a page on screen hold the screen on; Playwright's grants would refuse it.
  await browserCdp.send('Browser.setPermission', {
    permission: { name: 'screen-wake-lock' },
    setting: 'granted',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

async function oneRun(browser, appUrl, o, log) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    permissions: ['geolocation', 'notifications'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await grantWakeLock(cdp, browserCdp, new URL(appUrl).origin);
    await cdp.send('Performance.enable');
    await page.addInitScript(probes);

    const trackMs = o.trackMin * 60_000;
    const leadM = Math.round(
      (SPEED_MPS * (TRACK_FROM_MS + trackMs + FRAMES_MS + RING_MARGIN_MS)) / 1000,
    );
    await page.goto(`${appUrl}/?ride=demo&speed=${SPEED_MPS}&lead=${leadM}`);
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
    const startedAt = Date.now();
    await page.getByTestId('distance').filter({ hasText: /\d/ }).waitFor();
    const tab = await page.evaluate(() => ({
      visibility: document.visibilityState,
      focused: document.hasFocus(),
      activated: navigator.userActivation?.hasBeenActive ?? false,
    }));
    log(
      `  tab ${tab.visibility}, ${tab.focused ? 'focused' : 'not focused'},` +
        ` ${tab.activated ? 'with' : 'WITHOUT'} user activation; ride starts ${leadM} m outside` +
        ` the ${RADIUS_KM} km radius at ${SPEED_MPS} m/s`,
    );
    const dayLuminance = await screenLuminance(cdp);
    await sleep(startedAt + RIDE_VIEW_SHOT_MS - Date.now());
    const rideLuminance = await screenLuminance(cdp);

    await sleep(startedAt + TRACK_FROM_MS - Date.now());
    const tracking = await measureCpu(page, cdp, browserCdp, trackMs);
    tracking.fps = await measureFrames(cdp, tracking.pid, FRAMES_MS);
    const alarm = page.getByRole('alertdialog');
    if (await alarm.isVisible()) throw new Error('the alarm rang before tracking was measured');

    await alarm.waitFor({ timeout: RING_MARGIN_MS + 180_000 });
    const rangAfter = (Date.now() - startedAt) / 1000;
    await sleep(RING_SETTLE_MS);
    const sound = await page.evaluate(() => ({
      prompt: document.querySelector('[data-testid="sound-prompt"]') !== null,
      contexts: window.__ride.audio.map((c) => c.state),
    }));
    log(
      `  rang ${rangAfter.toFixed(0)} s after the start; sound` +
        ` ${sound.prompt ? 'BLOCKED (the page shows the tap prompt)' : 'on'}, audio contexts` +
        ` ${sound.contexts.join(', ') || 'none'}`,
    );
    const ringing = await measureCpu(page, cdp, browserCdp, o.ringMin * 60_000);
    ringing.fps = await measureFrames(cdp, ringing.pid, FRAMES_MS);
    if (!(await alarm.isVisible())) throw new Error('the alarm stopped while it was measured');
    await browserCdp.detach();
    return { dayLuminance, rideLuminance, tracking, ringing };
  } finally {
    await context.close();
  }
}

// --- Report ---

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The median of the runs, and their range when there are several. */
function figure(values, digits) {
  const text = median(values).toFixed(digits);
  if (values.length < 2) return text;
  return `${text} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;
}

function table(runs, log) {
  const rows = [
    [
      'phase',
      'min',
      'renderer CPU ms/min',
      'target',
      'main thread CPU ms/min',
      'tasks (script+layout+style)',
      'GPU process ms/min',
      'frames/s',
      'target',
    ],
  ];
  for (const [phase, cpuTarget, fpsTarget] of [
    ['tracking', `≤ ${TARGET.trackCpu}`, '–'],
    ['ringing', `≤ ${TARGET.ringCpu}`, `≤ ${TARGET.ringFps}`],
  ]) {
    const of = (key) => runs.map((r) => r[phase][key]);
    rows.push([
      phase,
      figure(of('minutes'), 1),
      figure(of('renderer'), 0),
      cpuTarget,
      figure(of('thread'), 0),
      `${figure(of('tasks'), 0)} (${figure(of('scriptLayoutStyle'), 0)})`,
      figure(of('gpu'), 0),
      figure(of('fps'), 1),
      fpsTarget,
    ]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) log(`  ${r.map((cell, i) => cell.padEnd(widths[i])).join('  ')}`.trimEnd());
}

/** The renderer's busiest threads in a phase, medians of the runs. */
function threadLine(runs, phase) {
  const byName = new Map();
  for (const r of runs) {
    for (const [name, ms] of r[phase].threads) byName.set(name, [...(byName.get(name) ?? []), ms]);
  }
  const busiest = [...byName]
    .map(([name, values]) => [
      name,
      median([...values, ...Array(runs.length - values.length).fill(0)]),
    ])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  return busiest.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ');
}

async function main() {
  const o = options(process.argv.slice(2));
  const log = (line) => void process.stdout.write(`${line}\n`);
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  };
  stopOnSignals(stopAll);
  try {
    const standIns = await startStandIns({ tileSpace: 'ride' });
    stops.push(() => standIns.close());
    await mkdir(join(ROOT, 'dist-ride'), { recursive: true });
    const outDir = await mkdtemp(join(ROOT, 'dist-ride', 'run-'));
    stops.push(() => rm(outDir, { recursive: true, force: true }));
    log(`Building against the local stand-ins into ${relative(ROOT, outDir)}/ …`);
    await buildApp(outDir, standIns.buildEnv);
    const app = await startStaticServer({ root: outDir, port: 0 });
    stops.push(() => app.close());
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs(),
    });
    stops.push(() => browser.close());

    log(
      `Demo ride, ${VIEWPORT.width}×${VIEWPORT.height} at ${SCALE}×, headless Chromium` +
        ` ${browser.version()}: ${o.trackMin} min tracking, then ${o.ringMin} min ringing,` +
        ` ${o.runs} run${o.runs > 1 ? 's' : ''}`,
    );
    const runs = [];
    for (let i = 0; i < o.runs; i++) {
      log(`run ${i + 1}`);
      const r = await oneRun(browser, app.url, o, log);
      if (r.tracking.pid === undefined || r.ringing.pid === undefined) {
        log('  (no renderer process matched the page: renderer CPU is its ProcessTime metric)');
      }
      runs.push(r);
    }

    const pct = (x) => `${(x * 100).toFixed(1)} %`;
    log('');
    log(`Per minute${o.runs > 1 ? `, median [range] of ${o.runs} runs` : ''}:`);
    table(runs, log);
    if (runs.every((r) => r.tracking.threads.length > 0)) {
      for (const phase of ['tracking', 'ringing']) {
        log(`  ${phase}, the renderer's busiest threads, ms/min: ${threadLine(runs, phase)}`);
      }
    }
    const counts = (key) =>
      figure(
        runs.map((r) => r.tracking.counts[key]),
        1,
      );
    log(
      `  tracking, a minute: ${counts('timeouts')} timeouts and ${counts('intervals')} intervals` +
        ` set, ${counts('timerRuns')} timer callbacks run, ${counts('frames')} animation frames` +
        ' requested',
    );
    const shares = (key) => runs.map((r) => pct(r[key])).join(', ');
    log(
      `Mean luminance, share of white: day view ${shares('dayLuminance')}; after 25 s without a` +
        ` touch ${shares('rideLuminance')} (target for the ride view ≤ ${pct(TARGET.rideLuminance)})`,
    );
    if (runs.every((r) => Math.abs(r.rideLuminance - r.dayLuminance) < 0.002)) {
      log('  the screen did not change after 25 s: no ride view');
    }
  } finally {
    await stopAll();
  }
}

await main();
