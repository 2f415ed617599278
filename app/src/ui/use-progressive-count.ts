import { startTransition, useEffect, useState } from 'react';

/** Cards drawn with the first frame: a screenful on a tall phone, with some to spare. */
const FIRST_ROWS = 12;
/** Cards added in each later step, drawn as an interruptible update that gives way to a touch. */
const ROWS_PER_STEP = 40;

/**
 * How many rows of a long list to draw now. The first frame gets a screenful, so a cold start shows
 * the top of the list without waiting for two hundred cards; the rest follow after that frame is
 * painted, a step at a time. The count only grows: a list that was whole stays whole.
 */
export function useProgressiveCount(total: number): number {
  const [count, setCount] = useState(FIRST_ROWS);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setCount((shown) => shown + ROWS_PER_STEP)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total]);
  return Math.min(count, total);
}
