// The set-up the browser benches share: the built app served by a field server in its own process,
// beside a floor page of the same origin, with `jobs` jobs for the demo technician; and for the benches
// that drive the page with Playwright, Chromium at a phone's size, signed in once online so the phone
// holds the token and the jobs in its cache, and then the field server out of reach.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.mjs';
import { TEST_PASSWORD } from '../field-server/src/test-field-server.ts';
import { FieldControl } from '../app/src/testing/field-control.ts';
import { startFieldServerProcess } from '../app/src/testing/field-server-process.ts';

/** The built app; BENCH_APP_DIST names another build of it (an older one, to compare). */
export const DIST = process.env['BENCH_APP_DIST'] ?? fileURLToPath(new URL('../app/dist', import.meta.url));
const SIGN_IN_LIMIT_MS = 60_000;
/** The floor's page: "/bench-floor.html". */
export const FLOOR_URL = '/bench-floor.html';

/**
 * The bench drives the page over DevTools, and while DevTools is attached every Error created records
 * its stack with line numbers. V8 works those out only when asked, by parsing again each function on
 * the stack: React makes a few Errors as its code loads, from inside its one large module function, and
 * that parse cost the bench about 50 ms of a slow phone's start that a phone, with no DevTools
 * attached, never spends. With line numbers made when the code is compiled (a little more work for
 * every compile), recording a stack costs what it costs on the phone.
 */
const LINE_NUMBERS_WHEN_COMPILED = '--js-flags=--no-enable-lazy-source-positions';

export const benchJobTitle = (n: number) => `Bench job ${String(n).padStart(3, '0')}`;

/** The paint-timing name of the floor's top row. */
export const FLOOR_TIMING = 'floor-row';

/**
 * The floor: the same titles as plain rows, put on screen by the smallest script that can. Its top row
 * is named for paint timing, as the app's list header is.
 */
const floorPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>floor</title>
<script type="module" src="/bench-floor.js"></script></head><body><main><ul id="rows"></ul></main></body></html>`;
const floorScript = (jobs: number) => `const list = document.getElementById('rows');
for (let n = ${jobs}; n >= 1; n--) {
  const row = document.createElement('li');
  row.textContent = 'Bench job ' + String(n).padStart(3, '0');
  if (n === ${jobs}) row.setAttribute('elementtiming', '${FLOOR_TIMING}');
  list.appendChild(row);
}`;

function webRootWithFloor(jobs: number): string {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  const root = mkdtempSync(join(tmpdir(), 'bench-web-'));
  cpSync(DIST, root, { recursive: true });
  writeFileSync(join(root, 'bench-floor.html'), floorPage);
  writeFileSync(join(root, 'bench-floor.js'), floorScript(jobs));
  return root;
}

/** Time the app gets for what it does on its way to the background (it moves its database's log). */
export const GOING_TO_BACKGROUND_MS = 300;
/** Tells the page it is hidden, as the phone tells the app. A string: the page knows no compiled names. */
export const GOING_TO_BACKGROUND =
  "Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });" +
  "document.dispatchEvent(new Event('visibilitychange'));";

/**
 * Closes the page the way a phone ends an app most days: the technician leaves it, the page is told it
 * is hidden (as the phone tells the app), and the phone stops it a moment later.
 */
export async function leaveAndClose(page: Page): Promise<void> {
  await page.evaluate(GOING_TO_BACKGROUND);
  await page.waitForTimeout(GOING_TO_BACKGROUND_MS);
  await page.close();
}

export interface PhoneWithJobs {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export interface ServedJobs {
  readonly baseUrl: string;
  readonly control: FieldControl;
  close(): Promise<void>;
}

/** The built app and the floor served on one origin, the demo technician given `jobs` more jobs. */
export async function servedJobs(jobs: number): Promise<ServedJobs> {
  const webRoot = webRootWithFloor(jobs);
  const server = await startFieldServerProcess(webRoot);
  const control = new FieldControl(server.baseUrl);
  const close = async () => {
    await control.post('faults/clear').catch(() => undefined);
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  };
  try {
    await control.reset();
    for (let n = 1; n <= jobs; n++) {
      await control.post('jobs/assign', {
        technician_id: 'tech-demo',
        title: benchJobTitle(n),
        id: `J-B${n}`,
      });
    }
    return { baseUrl: server.baseUrl, control, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function phoneWithJobs(jobs: number): Promise<PhoneWithJobs> {
  const served = await servedJobs(jobs);
  const { control } = served;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await served.close();
  };
  try {
    browser = await launchChromium([LINE_NUMBERS_WHEN_COMPILED]);
    const context = await browser.newContext({
      baseURL: served.baseUrl,
      viewport: { width: 393, height: 851 },
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText(benchJobTitle(jobs)).first().waitFor({ timeout: SIGN_IN_LIMIT_MS });
    await leaveAndClose(page);
    // The app's own files still load, as they do from the phone.
    await control.post('faults/offline', { offline: true });
    return { context, close };
  } catch (error) {
    await close();
    throw error;
  }
}
