import type { DailyBoard } from '../../core/wire';

// The Daily Duel's day board as last read, and the board sheet's tab.

/** The day's board from `daily_board` or `daily_submit`; counts only while its `day` is today's. */
export let DLY: DailyBoard | null = null;
/** The board sheet's list: everyone or friends. */
export let DBT: 'all' | 'friends' = 'all';

export function setDLY(b: DailyBoard | null): void {
  DLY = b;
}

export function setDBT(t: 'all' | 'friends'): void {
  DBT = t;
}
