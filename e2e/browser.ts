import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium } from './chromium.mjs';
import { FieldControl } from '../app/src/testing/field-control.ts';

const baseUrl = (): string => inject('baseUrl');
export const demoPassword = (): string => inject('demoPassword');

/** The technicians' phone: 393×851 CSS px at 2.75 device pixels per px, a touch screen. */
const PHONE_SCREEN = { width: 393, height: 851 } as const;

type Viewport = { readonly width: number; readonly height: number };

/** A fresh profile (its own OPFS and IndexedDB) on the app's origin, before anything is loaded. */
export async function newPhone(
  browser: Browser,
  viewport: Viewport = PHONE_SCREEN,
  options: { readonly serviceWorkers?: 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport,
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  if (process.env.E2E_CONSOLE) page.on('console', (message) => console.log(`[page] ${message.text()}`));
  return { context, page };
}

/** The app opened on a fresh profile, on the phone's screen or the part of it the keyboard leaves. */
export async function openApp(
  browser: Browser,
  viewport: Viewport = PHONE_SCREEN,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser, viewport);
  await phone.page.goto('/');
  return phone;
}

/**
 * The screen the running app draws: not the copy of the last home screen a cold start paints first,
 * which stays inert until the app takes over.
 */
export const runningApp = (page: Page) => page.locator('#root > :not([inert])');

/** Puts the demo technician's name and password into the sign-in screen. */
export async function fillDemoSignIn(page: Page): Promise<void> {
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
}

/** Signs the demo technician in from the sign-in screen; the caller waits for what comes next. */
export async function signInDemo(page: Page): Promise<void> {
  await fillDemoSignIn(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

export const fieldControl = (): FieldControl => new FieldControl(baseUrl());

/** The id of the technician's chat thread of this title, as the control API lists them. */
export async function threadId(title: string): Promise<number> {
  const { threads } = (await fieldControl().get('chat/threads')) as {
    threads: Array<{ id: number; title: string }>;
  };
  const found = threads.find((thread) => thread.title === title);
  if (!found) throw new Error(`no thread ${title}`);
  return found.id;
}

/** The answers the server gave to the job's status changes, in order. */
export async function statusAnswers(jobId: string): Promise<Array<number | null>> {
  return (await fieldControl().requests(`/field/jobs/${jobId}/status`))
    .filter((request) => request.method === 'PATCH')
    .map((request) => request.status);
}

export function control(path: string, body: unknown = {}): Promise<unknown> {
  return fieldControl().post(path, body);
}

/** One Chromium for the journeys of a file, and the field server back at its seed before each one. */
export function useJourneyBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await control('reset');
  });
  return () => {
    if (browser === null) throw new Error('the journey browser is not running');
    return browser;
  };
}
