// A phone's first visit to the web app: the sign-in screen comes with its own code alone, compressed;
// the rest of the app (every other screen, the map, the database's wasm) is fetched by the service
// worker once that screen is up, and after it the app opens with the network gone.
import type { Request, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, newPhone, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

/** Code the sign-in screen has no use for: the other screens, the map, chat, stats, the database. */
const NOT_FOR_SIGN_IN =
  /\/assets\/(?:map-view|navigation-screen|job-detail-screen|completion-screen|pending-changes-screen|upload-photo-screen|geocam-screen|chat-list-screen|chat-room-screen|stats-screen|about-screen|update-banner|sqlite-worker|sqlite3)[-.]/;

const pathOf = (request: Request) => new URL(request.url()).pathname;

describe('a first visit', () => {
  it('loads the sign-in screen first, compressed; the service worker fetches the rest, and the app then opens offline', async () => {
    const { context, page } = await newPhone(browser());
    /** Every request in the order made, with whether the service worker made it. */
    const requests: Array<{ path: string; byWorker: boolean }> = [];
    context.on('request', (request) =>
      requests.push({ path: pathOf(request), byWorker: request.serviceWorker() !== null }),
    );
    const byWorker = () => requests.filter((request) => request.byWorker).map((request) => request.path);
    /** What the page and its own workers were answered, the service worker's fetches left out. */
    const pageAnswers: Response[] = [];
    context.on('response', (response) => {
      if (response.request().serviceWorker() === null) pageAnswers.push(response);
    });
    // The worker's script is held, as on a slow network, until the sign-in screen is looked at: on a
    // loopback port its install would otherwise be over before the journey could tell the two apart.
    let releaseWorker: () => void = () => undefined;
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    await context.route('**/sw.js', async (route) => {
      await workerHeld;
      await route.continue();
    });

    await page.goto('/');
    const signIn = page.getByRole('button', { name: 'Sign In' });
    await signIn.waitFor();
    expect(await signIn.isEnabled()).toBe(true);

    const loaded = requests.map((request) => request.path);
    expect(loaded.filter((path) => NOT_FOR_SIGN_IN.test(path))).toEqual([]);
    const signInCode = loaded.findIndex((path) => /\/assets\/login-screen-.*\.js$/.test(path));
    expect(signInCode).toBeGreaterThan(-1);
    // At most the worker's own script, held above: nothing of the app has come through it yet.
    expect(byWorker().filter((path) => path !== '/sw.js')).toEqual([]);
    // Every script and style sheet of the sign-in path comes compressed.
    const texts = pageAnswers.filter((answer) => /\.(?:js|css)$/.test(new URL(answer.url()).pathname));
    expect(texts.length).toBeGreaterThan(0);
    const encodings = await Promise.all(texts.map((answer) => answer.headerValue('content-encoding')));
    expect(encodings.filter((encoding) => encoding !== 'br' && encoding !== 'gzip')).toEqual([]);
    const document = pageAnswers.find((answer) => new URL(answer.url()).pathname === '/');
    expect(await document?.headerValue('content-encoding')).toMatch(/^(?:br|gzip)$/);
    await expectFitForTheField(page, 'sign-in, first visit');

    // The worker takes the page once it has kept every file of the build: the rest came through it.
    releaseWorker();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // It was asked for only after the sign-in screen's code.
    expect(requests.findIndex((request) => request.path === '/sw.js')).toBeGreaterThan(signInCode);
    const kept = byWorker();
    for (const file of [
      /\/assets\/map-view-.*\.js$/,
      /\/assets\/sqlite3-.*\.wasm$/,
      /\/assets\/stats-screen-.*\.js$/,
    ]) {
      expect(
        kept.some((path) => file.test(path)),
        String(file),
      ).toBe(true);
    }
    // With the worker in charge the page opens its database, whose wasm the worker answers from its
    // cache: it does not come over the network a second time.
    const pageWasm = () => pageAnswers.filter((answer) => /\.wasm$/.test(new URL(answer.url()).pathname));
    await expect.poll(() => pageWasm().length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(pageWasm().map((answer) => answer.fromServiceWorker())).toEqual([true]);

    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 15_000 });
      await page.getByLabel('Username').waitFor();
      await expectFitForTheField(page, 'sign-in, offline after the first visit');
    } finally {
      await context.setOffline(false);
      await control('faults/offline', { offline: false });
      await context.close();
    }
  });

  it('signs a technician in before the service worker has the app, and opens their jobs', async () => {
    const { context, page } = await newPhone(browser());
    // The worker never comes: its script is out of reach, as on a network that went after the page.
    await context.route('**/sw.js', (route) => route.abort());
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await page.getByRole('article').filter({ hasText: 'J-1001' }).first().waitFor();
    await expectFitForTheField(page, 'home, signed in on a first visit');
    await context.close();
  });
});
