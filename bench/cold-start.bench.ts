// Cold start of the built app in Chromium on a slow phone's CPU (4× throttled): signed in, the field
// server out of reach, 200 jobs in the phone's cache. Against a floor measured in the same run, round
// by round: a bare page of the same origin that puts 200 plain rows on screen. Both are driven over a
// bare DevTools connection (no Runtime domain, nothing injected), so the floor pays nothing the app
// does not; the paints are the pages' own records (element timing), read after the start. Printed:
// "first frame" (the list's top first painted, the snapshot of the last list) and "interactive" (the
// live list painted, React has taken over), each from navigation. Each round ends as a phone ends an
// app most days: sent to the background, then stopped. Also the initial JavaScript, gzip, as shipped.
// Run after `npm run build -w app`: npx tsx bench/cold-start.bench.ts (BENCH_APP_DIST=<folder> times
// another build of the app, e.g. an older one, against the same floor; COLD_START_TRACE=1 prints each
// round's timeline: requests, long frames and paints, in ms from navigation; COLD_START_ROUNDS more rounds).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { START_MODULES } from '../app/build/preload-app.ts';
import { TEST_PASSWORD } from '../field-server/src/test-field-server.ts';
import { BareDevtools, type BarePage } from './bare-devtools.ts';
import {
  DIST,
  FLOOR_TIMING,
  FLOOR_URL,
  GOING_TO_BACKGROUND,
  GOING_TO_BACKGROUND_MS,
  servedJobs,
} from './phone-with-jobs.ts';
import { interleaved, ratioOfMedians, withRange } from './rounds.ts';

const JOBS = 200;
/** COLD_START_ROUNDS=16 for a steadier median on a busy machine; never fewer than 8. */
const ROUNDS = Math.max(8, Number(process.env['COLD_START_ROUNDS'] ?? 8));
const CPU_SLOWDOWN = 4;
const LISTED_LIMIT_MS = 60_000;
const PHONE = { width: 393, height: 851 } as const;
/** After the load event, the time left to the start before the page is asked anything. */
const SETTLE_MS = 1500;
const READ_AGAIN_MS = 250;

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/**
 * The files a cold start runs before its first frame: the entry, the app proper (its services and its
 * screens), and what they import statically. The screens loaded on first use are left out, as the page loads them later.
 */
function startChunks(): string[] {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const module of START_MODULES) visit(module);
  return [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

/** The paint-timing names: the snapshot's text (any), the live list's "Active" header, the floor's top row. */
const FIRST_FRAME = 'first-frame';
const LIVE_LIST = 'active-title';

interface Painted {
  /** The list's top first painted: the snapshot, or the live list when there was none. */
  readonly firstFrame: number;
  /** The live list painted: React has taken the screen over. */
  readonly interactive: number;
}

/**
 * What the page painted, by paint-timing name, in ms from navigation: read once the page has loaded,
 * after the timed moments, from the page's own buffered records.
 */
const PAINTS = `new Promise((resolve) => {
  const seen = {};
  const read = (entries) => {
    for (const entry of entries) seen[entry.identifier] ??= entry.renderTime || entry.loadTime;
  };
  new PerformanceObserver((list) => read(list.getEntries())).observe({ type: 'element', buffered: true });
  setTimeout(() => resolve(seen), 50);
})`;

/** The page's own timeline, in ms from navigation: each request's start and end, long frames with their scripts, paints. */
const TIMELINE = `JSON.stringify(performance.getEntries().filter((entry) => entry.entryType !== 'mark' && !entry.name.endsWith('.png'))
  .map((entry) => [entry.name.split('/').pop(), Math.round(entry.startTime), Math.round(entry.responseEnd ?? entry.duration),
    ...(entry.scripts ?? []).map((s) => [s.invoker, s.sourceURL.split('/').pop(), Math.round(s.startTime), Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration)]),
    ...(entry.renderStart ? [{ render: Math.round(entry.renderStart), layout: Math.round(entry.styleAndLayoutStart) }] : [])]))`;

async function paintsOf(page: BarePage, wanted: string): Promise<Record<string, number>> {
  const started = performance.now();
  for (;;) {
    const paints = await page.evaluate<Record<string, number>>(PAINTS);
    if (paints[wanted] !== undefined) return paints;
    if (performance.now() - started > LISTED_LIMIT_MS) throw new Error(`nothing named ${wanted} was painted`);
    await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_MS));
  }
}

