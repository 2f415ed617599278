// Steps of a technician's day that many journeys share, taken as a person takes them on screen.
import type { Page } from 'playwright-core';
import { runningApp } from './browser';

/**
 * A job's card in the home screen's "Active" section, as the running app draws it: not the copy a cold
 * start paints first (inert until the app takes over).
 */
export const activeCard = (page: Page, jobId: string) =>
  runningApp(page)
    .getByRole('region', { name: 'Active', exact: true })
    .getByRole('article')
    .filter({ hasText: jobId });

/**
 * From the home list: opens the job, starts driving, and comes back through the route screen and the
 * job to the home list.
 */
export async function startDrivingFromHome(page: Page, jobId: string): Promise<void> {
  await activeCard(page, jobId).click();
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor();
  await page.getByRole('button', { name: 'Start Driving' }).click();
  await page.getByRole('button', { name: "I've Arrived" }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Start Work' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
}
