// The installed web app with no network: a phone that opened the app once starts it again offline,
// signs in from its stored token, lists the jobs it had, keeps a change, and sends it once the
// network is back. The app's files come from its service worker; the field traffic never does.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page, Response } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, inject } from 'vitest';
import { precompressFile } from '../app/build/precompress.ts';
import { expectFitForTheField } from './accessibility';
import { control, demoPassword, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';
import { activeCard } from './home-steps';

// J-1004 as seeded: in progress, with its checklist; the phone stands on its site.
const J1004_SITE = { latitude: 7.0562, longitude: 125.5971 };
// The build's compressed copies are the server's to send; the worker keeps each file once.
const BUILT_ASSETS = readdirSync(new URL('../app/dist/assets', import.meta.url)).filter(
  (file) => !/\.(?:br|gz)$/.test(file),
);
const FIELD_TRAFFIC = /^\/(field|osrm|tiles|__control)(\/|$)/;

const browser = useJourneyBrowser();

const jobIds = (page: Page) =>
  page
    .getByRole('article')
    .allTextContents()
    .then((texts) => texts.map((text) => /J-\d+/.exec(text)?.[0]).sort());

/** The paths the service worker keeps, of every cache it made. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** The checklist of J-1004 as the field server holds it. */
async function serverChecklist(): Promise<Array<{ label: string; is_checked: unknown }>> {
  const base = inject('baseUrl');
  const login = await fetch(`${base}/field/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: demoPassword() }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const detail = await fetch(`${base}/field/jobs/J-1004`, { headers: { authorization: `Bearer ${token}` } });
  return ((await detail.json()) as { checklist: Array<{ label: string; is_checked: unknown }> }).checklist;
}

describe('starting the app with no network', () => {
  it('opens from the service worker, lists the cached jobs, and replays a change made offline', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, J1004_SITE);
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await expectFitForTheField(page, 'sign-in, first start');
    await signInDemo(page);
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });
    const listedOnline = await jobIds(page);

    // The worker takes the page once it has kept every file of the build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const kept = await cachedPaths(page);
    expect(BUILT_ASSETS.filter((file) => !kept.includes(`/assets/${file}`))).toEqual([]);
    expect(kept.filter((path) => FIELD_TRAFFIC.test(path))).toEqual([]);

    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    const answers: Response[] = [];
    page.on('response', (response) => answers.push(response));
    await page.reload();
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });
    expect(await jobIds(page)).toEqual(listedOnline);
    await expectFitForTheField(page, 'home, offline start');
    // The app's own files were answered by the worker, the field traffic by nobody.
    const origin = new URL(inject('baseUrl')).origin;
    const own = answers.filter((answer) => answer.url().startsWith(origin));
    const isField = (answer: Response) => FIELD_TRAFFIC.test(new URL(answer.url()).pathname);
    const urls = (list: Response[]) => list.map((answer) => answer.url());
    expect(urls(own.filter((answer) => !isField(answer) && !answer.fromServiceWorker()))).toEqual([]);
    expect(urls(own.filter(isField))).toEqual([]);

    await activeCard(page, 'J-1004').click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
    let ticked: string | null = null;
    for (let index = 0; index < (await boxes.count()) && ticked === null; index++) {
      if (!(await boxes.nth(index).isChecked())) {
        ticked = await boxes.nth(index).evaluate((box) => box.closest('label')?.textContent ?? '');
        await boxes.nth(index).click();
      }
    }
    expect(ticked).toBeTruthy();
    await page.getByText('Saved offline — will sync when connected').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // The network is back. Chromium's emulated network gives the page no "online" event here, so the
    // technician's Sync now stands in for the phone noticing it.
    await context.setOffline(false);
    await control('faults/clear');
    await page.getByRole('button', { name: /^Pending changes: \d+/ }).click();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('Everything has been sent.').waitFor({ timeout: 20_000 });
    const onServer = (await serverChecklist()).find((item) => ticked?.startsWith(item.label));
    expect(onServer?.is_checked).toBeTruthy();
    await context.close();
  });
});

describe('a new build of the app', () => {
  const SERVICE_WORKER = new URL('../app/dist/sw.js', import.meta.url);
  const builtWorker = readFileSync(SERVICE_WORKER, 'utf8');
  /** The worker's script as a build writes it: the file and its compressed copies. */
  const buildWorker = async (script: string) => {
    writeFileSync(SERVICE_WORKER, script);
    await precompressFile(fileURLToPath(SERVICE_WORKER));
  };
  afterEach(() => buildWorker(builtWorker));

  it('is offered with a Reload snack at the next start and taken up only when tapped', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    // The server now holds a new build: its worker script differs from the running one.
    await buildWorker(`${builtWorker}\n// the next build\n`);
    await page.reload();
    await page.getByRole('alert').filter({ hasText: 'New version ready' }).waitFor({ timeout: 30_000 });
    await expectFitForTheField(page, 'sign-in, new version ready');
    const waitingScript = () =>
      page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.scriptURL ?? null,
      );
    expect(await waitingScript()).not.toBeNull();

    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForEvent('load');
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(await waitingScript()).toBeNull();
    expect(await page.getByRole('alert').filter({ hasText: 'New version ready' }).count()).toBe(0);
    await context.close();
  });
});
