// Title progress from the server and the titles sheet's filter.

export type TitleFilter = 'all' | 'common' | 'rare' | 'epic' | 'legendary';

/** Title id → [done, goal]. */
export let TPROG: Record<string, [number, number]> = {};
/** The titles sheet's rarity filter; stays as chosen while the page lives. */
export let TLF: TitleFilter = 'all';

export function setTPROG(p: Record<string, [number, number]>): void {
  TPROG = p;
}

export function setTLF(f: TitleFilter): void {
  TLF = f;
}
