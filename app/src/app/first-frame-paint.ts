// The cold start's first frame: before the database worker and React load, the entry paints the last
// snapshot of the home screen's top as plain markup, not yet to be used (inert, busy). React's first
// frame replaces the page's root whole, in one commit, so the list is taken over in place.
import { readFirstFrame, type SnapshotStore } from './first-frame-snapshot';

/** Marks the run-time style rules that came with the snapshot. */
const CARRIED_STYLES = 'data-first-frame';
/** Where the page's look is named (see ui/theme-setting.ts). */
const LOOK_ATTRIBUTE = 'data-theme';
/** The paint-timing name of the snapshot's text; the live screen's keeps its own. */
export const FIRST_FRAME_TIMING = 'first-frame';

function setAttributes(element: HTMLElement, attributes: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'class') element.className = [element.className, value].filter(Boolean).join(' ');
    else if (name === 'style') element.style.cssText += value;
    else element.setAttribute(name, value);
  }
}

/** Paints the stored snapshot of this build into `#root`; answers whether there was one to paint. */
export function paintFirstFrame(page: Document, store: SnapshotStore, build: string): boolean {
  const root = page.getElementById('root');
  const frame = readFirstFrame(store, build);
  if (root === null || frame === null) return false;
  // Only in the look the page already wears (set by the entry from the stored choice or the phone's
  // setting): a snapshot of another look would show its colours and leave them on the page.
  if ((frame.page.html[LOOK_ATTRIBUTE] ?? null) !== page.documentElement.getAttribute(LOOK_ATTRIBUTE))
    return false;
  setAttributes(page.documentElement, frame.page.html);
  setAttributes(page.body, frame.page.body);
  if (frame.styles !== '') {
    const style = page.createElement('style');
    style.setAttribute(CARRIED_STYLES, '');
    style.textContent = frame.styles;
    page.head.append(style);
  }
  root.innerHTML = frame.html;
  for (const shell of root.children) {
    shell.setAttribute('inert', '');
    shell.setAttribute('aria-busy', 'true');
  }
  for (const timed of root.querySelectorAll('[elementtiming]')) {
    timed.setAttribute('elementtiming', FIRST_FRAME_TIMING);
  }
  return true;
}

/** Once the live screen is drawn (its own run-time styles with it), the carried copies go. */
export function dropCarriedStyles(page: Document): void {
  for (const style of page.querySelectorAll(`style[${CARRIED_STYLES}]`)) style.remove();
}
