import { describe, expect, it } from 'vitest';
import { SnackbarQueue } from './snackbar-host';

describe('the room snacks keep clear at the bottom', () => {
  it('is the tallest bottom action area shown, and is given back as each goes or hides', () => {
    const snacks = new SnackbarQueue();
    let told = 0;
    snacks.subscribe(() => (told += 1));
    const detail = {};
    const completion = {};
    const steps: Array<[object, number, number]> = [
      [detail, 80, 80],
      // The detail screen is covered by the completion screen: it measures 0 and gives its room back.
      [completion, 72, 80],
      [detail, 0, 72],
      [completion, 0, 0],
    ];
    for (const [owner, height, inset] of steps) {
      snacks.holdBottom(owner, height);
      expect(snacks.bottomInset).toBe(inset);
    }
    // Told only when the room changed: the completion screen's 72 px was under the detail's 80 px.
    expect(told).toBe(3);
  });
});
