// Text the job and pool cards share.
import { linesAtMost } from '../../ui/lines-at-most';

/** Cut after two lines with an ellipsis. */
export const TWO_LINES = linesAtMost(2);

/**
 * The browser skips laying out and painting the cards out of view, so a list of hundreds scrolls as
 * lightly as a short one; the size is a guess it replaces once a card was shown.
 */
export const OFF_SCREEN_SKIPPED = { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' } as const;
