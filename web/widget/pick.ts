// Which puzzle a widget plays.
import { listOf, pairDigits } from './bank';
import { dailyPick } from './daily';
import { spt } from './words';

export interface Picked {
  giv: number[];
  sol: number[];
  /** The level label: "Daily · easy", a level word, or a size label. */
  label: string;
}

const LEVELS = ['easy', 'medium', 'hard', 'expert'];

/** The size's label, 4×4 or 6×6, through the word table. */
export const sizeLabel = (n: number): string => spt(`${n}×${n}`);

/**
 * The puzzle for a widget of `level` and size `n` from its bank: a random pair for the mini sizes, the date's
 * pair for the daily widget, else a random pair of the level (medium when the bank has none of it). Null when
 * there is nothing well-formed to play.
 */
export function pickPuzzle(bank: Record<string, unknown>, n: number, level: string, now: Date, rand: () => number): Picked | null {
  const take = (list: unknown[], index: number, label: string): Picked | null => {
    const p = pairDigits(list[index], n);
    return p ? { ...p, label } : null;
  };
  if (n !== 9) {
    const list = listOf(bank, String(n));
    return list.length > 0 ? take(list, Math.floor(rand() * list.length), sizeLabel(n)) : null;
  }
  if (level === 'daily') {
    const day = dailyPick(now, (l) => listOf(bank, l).length);
    return day ? take(listOf(bank, day.level), day.index, `${spt('daily', 'Daily')} · ${spt(day.level)}`) : null;
  }
  const played = LEVELS.includes(level) && listOf(bank, level).length > 0 ? level : 'medium';
  const list = listOf(bank, played);
  return list.length > 0 ? take(list, Math.floor(rand() * list.length), spt(played)) : null;
}
