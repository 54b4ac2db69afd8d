/** A side of a match: 0 my side (or Team Blue on the server), 1 the rival side. */
export type Side = 0 | 1;

/** One number per side, [side 0, side 1]. */
export type Pair = [number, number];
