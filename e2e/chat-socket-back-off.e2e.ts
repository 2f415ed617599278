// A proxy on the way that closes the chat socket just after each open: the phone tries again ever
// more slowly (1, 2, 4 … seconds), not every second for as long as the app runs.
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { newPhone, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

/** Every websocket the page makes is closed as soon as it opens; when each was made is kept. */
function closeEachSocketAsItOpens() {
  const watched = window as unknown as { socketsMadeAt: number[] };
  watched.socketsMadeAt = [];
  const RealSocket = window.WebSocket;
  window.WebSocket = class extends RealSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      watched.socketsMadeAt.push(performance.now());
      this.addEventListener('open', () => this.close(4000, 'Closed by the proxy'));
    }
  };
}

describe('chat socket behind a closing proxy', () => {
  it('waits 1, then 2, then 4 seconds between the opens, and home stays usable', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(closeEachSocketAsItOpens);
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('button', { name: /^Support Chat/ }).waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      () => (window as unknown as { socketsMadeAt: number[] }).socketsMadeAt.length >= 4,
      null,
      { timeout: 15_000 },
    );
    const madeAt = await page.evaluate(
      () => (window as unknown as { socketsMadeAt: number[] }).socketsMadeAt,
    );
    const gaps = madeAt.slice(1, 4).map((at, index) => (at - madeAt[index]!) / 1000);
    expect(gaps[0]).toBeGreaterThanOrEqual(0.9);
    expect(gaps[1]).toBeGreaterThanOrEqual(1.9);
    expect(gaps[2]).toBeGreaterThanOrEqual(3.9);
    await expectFitForTheField(page, 'home, the chat socket closed by a proxy');
    await context.close();
  });
});
