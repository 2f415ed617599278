// What the screen shows, read as a technician reads it: the top bar's server chip, the offline bar,
// the pending count, the cards' unsent-work lines, every visible word (for raw error text), and
// whether a primary action can be tapped where it stands.
import type { Page } from 'playwright-core';

export interface ScreenLook {
  readonly heading: string | null;
  /** The home screen's "Server …" chip; null on other screens. */
  readonly serverChip: string | null;
  readonly offlineBar: boolean;
  /** The top bar's count; 0 when the chip is not shown, null off the home screen. */
  readonly pendingCount: number | null;
  /** Home cards by job id: whether the card says it waits to send. */
  readonly cardsWaiting: Readonly<Record<string, boolean>>;
  readonly text: string;
}

/**
 * Words that only a program says: exception and error class names, the browser's own failure texts,
 * addresses and hosts, stack frames, and values that were never meant to be read.
 */
export const RAW_ERROR_TEXT =
  /\b\w*(Error|Exception)\b|Failed to fetch|NetworkError|Load failed|net::|ERR_|127\.0\.0\.1|localhost|\w+:\/\/|\bat \S+ \(|\[object \w+\]|\bundefined\b|\bNaN\b/;

export function lookAtScreen(page: Page): Promise<ScreenLook> {
  return page.evaluate(() => {
    const visible = (element: Element) => element.checkVisibility({ visibilityProperty: true });
    const heading = document.querySelector('h1');
    const statuses = [...document.querySelectorAll('[role="status"]')].filter(visible);
    const chip = statuses.find((element) => element.textContent?.startsWith('Server '));
    const offlineBar = statuses.some((element) =>
      element.textContent?.includes('Offline — changes will sync when connected'),
    );
    const onHome = heading?.textContent === 'My Jobs';
    const pending = document.querySelector('button[aria-label^="Pending changes: "]');
    const pendingCount = onHome
      ? pending
        ? Number(pending.getAttribute('aria-label')?.replace('Pending changes: ', ''))
        : 0
      : null;
    const cardsWaiting: Record<string, boolean> = {};
    if (onHome) {
      for (const card of document.querySelectorAll('article')) {
        const id = card.textContent?.match(/J-[0-9A-Z]+/)?.[0];
        if (id) cardsWaiting[id] = /waiting to send|needs attention/.test(card.textContent ?? '');
      }
    }
    return {
      heading: heading?.textContent ?? null,
      serverChip: chip?.textContent ?? null,
      offlineBar,
      pendingCount,
      cardsWaiting,
      text: document.body.innerText,
    };
  });
}

/**
 * Why the button named `name` cannot be tapped where it stands, or null when it can: it must be on
 * screen once scrolled to, and be what a finger finds at its centre.
 */
export async function whyOutOfReach(page: Page, name: string): Promise<string | null> {
  const button = page.getByRole('button', { name, exact: true });
  await button.scrollIntoViewIfNeeded();
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight)
      return `its centre (${x.toFixed(0)}, ${y.toFixed(0)}) is off the screen`;
    const found = document.elementFromPoint(x, y);
    if (found && (found === element || element.contains(found))) return null;
    const cover = found
      ? `${found.tagName.toLowerCase()} "${(found.textContent ?? '').trim().slice(0, 60)}"`
      : 'nothing';
    return `covered by ${cover}`;
  });
}
