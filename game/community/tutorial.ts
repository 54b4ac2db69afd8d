// The tutorial's and the first-match coach's hooks in the match; each does nothing while its feature is idle.

/** Whether the tutorial lets digit `d` into cell `i`. */
export function tutAllow(_i: number, _d: number): boolean {
  return true;
}

/** A step event of the tutorial: `sel`, `ok`, or `bad` with the freeze length. */
export function tutOn(_event: 'sel' | 'ok' | 'bad', _cell: number, _ms?: number): void {}

export function tutDone(): void {}

export function tutSkip(): void {}

/** Clears the tutorial's timers, marks and look. */
export function tutClear(): void {}

export function coSel(_cell: number): void {}

export function coOk(_cell: number): void {}

export function coBad(_cell: number): void {}