/** Opens `url` in a new page of the phone, slowed as a phone is, and answers what it painted when. */
async function coldStart(
  devtools: BareDevtools,
  url: string,
  wanted: string,
): Promise<Record<string, number>> {
  const page = await devtools.newPage();
  try {
    await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE, deviceScaleFactor: 1, mobile: false });
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.send('Page.enable');
    const loaded = page.event('Page.loadEventFired', LISTED_LIMIT_MS);
    await page.send('Page.navigate', { url });
    await loaded;
    // Nothing is asked of the page until its start is over.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const paints = await paintsOf(page, wanted);
    if (process.env['COLD_START_TRACE'])
      console.log(url, JSON.stringify(paints), await page.evaluate(TIMELINE));
    return paints;
  } finally {
    await page.evaluate(GOING_TO_BACKGROUND);
    await new Promise((resolve) => setTimeout(resolve, GOING_TO_BACKGROUND_MS));
    await page.close();
  }
}

async function appStart(devtools: BareDevtools, baseUrl: string): Promise<Painted> {
  const paints = await coldStart(devtools, `${baseUrl}/`, LIVE_LIST);
  const interactive = paints[LIVE_LIST]!;
  return { firstFrame: Math.min(paints[FIRST_FRAME] ?? interactive, interactive), interactive };
}

async function floorStart(devtools: BareDevtools, baseUrl: string): Promise<number> {
  return (await coldStart(devtools, `${baseUrl}${FLOOR_URL}`, FLOOR_TIMING))[FLOOR_TIMING]!;
}

/** Signs the demo technician in once, online, so the phone holds the token and the jobs. */
async function signIn(devtools: BareDevtools, baseUrl: string): Promise<void> {
  const page = await devtools.newPage();
  try {
    await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE, deviceScaleFactor: 1, mobile: false });
    await page.send('Page.navigate', { url: `${baseUrl}/` });
    const until = async (expression: string) => {
      const started = performance.now();
      while (!(await page.evaluate<boolean>(expression).catch(() => false))) {
        if (performance.now() - started > LISTED_LIMIT_MS)
          throw new Error(`never: ${expression}; ${await page.evaluate<string>('document.body.innerText')}`);
        await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_MS));
      }
    };
    const type = async (autocomplete: string, text: string) => {
      await until(
        `(document.querySelector('input[autocomplete="${autocomplete}"]')?.focus(), document.activeElement?.autocomplete === '${autocomplete}')`,
      );
      await page.send('Input.insertText', { text });
    };
    await type('username', 'demo');
    await type('current-password', TEST_PASSWORD);
    await page.evaluate(
      `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sign In').click()`,
    );
    await until(`document.querySelectorAll('article').length >= ${JOBS}`);
    await page.evaluate(GOING_TO_BACKGROUND);
    await new Promise((resolve) => setTimeout(resolve, GOING_TO_BACKGROUND_MS));
  } finally {
    await page.close();
  }
}

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

async function main(): Promise<void> {
  const served = await servedJobs(JOBS);
  const devtools = await BareDevtools.launch();
  try {
    await signIn(devtools, served.baseUrl);
    // The app's own files still load, as they do from the phone.
    await served.control.post('faults/offline', { offline: true });
    const { a: app, b: floor } = await interleaved(
      { rounds: ROUNDS, timeLimitMs: 15 * 60_000 },
      () => appStart(devtools, served.baseUrl),
      () => floorStart(devtools, served.baseUrl),
    );
    const firstFrame = app.map((start) => start.firstFrame);
    const interactive = app.map((start) => start.interactive);
    console.log(
      `Cold start to the top of ${JOBS} cached jobs painted, CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} paired rounds, ` +
        `over a bare DevTools connection (ms from navigation, median (range)):`,
    );
    console.log(
      `  the app, offline, signed in: first frame ${withRange(firstFrame)}, interactive ${withRange(interactive)}`,
    );
    console.log(`  floor, ${JOBS} plain rows:       ${withRange(floor)}`);
    console.log(
      `  ratio of medians: first frame ${ratioOfMedians(firstFrame, floor).toFixed(2)}×, ` +
        `interactive ${ratioOfMedians(interactive, floor).toFixed(2)}×`,
    );

    const assets = readdirSync(join(DIST, 'assets'));
    const worker = assets.filter((name) => /^sqlite-worker-.*\.js$/.test(name));
    const wasm = assets.filter((name) => name.endsWith('.wasm'));
    const sum = (names: string[]) => names.reduce((kb, name) => kb + gzipKb(join(DIST, name)), 0);
    console.log('Initial JavaScript as shipped, gzip:');
    console.log(
      `  main ${sum(startChunks()).toFixed(0)} KB, worker ${sum(worker.map((name) => `assets/${name}`)).toFixed(0)} KB, ` +
        `wasm ${sum(wasm.map((name) => `assets/${name}`)).toFixed(0)} KB`,
    );
  } finally {
    await devtools.close();
    await served.close();
  }
}

await main();
