// The home screen's top read in a real Chromium page, where layout and style sheets are the browser's.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../e2e/chromium.mjs';
import { browserModules } from '../testing/browser-modules';
import { startHttpServer, type Loopback } from '../testing/loopback';

/**
 * 40 cards of 100 px (a 60 px line and a 40 px one) under a 100 px bar, in a list scrolled 450 px down,
 * on a screen 851 px high.
 */
const PAGE = `<!doctype html><html data-light="sun" lang="en"><head>
<style>
  body { margin: 0 } header { height: 100px } article { height: 100px; margin: 0 }
  .title { display: block; height: 60px } .facts { display: block; height: 40px }
  .list { height: 751px; overflow: auto }
  .used { color: rgb(1, 2, 3) } .used::before { content: '' } .unused { color: red }
  @media (min-width: 1px) { .used { background: white } .unused { background: red } }
</style></head><body class="night"><div id="root"><div><div data-home-screen="">
<header>My Jobs<span data-live-state="">Server Online</span></header><div class="list">
${Array.from({ length: 40 }, (_, n) => `<article class="used"><span class="title">Card ${n}</span><span class="facts">Facts ${n}</span></article>`).join('')}
</div></div></div><aside class="unused">A snack beside the screen</aside></div>
<script type="module">
import { readHomeTop } from '/snapshot.js';
window.readHomeTop = () => readHomeTop(document);
</script></body></html>`;

let server: Loopback;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const modules = await browserModules({ snapshot: 'app/home-snapshot.ts' });
  server = await startHttpServer((request, response) => {
    const code = modules.get(request.url ?? '');
    if (code === undefined) response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    else response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 393, height: 851 } });
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'readHomeTop' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Top = {
  html: string;
  styles: string;
  page: { html: Record<string, string>; body: Record<string, string> };
};
const readTop = () =>
  page.evaluate(() => (window as unknown as { readHomeTop: () => Top | null }).readHomeTop());

describe('the home screen top, as drawn', () => {
  it('keeps the place of what only the running app can tell, but not what it said', async () => {
    const top = (await readTop())!;
    const live = await page.evaluate((html) => {
      const copy = new DOMParser().parseFromString(html, 'text/html').querySelector('[data-live-state]');
      return copy && { style: copy.getAttribute('style'), hidden: copy.getAttribute('aria-hidden') };
    }, top.html);
    expect(live).toEqual({ style: 'visibility: hidden', hidden: 'true' });
  });

  it('holds the cards of the first screenful, as the list stands unscrolled, inside the shells around it', async () => {
    await page.evaluate(() => (document.querySelector('.list')!.scrollTop = 450));
    const top = (await readTop())!;
    const cards = [...top.html.matchAll(/Card (\d+)/g)].map((match) => Number(match[1]));
    // The bar takes 100 px; cards 0 to 7 start above 851 px.
    expect(cards).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Card 7 starts at 800 px and its second line below the screen: the card is kept whole.
    expect(top.html).toContain('Facts 7');
    expect(top.html.startsWith('<div><div data-home-screen="">')).toBe(true);
    expect(top.html).not.toContain('snack');
  });

  it('carries the run-time rules the markup uses, and the attributes of the page a theme may set', async () => {
    const top = (await readTop())!;
    expect(top.styles).toContain('.used { color: rgb(1, 2, 3); }');
    expect(top.styles).toContain('.used::before');
    expect(top.styles).toMatch(/@media \(min-width: 1px\) \{\s*\.used \{ background: white; \}\s*\}/);
    expect(top.styles).not.toContain('unused');
    // The page's own element rules stay the page's; the list's are the markup's.
    expect(top.styles).not.toContain('body {');
    expect(top.styles).toContain('.list {');
    expect(top.page).toEqual({ html: { 'data-light': 'sun' }, body: { class: 'night' } });
  });

  it('is none while the home screen is hidden under another screen', async () => {
    await page.evaluate(() => ((document.querySelector('#root > div') as HTMLElement).hidden = true));
    expect(await readTop()).toBeNull();
  });
});
