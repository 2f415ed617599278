// The app in the sun, at night and at the phone's text size: the "Light", "Outdoor" and "Dark" looks
// chosen from the menu pass the field checks on the main screens (contrast measured by axe in each),
// the choice outlives a restart and is on the page before the first frame, "Follow system" follows
// the phone's dark setting as it changes, and at 100, 130 and 200 % text the primary actions stay in
// reach and no label is cut.
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';

const browser = useJourneyBrowser();
// J-1004 is in progress with its photos and checklist, so its detail offers "Complete Job".
const JOB = 'J-1004';
const J1004_SITE = { latitude: 7.0562, longitude: 125.5971 };
const THREAD = 'Router config question';
const PAGE_COLOURS = { light: 'rgb(238, 242, 247)', outdoor: 'rgb(255, 255, 255)', dark: 'rgb(18, 18, 18)' };

let opened: BrowserContext | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

type Phone = { context: BrowserContext; page: Page };

/** A fresh phone at the job's site, its text drawn at `textSize` % as the WebView's text zoom does. */
async function phone(options: { textSize?: number; colorScheme?: 'light' | 'dark' } = {}): Promise<Phone> {
  const fresh = await newPhone(browser());
  opened = fresh.context;
  await fresh.context.addInitScript(scriptedPosition, J1004_SITE);
  if (options.colorScheme) await fresh.page.emulateMedia({ colorScheme: options.colorScheme });
  const size = options.textSize ?? 100;
  if (size !== 100) {
    await fresh.context.addInitScript((percent) => {
      document.documentElement.style.fontSize = `${percent}%`;
    }, size);
  }
  return fresh;
}

async function signedInHome(page: Page): Promise<void> {
  await page.goto('/');
  await signInDemo(page);
  await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 15_000 });
  await page.getByRole('article').filter({ hasText: JOB }).waitFor();
}

async function chooseTheme(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const option = page.getByRole('menuitemradio', { name: label });
  await option.click();
  await option.waitFor({ state: 'detached' });
}

const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const themeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

/** The job detail, the completion screen, back home, the chat list and a thread. */
async function eachMainScreen(page: Page, visit: (screen: string) => Promise<void>): Promise<void> {
  await visit('home');
  await page.getByRole('article').filter({ hasText: JOB }).getByRole('button').click();
  await page.getByRole('heading', { level: 1, name: JOB }).waitFor();
  await page.getByText('Timeline', { exact: true }).waitFor();
  await visit('job detail');
  await page.getByRole('button', { name: 'Complete Job' }).click();
  await page.getByRole('heading', { level: 1, name: 'Complete Job' }).waitFor();
  await visit('completion');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { level: 1, name: JOB }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Support Chat/ }).click();
  await page.getByRole('button', { name: 'New Support Thread' }).waitFor();
  await visit('chat list');
  await page.getByRole('button', { name: new RegExp(`^${THREAD}`) }).click();
  await page.getByRole('heading', { level: 1, name: THREAD }).waitFor();
  await page.getByRole('log', { name: 'Messages' }).waitFor();
  await visit('chat room');
}

/** How many texts axe's contrast rule measured and found readable on the screen as it is. */
async function textsMeasured(page: Page): Promise<number> {
  const { passes } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return passes.reduce((count, rule) => count + rule.nodes.length, 0);
}

/**
 * Whether axe finds a faint text put on a job card: it reads the look's own card colour behind the
 * text, so its silence on the real texts means they read, not that it could not tell.
 */
async function axeFlagsFaintText(page: Page): Promise<boolean> {
  await page
    .getByRole('article')
    .first()
    .evaluate((card) => {
      const sample = document.createElement('span');
      sample.id = 'faint-sample';
      sample.textContent = 'faint sample';
      sample.style.color = `color-mix(in srgb, ${getComputedStyle(card).backgroundColor} 70%, ${getComputedStyle(card).color})`;
      card.querySelector('button')?.append(sample);
    });
  const { violations } = await new AxeBuilder({ page })
    .include('#faint-sample')
    .withRules(['color-contrast'])
    .analyze();
  await page.locator('#faint-sample').evaluate((sample) => sample.remove());
  return violations.some((rule) => rule.nodes.some((node) => node.target.join(' ') === '#faint-sample'));
}

