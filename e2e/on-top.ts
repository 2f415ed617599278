// Where a finger lands: whether a control can be tapped where it is drawn.
import type { Locator } from 'playwright-core';

/** True when a tap at the centre of `target` lands on it: it is on screen and nothing lies over it. */
export function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}
