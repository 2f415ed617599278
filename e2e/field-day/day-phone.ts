// The technician's phone for the day: one browser profile (its OPFS database and files survive a
// kill), the page's clock driven by the day, the probe installed before the app, and the coverage
// applied to each page the day opens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PhoneNetwork, type Coverage, type Exchange } from './coverage';
import { phoneProbe, readProbe, settleRequests, untilNextTimer, type ProbeReading } from './phone-probe';
import type { Place } from '../scripted-position';

const PHONE_SCREEN = { width: 393, height: 851 } as const;
/** The longest jump of the clock at once: below every time limit of the app (the 5 s probe). */
const CLOCK_STEP_MS = 4000;
/** The shortest: a page with a timer due every few milliseconds still lets the day go on. */
const CLOCK_STEP_MIN_MS = 100;

export class DayPhone {
  page!: Page;
  network!: PhoneNetwork;
  coverage: Coverage = 'good';
  /** Page time at the start of each page the day opened, and what its probe read when it ended. */
  private readonly earlierPages: ProbeReading[] = [];
  readonly pageErrors: string[] = [];
  /** What went over the air all day, across the pages. */
  readonly exchanges: Exchange[] = [];

  private constructor(readonly context: BrowserContext) {}

  static async open(browser: Browser, baseUrl: string, startAt: number, place: Place): Promise<DayPhone> {
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: PHONE_SCREEN,
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
      timezoneId: 'Asia/Manila',
    });
    const phone = new DayPhone(context);
    await phone.newPage(startAt, place);
    return phone;
  }

  /** A new page of the app at `at` (page time), the phone at `place`. */
  private async newPage(at: number, place: Place): Promise<void> {
    const page = await this.context.newPage();
    await page.clock.install({ time: at });
    await page.addInitScript(phoneProbe, place);
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    if (process.env.E2E_CONSOLE) page.on('console', (message) => console.log(`[page] ${message.text()}`));
    this.page = page;
    this.network = await PhoneNetwork.attach(page, this.coverage, this.exchanges);
    await page.goto('/');
  }

  async cover(coverage: Coverage): Promise<void> {
    this.coverage = coverage;
    await this.network.cover(coverage);
  }

  /** The page's clock now. */
  now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /**
   * Lets `ms` of the day pass: the clock moves in steps no longer than the app's shortest time limit,
   * each ending where the page's next timer fires (so a request that timer starts is timed from its
   * start), and never while an answer is on its way; `between` runs after each step.
   */
  async pass(ms: number, between: (now: number) => Promise<void> = async () => undefined): Promise<void> {
    const end = (await this.now()) + ms;
    for (let now = await this.now(); now < end; now = await this.now()) {
      const step = Math.max(CLOCK_STEP_MIN_MS, await untilNextTimer(this.page, CLOCK_STEP_MS));
      await this.page.clock.runFor(Math.min(step, end - now));
      // Running for a while leaves the clock paused; between steps it flows, so answers on their
      // way are timed as the network takes them and the screen's own transitions end.
      await this.page.clock.resume();
      await settleRequests(this.page);
      await between(await this.now());
    }
  }

  /**
   * The app killed as the system kills it: the page closed with no chance to run its background
   * step, then started again on the same profile, at the same moment of the day.
   */
  async killAndStart(place: Place): Promise<void> {
    const at = await this.now();
    this.earlierPages.push(await readProbe(this.page));
    await this.network.detach();
    await this.page.close({ runBeforeUnload: false });
    await this.newPage(at, place);
  }

  /** Every probe reading of the day, the open page's last. */
  async probeReadings(): Promise<ProbeReading[]> {
    return [...this.earlierPages, await readProbe(this.page)];
  }
}
