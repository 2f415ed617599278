import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from './chromium.mjs';
import { FieldControl } from '../app/src/testing/field-control.ts';

const baseUrl = (): string => inject('baseUrl');
export const demoPassword = (): string => inject('demoPassword');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (run e2e/find-chromium.mjs)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh profile (its own OPFS and IndexedDB) on the app's origin. */
export async function openApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: baseUrl() });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  if (process.env.E2E_CONSOLE) page.on('console', (message) => console.log(`[page] ${message.text()}`));
  await page.goto('/');
  return { context, page };
}

export const fieldControl = (): FieldControl => new FieldControl(baseUrl());

export function control(path: string, body: unknown = {}): Promise<unknown> {
  return fieldControl().post(path, body);
}
