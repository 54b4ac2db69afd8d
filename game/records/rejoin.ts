import type { TimerHandle } from './timer';

/** The match waiting to be rejoined. */
export const RJ: {
  /** Its id, null when none waits. */
  mid: string | null;
  /** Failed tries so far. */
  n: number;
  /** The next try. */
  t: TimerHandle | undefined;
} = { mid: null, n: 0, t: undefined };
