// Shown wherever a tile can be had neither from disk nor from the network; never stored.

/** A 1 × 1 fully transparent PNG. */
export const TRANSPARENT_TILE: Uint8Array = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII='),
  (char) => char.charCodeAt(0),
);
