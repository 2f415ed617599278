// Scrolling the home list of 200 cached jobs in Chromium on a slow phone's CPU (4× throttled), against
// a floor of the same origin: the same 200 titles as plain rows, scrolled the same way in the same
// rounds. A scroll of 4000 px over two seconds, while the page records the time between its
// animation frames; printed as the median and the 95th percentile of those frame times, and the share
// of frames over 50 ms, which a thumb feels as a stutter.
// Run after `npm run build -w app`: npx tsx bench/home-scroll.bench.ts
import type { BrowserContext } from 'playwright-core';
import { benchJobTitle, FLOOR_URL, leaveAndClose, phoneWithJobs } from './phone-with-jobs.ts';
import { interleaved, quantile, ratioOfMedians, withRange } from './rounds.ts';

const JOBS = 200;
const ROUNDS = 8;
const CPU_SLOWDOWN = 4;
const SCROLL_PX = 4000;
const SCROLL_PX_PER_S = 2000;
const LIMIT_MS = 60_000;
const STUTTER_MS = 50;

interface Recorded {
  readonly frames: number[];
  readonly after: number;
}

interface Scroll {
  readonly median: number;
  readonly p95: number;
  /** Percent of frames over STUTTER_MS. */
  readonly stutter: number;
  /** How far the list moved, px: a scroll that did not happen is not measured. */
  readonly moved: number;
}

async function scrollOnce(context: BrowserContext, url: string, row: string): Promise<Scroll> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(selector).length >= count,
      [row, JOBS] as const,
      { timeout: LIMIT_MS },
    );
    // Settled: the start's own work is not what is measured here.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Given as text: the compiler would name a function written here, and the page knows no such name.
    const before = await page.evaluate<number>(`(() => {
      const frames = [];
      window.benchFrames = frames;
      requestAnimationFrame(function tick(time) {
        frames.push(time);
        if (!window.benchFramesStop) requestAnimationFrame(tick);
      });
      return document.querySelector(${JSON.stringify(row)}).getBoundingClientRect().top;
    })()`);
    // A steady scroll that the browser drives itself, as it does a fling. (A touch source would be the
    // phone's own, but headless Chromium does not scroll an inner list by synthetic touches.)
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 196,
      y: 700,
      yDistance: -SCROLL_PX,
      speed: SCROLL_PX_PER_S,
      gestureSourceType: 'mouse',
    });
    const { frames, after } = await page.evaluate<Recorded>(`(() => {
      window.benchFramesStop = true;
      return {
        frames: window.benchFrames,
        after: document.querySelector(${JSON.stringify(row)}).getBoundingClientRect().top,
      };
    })()`);
    const gaps = frames.slice(1).map((time, index) => time - frames[index]!);
    return {
      median: quantile(gaps, 0.5),
      p95: quantile(gaps, 0.95),
      stutter: (100 * gaps.filter((gap) => gap > STUTTER_MS).length) / Math.max(1, gaps.length),
      moved: before - after,
    };
  } finally {
    await leaveAndClose(page);
  }
}

async function main(): Promise<void> {
  const phone = await phoneWithJobs(JOBS);
  try {
    const { a: app, b: floor } = await interleaved(
      { rounds: ROUNDS, timeLimitMs: 15 * 60_000 },
      () => scrollOnce(phone.context, '/', 'article'),
      () => scrollOnce(phone.context, FLOOR_URL, 'li'),
    );
    for (const [side, runs] of [
      ['app', app],
      ['floor', floor],
    ] as const) {
      const unmoved = runs.filter((run) => run.moved < SCROLL_PX / 2);
      if (unmoved.length > 0) throw new Error(`${side}: ${unmoved.length} rounds did not scroll`);
    }
    const of = (runs: readonly Scroll[], key: keyof Scroll) => runs.map((run) => run[key]);
    console.log(
      `Scrolling ${JOBS} listed jobs (${benchJobTitle(1)} …), CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds, ` +
        `frame times in ms, medians of rounds (min–max):`,
    );
    for (const [side, runs] of [
      ['the home list', app],
      ['floor, plain rows', floor],
    ] as const) {
      console.log(
        `  ${side}: median frame ${withRange(of(runs, 'median'), 1)}, 95th percentile ${withRange(of(runs, 'p95'), 1)}, ` +
          `frames over ${STUTTER_MS} ms ${withRange(of(runs, 'stutter'), 1)} %`,
      );
    }
    console.log(
      `  ratio of medians: median frame ${ratioOfMedians(of(app, 'median'), of(floor, 'median')).toFixed(2)}×, ` +
        `95th percentile ${ratioOfMedians(of(app, 'p95'), of(floor, 'p95')).toFixed(2)}×`,
    );
  } finally {
    await phone.close();
  }
}

await main();
