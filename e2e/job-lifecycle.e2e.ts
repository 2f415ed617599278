/*
 * Takes one seeded job from assigned to completed through the app's own screens, and checks at
 * each stage what the field server accepted. The photos go straight to the server beforehand;
 * everything after that is done by tapping. The browser's position is scripted, first too far from
 * the site and then on it, so the same button is refused once and then works. Steps build on each
 * other's job status, so their order matters.
 */
import { describe, expect, it, inject } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { demoPassword, fieldControl, signInDemo, useJourneyBrowser } from './browser';
import { moveTo, scriptedPosition } from './scripted-position';

// J-1001 as seeded: an assigned fiber installation at the Reyes residence.
const SITE = { latitude: 7.0731, longitude: 125.6128 };
// About 1.5 km north of it: well outside the 300 m the start of work allows.
const FAR = { latitude: SITE.latitude + 0.0135, longitude: SITE.longitude };

const browser = useJourneyBrowser();

/** The three required photos, sent as the Upload Photo screen will send them. */
async function uploadPhotos(jobId: string): Promise<void> {
  // Signs in for a token of its own, apart from the session the page opens later.
  const base = inject('baseUrl');
  const login = await fetch(`${base}/field/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: demoPassword() }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgmPwfAAHHAXZXtNZiAAAAAElFTkSuQmCC',
    'base64',
  );
  for (const slot of ['router', 'cable_run', 'label']) {
    const form = new FormData();
    form.append('photo_type', slot);
    form.append('file', new Blob([png], { type: 'image/png' }), `${slot}.png`);
    // No content-type is given: fetch writes the multipart header itself, with the boundary the
    // server needs to split the form.
    const answer = await fetch(`${base}/field/jobs/${jobId}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    // Stops here with the server's answer; otherwise the failure would only show later, as a wait
    // for the photo count that times out.
    if (!answer.ok) throw new Error(`photo upload: ${answer.status} ${await answer.text()}`);
  }
}

async function statusesSent(jobId: string): Promise<unknown[]> {
  const sent = await fieldControl().requests(`/field/jobs/${jobId}/status`);
  // Only requests answered with 200 count, so the list holds the status changes the server took,
  // not those it refused.
  return sent.filter((request) => request.status === 200).map((request) => request.body);
}

describe('working a job from assignment to completion', () => {
  it('accepts, drives, starts work only on site, ticks the checklist and completes the job', async () => {
    // Done before the page opens, so the job already shows 3 photos when it is first drawn.
    await uploadPhotos('J-1001');
    const context = await browser().newContext({
      baseURL: inject('baseUrl'),
      viewport: { width: 393, height: 851 },
      hasTouch: true,
    });
    // An init script runs before a page's own scripts, so it must be added before the page loads
    // for the app to see this position from the start.
    await context.addInitScript(scriptedPosition, FAR);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
    // The job in the query opens right after sign-in, with no card tapped on the home list.
    await page.goto('/?job=J-1001');

    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'J-1001' }).waitFor();
    await page.getByRole('main').getByText('Fiber installation — Reyes residence').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(1);
    await page.getByText('Photos (3)').waitFor();
    await expectFitForTheField(page, 'job detail, assigned');

    await page.getByRole('button', { name: 'Accept Job' }).click();
    await page.getByRole('button', { name: 'Start Driving' }).click();
    // Driving opens the navigation screen; back from it is the job again.
    await page.getByRole('button', { name: "I've Arrived" }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Start Work' }).click();
    // 0.0135 degrees of latitude at about 111 km each is 1.5 km; the pattern leaves the decimal
    // free, so rounding does not matter.
    await page.getByText(/Must be within 300 m of job site\. You are 1\.\d km away\./).waitFor();
    await page.getByRole('button', { name: 'Start Work' }).waitFor();
    // The refused start left no in_progress on the server, and the button is still there to try
    // again.
    expect(await statusesSent('J-1001')).toEqual([{ status: 'accepted' }, { status: 'en_route' }]);

    // Moves the phone onto the site itself, within the 300 m, without reloading the page.
    await moveTo(page, SITE);
    await page.getByRole('button', { name: 'Start Work' }).click();
    await page.getByRole('button', { name: 'Complete Job' }).waitFor();
    expect(await statusesSent('J-1001')).toEqual([
      { status: 'accepted' },
      { status: 'en_route' },
      { status: 'in_progress' },
    ]);

    const checklist = page.getByRole('region', { name: 'SOP Checklist' });
    const boxes = checklist.getByRole('checkbox');
    const count = await boxes.count();
    expect(count).toBe(6);
    for (let index = 0; index < count; index++) {
      await boxes.nth(index).click();
      // Polled because the box may turn a moment after the click; the next one is tapped only once
      // this one shows as ticked.
      await expect.poll(() => boxes.nth(index).isChecked()).toBe(true);
    }
    await checklist.getByText('6 / 6').waitFor();

    await page.getByRole('button', { name: 'Complete Job' }).click();
    await page.getByRole('heading', { level: 1, name: 'Complete Job' }).waitFor();
    const required = page.getByRole('region', { name: 'Required Photos' });
    await required.waitFor();
    // One photo for each of the three slots uploaded at the start: router, cable_run and label.
    expect(await required.getByText('1 photo', { exact: true }).count()).toBe(3);
    await expectFitForTheField(page, 'completion');
    // Tapped with the notes still empty, to see the form hold it back with a message.
    await page.getByRole('button', { name: 'Mark as Complete' }).click();
    await page.getByText('Completion notes are required').waitFor();
    await page
      .getByRole('textbox', { name: 'Completion Notes' })
      .fill('Fiber line installed; router in the living room.');
    await page.getByRole('textbox', { name: 'Signal Level (dBm)' }).fill('-23');
    await page.getByLabel('Customer Sign-off').check();
    await page.getByRole('button', { name: 'Mark as Complete' }).click();

    await page.getByRole('heading', { level: 1, name: 'J-1001' }).waitFor();
    await page.getByRole('region', { name: 'Job' }).getByText('Completed').waitFor();
    const completions = await fieldControl().requests('/field/jobs/J-1001/complete');
    // Completions are not filtered by status, so a single entry also shows that the first tap,
    // without notes, sent nothing. The signal level typed as text arrives as the number -23.
    expect(completions.map((request) => request.body)).toEqual([
      {
        notes: 'Fiber line installed; router in the living room.',
        customer_accepted: true,
        signal_level_dbm: -23,
      },
    ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    // The section is opened before looking for the card, which must now be listed under Completed.
    await page.getByRole('button', { name: /^Completed/ }).click();
    await page
      .getByRole('region', { name: 'Completed', exact: true })
      .getByRole('article')
      .filter({ hasText: 'J-1001' })
      .waitFor();
    await expectFitForTheField(page, 'home, with the job completed');
    await context.close();
  });
});
