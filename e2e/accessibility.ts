// Checks a screen must pass to be usable outdoors with gloves: axe's serious and critical findings,
// tap targets a finger can hit, and outlines, icons and spinners that stand out from their ground.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);
const MIN_TAP_PX = 48;
const MIN_GRAPHICS_CONTRAST = 3;

/**
 * Rules axe leaves off by default that a screen must pass all the same. A control named by an
 * aria-label says the words it shows, so a technician who taps or speaks what they read finds it
 * (axe-core 4.14 runs this rule by default; the 4.13 here marks it experimental).
 */
const RULES_ALSO_RUN = { 'label-content-name-mismatch': { enabled: true } };

/** axe's serious and critical findings on the page as it is now, one line per element. */
async function blockingAxeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).options({ rules: RULES_ALSO_RUN }).analyze();
  return violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
      ),
    );
}

/** Visible buttons, links, fields and menu items smaller than a fingertip, with their size. */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page
    .locator('button, a[href], input:not([type="hidden"]), [role="button"], [role="menuitem"]')
    .evaluateAll((elements, min) => {
      const small: string[] = [];
      for (const element of elements) {
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const { width, height } = element.getBoundingClientRect();
        if (width >= min && height >= min) continue;
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.getAttribute('name');
        small.push(
          `${element.tagName.toLowerCase()} "${name ?? ''}" ${width.toFixed(1)}×${height.toFixed(1)}`,
        );
      }
      return small;
    }, MIN_TAP_PX);
}

/**
 * Field outlines, icons and spinners whose colour is below 3:1 against what lies behind them (axe
 * checks text only). Controls that are switched off are left out, as they need not stand out; a
 * progress indicator inside one is not, as it is what says the app is working.
 */
async function faintGraphics(page: Page): Promise<string[]> {
  return page
    .locator('fieldset.MuiOutlinedInput-notchedOutline, svg.MuiSvgIcon-root, .MuiCircularProgress-root')
    .evaluateAll((elements, min) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return [r, g, b, a];
      };
      const over = (top: Rgba, bottom: Rgba): Rgba => {
        const [r, g, b, a] = top;
        return [r * a + bottom[0] * (1 - a), g * a + bottom[1] * (1 - a), b * a + bottom[2] * (1 - a), 1];
      };
      const behind = (element: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let at = element.parentElement; at; at = at.parentElement) {
          const layer = parse(getComputedStyle(at).backgroundColor);
          if (layer[3] > 0) layers.push(layer);
          if (layer[3] >= 1) break;
        }
        return layers.reduceRight<Rgba>((bottom, top) => over(top, bottom), [255, 255, 255, 1]);
      };
      const luminance = ([r, g, b]: Rgba): number => {
        const linear = (c: number) =>
          c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const faint: string[] = [];
      for (const element of elements) {
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const busyIndicator = element.classList.contains('MuiCircularProgress-root');
        if (!busyIndicator && element.closest('.Mui-disabled, :disabled')) continue;
        const style = getComputedStyle(element);
        const ground = behind(element);
        const ink = over(parse(element.tagName === 'FIELDSET' ? style.borderTopColor : style.color), ground);
        const [light, dark] = [luminance(ink), luminance(ground)].sort((x, y) => y - x) as [number, number];
        const ratio = (light + 0.05) / (dark + 0.05);
        if (ratio < min)
          faint.push(`${element.tagName.toLowerCase()}.${element.classList[0] ?? ''} ${ratio.toFixed(2)}:1`);
      }
      return faint;
    }, MIN_GRAPHICS_CONTRAST);
}

/** Waits for fades and slides to end, so colours are measured as they stay, not half-way in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Fails with every finding when the screen named `screen` is not fit for the field. */
export async function expectFitForTheField(page: Page, screen: string): Promise<void> {
  await settled(page);
  const findings = [
    ...(await blockingAxeFindings(page)),
    ...(await smallTapTargets(page)),
    ...(await faintGraphics(page)),
  ];
  if (findings.length > 0) throw new Error(`${screen}:\n  ${findings.join('\n  ')}`);
}

/** How many main landmarks and top headings the screen has; a screen reader wants one of each. */
export async function mainsAndTopHeadings(page: Page): Promise<{ mains: number; topHeadings: number }> {
  return {
    mains: await page.getByRole('main').count(),
    topHeadings: await page.getByRole('heading', { level: 1 }).count(),
  };
}
