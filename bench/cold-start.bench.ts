// Cold start of the built app in Chromium on a slow phone's CPU (4× throttled): signed in, the field
// server out of reach, 200 jobs in the phone's cache. Timed from navigation until the home screen
// lists the jobs, against a floor measured in the same run: a bare page of the same origin that puts
// 200 plain rows on screen. Each round ends as a phone ends an app most days: sent to the background,
// then stopped. Also the initial JavaScript of the app, gzip, as shipped.
// Run after `npm run build -w app`: npx tsx bench/cold-start.bench.ts (COLD_START_TRACE=1 also prints,
// for each round, the page's own timeline: requests, long frames and paints, in ms from navigation).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { START_MODULES } from '../app/build/preload-app.ts';
import { benchJobTitle, DIST, FLOOR_URL, leaveAndClose, phoneWithJobs } from './phone-with-jobs.ts';
import { interleaved, ratioOfMedians, withRange } from './rounds.ts';

const JOBS = 200;
const ROUNDS = 8;
const CPU_SLOWDOWN = 4;
const LISTED_LIMIT_MS = 60_000;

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

interface ListedTimes {
  /** The top of the list on screen, with the whole list counted (the section header's count). */
  readonly screenful: number;
  /** All 200 rows in the page. */
  readonly all: number;
}

/**
 * Milliseconds from navigation until the list's top is on screen with all 200 counted, and until the
 * 200 rows are in the page. `row` picks the rows (the app's job cards, the floor's list items);
 * `counted` is a pattern of the text that says the whole list is known (the app's "Active 204" header).
 */
async function timeToList(
  context: BrowserContext,
  url: string,
  row: string,
  counted: string,
): Promise<ListedTimes> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      ([selector, text]) => {
        const first = document.querySelector(selector)?.getBoundingClientRect();
        const onScreen = first !== undefined && first.height > 0 && first.top < innerHeight;
        // Matched without white space: the header's title and count pill sit side by side.
        // (No helper function here: the page would not know the names the bench's compiler adds.)
        const shown = (document.body?.innerText ?? '').replace(/\s+/g, '');
        return onScreen && new RegExp(text).test(shown);
      },
      [row, counted] as const,
      { timeout: LISTED_LIMIT_MS, polling: 'raf' },
    );
    const screenful = performance.now() - started;
    if (process.env['COLD_START_TRACE']) {
      console.log(
        url,
        JSON.stringify(
          await page.evaluate(() =>
            performance
              .getEntries()
              .filter((entry) => entry.entryType !== 'mark')
              .map((entry) => [
                entry.name.split('/').pop(),
                Math.round(entry.startTime),
                Math.round(entry.duration),
              ]),
          ),
        ),
      );
    }
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(selector).length >= count,
      [row, JOBS] as const,
      { timeout: LISTED_LIMIT_MS, polling: 'raf' },
    );
    return { screenful, all: performance.now() - started };
  } finally {
    await leaveAndClose(page);
  }
}

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

async function main(): Promise<void> {
  const phone = await phoneWithJobs(JOBS);
  try {
    const { context } = phone;
    const { a: app, b: floor } = await interleaved(
      { rounds: ROUNDS, timeLimitMs: 15 * 60_000 },
      // The seeded jobs of the demo technician are listed too: the header counts 200 and more.
      () => timeToList(context, '/', 'article', 'Active(2\\d\\d)'),
      () => timeToList(context, FLOOR_URL, 'li', benchJobTitle(1).replace(/\s+/g, '')),
    );
    const screenful = (times: ListedTimes[]) => times.map((time) => time.screenful);
    const all = (times: ListedTimes[]) => times.map((time) => time.all);
    console.log(
      `Cold start to ${JOBS} cached jobs listed, CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds (ms):`,
    );
    console.log(
      `  the app, offline, signed in: top on screen ${withRange(screenful(app))}, all ${JOBS} ${withRange(all(app))}`,
    );
    console.log(
      `  floor, ${JOBS} plain rows:       top on screen ${withRange(screenful(floor))}, all ${JOBS} ${withRange(all(floor))}`,
    );
    console.log(
      `  ratio of medians: top on screen ${ratioOfMedians(screenful(app), screenful(floor)).toFixed(2)}×, ` +
        `all ${JOBS} ${ratioOfMedians(all(app), all(floor)).toFixed(2)}×`,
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
    await phone.close();
  }
}

await main();
