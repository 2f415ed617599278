/** Text cut after `lines` lines with an ellipsis; a word too long for the line breaks rather than spills. */
export function linesAtMost(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}
