/** A random source: each call gives the next number in [0, 1). */
export type Rand = () => number;

/**
 * The seeded generator (mulberry32). The seed is taken as an unsigned 32-bit integer (`seed >>> 0`),
 * so -1 and 4294967295 give the same sequence. Every device must draw the same numbers: frozen by tests.
 */
export function rng(seed: number): Rand {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A permutation of a copy of `list`: Fisher-Yates from the last index down, j = floor(r() × (i + 1)).
 * It draws exactly length − 1 numbers; the daily puzzle depends on that, so it never changes.
 */
export function shuffle<T>(list: readonly T[], r: Rand): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(r() * (i + 1));
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}
