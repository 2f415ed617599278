// First visit of the web app, as a phone on a mobile network meets it: Lighthouse in its mobile profile
// (its simulated slow 4G and 4× slower CPU) against the built app served by the field server in a
// process of its own, as `npm start` serves it, with the storage of the origin reset before each run.
// Prints the performance score, first contentful paint, total blocking time and the bytes that came
// over the network until the sign-in screen had all its files, against a floor measured in the same
// run: a bare sign-in page of the same origin (a form, no script), compressed the same way.
// Run after `npm run build -w app`: npx tsx bench/first-visit.bench.ts (FIRST_VISIT_WEB_ROOT=<folder>
// measures another build instead, such as an earlier one).
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { precompressFile } from '../app/build/precompress.ts';
import { START_MODULES } from '../app/build/preload-app.ts';
import { startFieldServerProcess } from '../app/src/testing/field-server-process.ts';
import { findChromium } from '../e2e/chromium.mjs';
import { DIST } from './phone-with-jobs.ts';
import { interleaved, withRange } from './rounds.ts';

const ROUNDS = 8;
const TIME_LIMIT_MS = 600_000;
const FLOOR_URL = '/bench-sign-in-floor.html';
/** What the sign-in screen is drawn from, as the build names its modules. */
const SIGN_IN_MODULES = [...START_MODULES, 'src/ui/themed.tsx', 'src/core/screens/login-screen.tsx'];

/** The floor: the sign-in screen's form as plain markup with its styles inline. */
const FLOOR_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>TAVRIK Traskell</title>
<style>body{margin:0;font-family:Roboto,Helvetica,Arial,sans-serif;background:#1565c0}
header{color:#fff;text-align:center;padding:48px 16px 24px}form{background:#fff;border-radius:24px 24px 0 0;
padding:24px;display:grid;gap:16px}label{display:grid;gap:4px}input{font-size:1rem;min-height:48px}
button{min-height:50px;background:#1565c0;color:#fff;border:0;border-radius:4px;font-size:1rem}</style>
</head><body><header><h1>TAVRIK Traskell</h1><p>Field Technician Portal</p></header>
<main><form><h2>Sign In</h2><p>Enter your field technician credentials</p>
<label>Username<input name="username" autocomplete="username"></label>
<label>Password<input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign In</button></form></main></body></html>`;

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

/** The files of the sign-in screen: the page, the entry, the app proper, the sign-in code, their styles. */
function signInFiles(): Set<string> {
  const built = process.env['FIRST_VISIT_WEB_ROOT'] ?? DIST;
  const manifest = JSON.parse(readFileSync(join(built, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>(['/', '/index.html']);
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(`/${chunk.file}`);
    for (const style of chunk.css ?? []) files.add(`/${style}`);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const module of SIGN_IN_MODULES) visit(module);
  return files;
}

interface Visit {
  readonly performance: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  /** Bytes over the network of every request made until the last file of the sign-in screen arrived. */
  readonly signInKb: number;
  /** Bytes over the network of the whole load, as Lighthouse counts them. */
  readonly totalKb: number;
}

interface RequestItem {
  readonly url: string;
  readonly transferSize?: number;
  readonly networkRequestTime?: number;
  readonly networkEndTime?: number;
}

async function visit(url: string, needed: ReadonlySet<string>): Promise<Visit> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found (run e2e/find-chromium.mjs)');
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, categories } = result.lhr;
    const items = ((audits['network-requests']?.details as { items?: RequestItem[] } | undefined)?.items ??
      []) as RequestItem[];
    const path = (item: RequestItem) => new URL(item.url).pathname;
    const signInEnd = Math.max(
      ...items.filter((item) => needed.has(path(item))).map((item) => item.networkEndTime ?? 0),
    );
    const bytes = (list: readonly RequestItem[]) =>
      list.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024;
    return {
      performance: (categories['performance']?.score ?? NaN) * 100,
      fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      signInKb: bytes(items.filter((item) => (item.networkRequestTime ?? Infinity) <= signInEnd)),
      totalKb: bytes(items),
    };
  } finally {
    chrome.kill();
  }
}

/** The built app and the floor page, in a folder of the run's own. */
function webRoot(): string {
  const built = process.env['FIRST_VISIT_WEB_ROOT'] ?? DIST;
  if (!existsSync(join(built, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  const root = mkdtempSync(join(tmpdir(), 'bench-first-visit-'));
  cpSync(built, root, { recursive: true });
  return root;
}

async function main(): Promise<void> {
  const root = webRoot();
  const floor = join(root, FLOOR_URL);
  writeFileSync(floor, FLOOR_PAGE);
  await precompressFile(floor);
  const server = await startFieldServerProcess(root);
  try {
    const needed = signInFiles();
    const { a: app, b: bare } = await interleaved(
      { rounds: ROUNDS, timeLimitMs: TIME_LIMIT_MS },
      () => visit(`${server.baseUrl}/`, needed),
      () => visit(`${server.baseUrl}${FLOOR_URL}`, new Set([FLOOR_URL])),
    );
    console.log(
      `First visit, Lighthouse 12 mobile profile (simulated slow 4G, CPU 4x), ` +
        `${ROUNDS} rounds interleaved, medians (min–max):`,
    );
    for (const [name, rounds] of [
      ['app, sign-in screen:    ', app],
      ['floor, bare sign-in form:', bare],
    ] as const) {
      const figure = (pick: (round: Visit) => number, digits = 0) => withRange(rounds.map(pick), digits);
      console.log(
        `  ${name} performance ${figure((r) => r.performance)}  FCP ${figure((r) => r.fcpMs)} ms  ` +
          `TBT ${figure((r) => r.tbtMs)} ms  until sign-in ${figure((r) => r.signInKb)} KB  ` +
          `whole load ${figure((r) => r.totalKb)} KB`,
      );
    }
    console.log(
      '  (goal for the app: performance >= 95, FCP <= 1500 ms, TBT <= 150 ms, until sign-in <= 300 KB)',
    );
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
