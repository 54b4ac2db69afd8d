// The room picker's choices, remembered on the device.

/** Extra freeze seconds and Sudden Death limits the picker offers. */
export const XFZ_CHOICES: readonly number[] = [5, 10, 20, 30];
export const SD_CHOICES: readonly number[] = [1, 2, 3, 5];

/** The picker's choices. */
export interface PickerState {
  /** Seats of the room. */
  size: number;
  /** The difficulty id. */
  diff: string;
  /** The picker was opened for practice against a COM. */
  bot: boolean;
  /** Hard mode: extra freeze seconds per mistake. */
  hm: boolean;
  /** The chosen extra freeze seconds. */
  xv: number;
  /** Sudden Death is on. */
  sdOn: boolean;
  /** The chosen Sudden Death limit. */
  sv: number;
}

export const PK: PickerState = { size: 2, diff: 'medium', bot: false, hm: false, xv: 10, sdOn: false, sv: 3 };

/** Extra freeze seconds of the choices: the chosen value while hard mode is on. */
export function pkXfz(): number {
  return PK.hm ? PK.xv : 0;
}

/** Sudden Death limit of the choices: the chosen value while Sudden Death is on. */
export function pkSd(): number {
  return PK.sdOn ? PK.sv : 0;
}

export function xfzTag(extra: number): string {
  return extra ? `HARD +${extra}s` : '';
}

export function sdTag(n: number): string {
  return n ? `SUDDEN DEATH ${n}` : '';
}

export function advTag(extra: number, sd: number): string {
  const parts = [extra ? `HARD +${extra}s` : '', sd ? `SD ${sd}` : ''].filter(Boolean);
  return parts.length ? parts.join(' · ') : 'OFF';
}
