import { isDiff } from '../../core';
import { getItem } from '../shell/storage';
import { act } from '../shell/dom';
import { hub, serve } from '../shell/hub';
import { PK, SD_CHOICES, XFZ_CHOICES } from '../records/picker';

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

/** Opens the picker; until its sheet exists, practice starts at once at the practice level. */
export function openRoomPicker(practice: boolean): void {
  PK.bot = practice;
  if (practice) hub.startMatch('bot', false);
}

/** The PRACTICE tile on Home. */
export function homeTile2(): void {
  openRoomPicker(true);
}

/** The picker's remembered choices and the Home tile that opens it. */
export function initPicker(): () => void {
  pkLoad();
  const unact = act('homeTile2', () => homeTile2());
  const unserve = serve({ openRoomPicker });
  return () => {
    unact();
    unserve();
  };
}