describe('the looks', () => {
  it.each([['Light'], ['Outdoor'], ['Dark']])(
    'draws the main screens fit for the field in the %s look',
    async (label) => {
      const { page } = await phone();
      await signedInHome(page);
      await chooseTheme(page, label);
      const name = label.toLowerCase() as keyof typeof PAGE_COLOURS;
      expect(await themeOf(page)).toBe(name);
      expect(await pageColour(page)).toBe(PAGE_COLOURS[name]);
      expect(await axeFlagsFaintText(page)).toBe(true);
      await eachMainScreen(page, async (screen) => {
        await expectFitForTheField(page, `${screen}, ${label}`);
        expect(await textsMeasured(page), screen).toBeGreaterThan(5);
      });
    },
  );

  it('keeps the choice through a restart and has it on the page before the first frame', async () => {
    const { context, page } = await phone();
    await signedInHome(page);
    await chooseTheme(page, 'Dark');
    await page.close();

    // A restart: the launch view's replacement is the first frame; what the page is then is what it showed.
    await context.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.getElementById('root')?.firstElementChild?.id === 'launch') return;
        if (!document.getElementById('root')?.firstElementChild) return;
        observer.disconnect();
        const bar = document.querySelector('header');
        Object.assign(window, {
          firstFrame: {
            theme: document.documentElement.dataset.theme,
            page: getComputedStyle(document.body).backgroundColor,
            bar: bar === null ? null : getComputedStyle(bar).backgroundColor,
          },
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const again = await context.newPage();
    await again.goto('/');
    await again.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 15_000 });
    const firstFrame = await again.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
    expect(firstFrame).toEqual({ theme: 'dark', page: PAGE_COLOURS.dark, bar: 'rgb(21, 40, 63)' });
    await again.getByRole('button', { name: 'Menu' }).click();
    expect(await again.getByRole('menuitemradio', { name: 'Dark' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await expectFitForTheField(again, 'home menu, Dark');
  });

  it('follows the phone from the first start, and as its dark setting changes', async () => {
    const { page } = await phone({ colorScheme: 'dark' });
    await signedInHome(page);
    expect(await themeOf(page)).toBe('dark');
    await page.getByRole('button', { name: 'Menu' }).click();
    const follow = page.getByRole('menuitemradio', { name: 'Follow system' });
    expect(await follow.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await follow.waitFor({ state: 'detached' });

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageColour(page)).toBe(PAGE_COLOURS.light);
    await chooseTheme(page, 'Outdoor');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await themeOf(page)).toBe('outdoor');
    await chooseTheme(page, 'Follow system');
    expect(await themeOf(page)).toBe('dark');
  });
});

/** True when a tap at the centre of `target`, brought into view, lands on it. */
async function inReach(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  });
}

/** Visible text cut at its box's edge: wider than the box that clips it, or wider than the screen. */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const ownText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!ownText) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // A label kept for screen readers only is clipped to nothing on purpose.
      if (box.width <= 1 && box.height <= 1) continue;
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if ((clips && element.scrollWidth > element.clientWidth + 1) || box.right > window.innerWidth + 1)
        cut.push(`${element.tagName.toLowerCase()} "${element.textContent?.trim().slice(0, 40)}"`);
    }
    return cut;
  });
}

describe("the phone's text size", () => {
  it.each([[100], [130], [200]])(
    'keeps the primary actions in reach and no label cut with text at %d per cent',
    async (textSize) => {
      const { page } = await phone({ textSize });
      await signedInHome(page);
      const actions: Record<string, () => Locator> = {
        home: () => page.getByRole('button', { name: 'Menu' }),
        'job detail': () => page.getByRole('button', { name: 'Complete Job' }),
        completion: () => page.getByRole('button', { name: 'Mark as Complete' }),
        'chat list': () => page.getByRole('button', { name: 'New Support Thread' }),
        'chat room': () => page.getByRole('textbox', { name: 'Message' }),
      };
      await eachMainScreen(page, async (screen) => {
        const action = actions[screen]!();
        expect(await inReach(action), `${screen}: its primary action`).toBe(true);
        expect(await cutLabels(page), screen).toEqual([]);
        await expectFitForTheField(page, `${screen} at ${textSize} %`);
      });
    },
  );
});
