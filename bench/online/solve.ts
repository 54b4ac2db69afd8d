/** The unique completion of a grid by plain backtracking: what any player's solver could learn. */
export function solve(giv: readonly number[]): number[] {
  const g = giv.slice();
  const fits = (i: number, v: number): boolean => {
    const r = Math.floor(i / 9);
    const c = i % 9;
    const br = r - (r % 3);
    const bc = c - (c % 3);
    for (let k = 0; k < 9; k++) {
      if (g[r * 9 + k] === v || g[k * 9 + c] === v) return false;
      if (g[(br + Math.floor(k / 3)) * 9 + bc + (k % 3)] === v) return false;
    }
    return true;
  };
  const step = (i: number): boolean => {
    if (i === 81) return true;
    if (g[i] !== 0) return step(i + 1);
    for (let v = 1; v <= 9; v++) {
      if (!fits(i, v)) continue;
      g[i] = v;
      if (step(i + 1)) return true;
    }
    g[i] = 0;
    return false;
  };
  if (!step(0)) throw new Error('the grid has no completion');
  return g;
}
