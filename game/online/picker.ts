import { isDiff } from '../../core';
import { getItem } from '../shell/storage';
import { startMatch } from '../match/setup';

/** Extra freeze seconds and Sudden Death limits the picker offers. */
export const XFZ_CHOICES: readonly number[] = [5, 10, 20, 30];
export const SD_CHOICES: readonly number[] = [1, 2, 3, 5];

/** The picker's choices, remembered on the device. */
export interface PickerState {
  size: number;
  diff: string;
  bot: boolean;
  hm: boolean;
  xv: number;
  sdOn: boolean;
  sv: number;
}

export const PK: PickerState = { size: 2, diff: 'medium', bot: false, hm: false, xv: 10, sdOn: false, sv: 3 };

/** A stored choice, or the default when it is not one the picker offers. */
function choice(key: string, offered: readonly number[], dflt: number): number {
  const n = Number(getItem(key));
  return offered.includes(n) ? n : dflt;
}

/** Reads the remembered choices; a limit the picker does not offer counts as the default. */
export function pkLoad(): void {
  const d = getItem('jx_diff');
  PK.diff = isDiff(d) ? d : 'medium';
  PK.hm = getItem('jx_hm') === '1';
  PK.xv = choice('jx_xfz', XFZ_CHOICES, 10);
  PK.sdOn = getItem('jx_sd') === '1';
  PK.sv = choice('jx_sdv', SD_CHOICES, 3);
}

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

/** Opens the picker; until its sheet exists, practice starts at once at the practice level. */
export function openRoomPicker(practice: boolean): void {
  PK.bot = practice;
  if (practice) startMatch('bot');
}
