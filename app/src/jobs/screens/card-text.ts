// Text the job and pool cards share.
import { linesAtMost } from '../../ui/lines-at-most';

/** Cut after two lines with an ellipsis. */
export const TWO_LINES = linesAtMost(2);
