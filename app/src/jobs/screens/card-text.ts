// Text the job and pool cards share.

/** Cut after two lines with an ellipsis. */
export const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * The browser skips laying out and painting the cards out of view, so a list of hundreds scrolls as
 * lightly as a short one; the size is a guess it replaces once a card was shown.
 */
export const OFF_SCREEN_SKIPPED = { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' } as const;
