// What the home screen's top shows, read from the page as React drew it: the markup of its first
// screenful inside the shells between it and the page's root, the run-time style rules that markup
// uses, and the page's own attributes a theme may set. Whatever the cards look like, the snapshot is
// what was drawn.
import type { FirstFrame } from './first-frame-snapshot';

/** The element of the home screen, for the snapshot to find it. */
const HOME_SCREEN_MARK = 'data-home-screen';
/**
 * What only the running app can tell (the connection, the changes waiting): its place is kept in the
 * snapshot, its content is not shown, so a start never shows an old "Server Online" or an old count.
 */
const LIVE_STATE_MARK = 'data-live-state';

/**
 * A copy of `element` with only the children that start above `bottom` (in the page unscrolled). A
 * child no taller than the screen is kept whole: a card the screen's edge cuts keeps its lines, so it
 * has the height the live card will have.
 */
function copyAbove(element: Element, bottom: number, scrolled: number): Element {
  const copy = element.cloneNode(false) as Element;
  const within = scrolled + element.scrollTop;
  for (const child of element.childNodes) {
    if (child instanceof Element) {
      const box = child.getBoundingClientRect();
      if (box.top + within >= bottom) continue;
      const whole = Math.max(box.height, child.scrollHeight) <= bottom;
      copy.append(whole ? child.cloneNode(true) : copyAbove(child, bottom, within));
    } else if (child.nodeType === child.TEXT_NODE) {
      copy.append(child.cloneNode());
    }
  }
  return copy;
}

function matchesAny(rule: CSSStyleRule, markup: Element): boolean {
  // Pseudo-elements never match an element; the element they belong to does.
  const selector = rule.selectorText.replace(/::?(before|after|placeholder|marker|selection)\b/g, '');
  try {
    return markup.querySelector(selector) !== null || markup.matches(selector);
  } catch {
    return true;
  }
}

function usedRules(rules: CSSRuleList, markup: Element): string[] {
  const kept: string[] = [];
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) {
      if (matchesAny(rule, markup)) kept.push(rule.cssText);
    } else if (rule instanceof CSSGroupingRule) {
      const inner = usedRules(rule.cssRules, markup);
      if (inner.length > 0) kept.push(rule.cssText.replace(/\{[\s\S]*$/, `{${inner.join('')}}`));
    } else {
      kept.push(rule.cssText);
    }
  }
  return kept;
}

/** The rules of the page's `<style>` elements (made at run time) that the markup uses. */
function runTimeStyles(page: Document, markup: Element): string {
  const kept: string[] = [];
  for (const sheet of page.styleSheets) {
    if (!(sheet.ownerNode instanceof HTMLStyleElement) || sheet.ownerNode.hasAttribute('data-first-frame'))
      continue;
    kept.push(...usedRules(sheet.cssRules, markup));
  }
  return kept.join('\n');
}

function themeAttributes(element: Element): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const { name, value } of element.attributes) {
    if (name === 'class' || name === 'style' || name.startsWith('data-')) kept[name] = value;
  }
  return kept;
}

/** The home screen's top as drawn now; none while it is not on screen. */
export function readHomeTop(page: Document): Omit<FirstFrame, 'build' | 'worker'> | null {
  const root = page.getElementById('root');
  const home = root?.querySelector(`[${HOME_SCREEN_MARK}]`);
  if (!root || !home || home.getClientRects().length === 0) return null;
  const bottom = page.documentElement.clientHeight;
  let markup = copyAbove(home, bottom, 0);
  for (let shell = home.parentElement; shell && shell !== root; shell = shell.parentElement) {
    const copy = shell.cloneNode(false) as Element;
    copy.append(markup);
    markup = copy;
  }
  for (const live of markup.querySelectorAll(`[${LIVE_STATE_MARK}]`)) {
    live.setAttribute('style', 'visibility: hidden');
    live.setAttribute('aria-hidden', 'true');
  }
  return {
    html: markup.outerHTML,
    styles: runTimeStyles(page, markup),
    page: { html: themeAttributes(page.documentElement), body: themeAttributes(page.body) },
  };
}
