/*
 * Draws and runs the settings sheet that leads either to a friend room or to a practice match.
 * Choices live in the shared `PK` record: `pkLoad` fills it from the device at start, `pkSet`
 * changes it and redraws the controls from it, and `pickGo` hands it to `createRoom` or to the
 * hub's `startMatch`. Buttons carry their choice as `key:value` in `data-arg`, which `initPicker`
 * splits for `pkSet`. The friend a room is meant for is held in `ROOMREQ.frTarget`, which is
 * cleared on opening, on cancelling and for practice.
 */
import { DIFFS, isDiff } from '../../core';
import { getItem, setItem } from '../shell/storage';
import { $, actions, html, setHtml } from '../shell/dom';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { hideSheet, showSheet } from '../shell/sheets';
import { hub, serve } from '../shell/hub';
import { netReady } from '../records/backend';
import { setCurDiff } from '../records/match';
import { ROOMREQ } from '../records/room';
import { PK, SD_CHOICES, XFZ_CHOICES, advTag, pkSd, pkXfz } from '../records/picker';
import { createRoom } from './rooms';

// The picker sheet: a friend room's settings or a practice match's, remembered on the device.

const T = timers();

/**
 * The longest that PLAY is held up, in milliseconds, while the harder levels' puzzles load.
 */
export const HARD_WAIT_MS = 1500;

/** Team sizes and the levels with their lines. */
const SIZES: readonly [number, string][] = [
  [2, '1V1'],
  [4, '2V2'],
  [6, '3V3'],
  [8, '4V4'],
  [10, '5V5'],
];
const LEVELS: Readonly<Record<string, string>> = {
  easy: '30 empty',
  medium: '38 empty',
  hard: '46 empty',
  expert: 'Pairs · triples',
  master: 'X-Wing · XY-Wing',
  grandmaster: 'Swordfish · XYZ',
  legend: 'Chains · forcing nets',
};

/** A stored choice, or the default when it is not one the picker offers. */
function choice(key: string, offered: readonly number[], dflt: number): number {
  // Text such as 'lots' becomes NaN and a null becomes 0; neither is an offered limit, so both end
  // at the default, as does a number like 4 for Sudden Death.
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

/**
 * The part of `arg` after the colon is read back by `pkRad` to mark the option, so a value must
 * not contain a colon itself.
 */
const radio = (arg: string, label: unknown, sub?: string) =>
  html`<button class="pkOpt" type="button" role="radio" aria-checked="false" data-act="pkSet" data-arg="${arg}"><b>${label}</b>${sub ? html`<small>${sub}</small>` : ''}</button>`;

function sheet(practice: boolean) {
  return html`<h3 class="pkT">${practice ? 'PRACTICE' : 'FRIEND ROOM'}</h3>
<div class="pkGrp pkSize" id="pkSize" role="radiogroup" aria-label="Team size"${practice ? html` hidden` : ''}>${SIZES.map(([n, l]) => radio(`size:${n}`, l))}</div>
<div class="pkGrp pkLv" id="pkLv" role="radiogroup" aria-label="Level">${DIFFS.map((d) => radio(`diff:${d}`, d.toUpperCase(), LEVELS[d]))}</div>
<div class="pkAdv" id="pkAdv">
<button class="pkAdvH" type="button" data-act="pkAdv" aria-expanded="false">ADVANCED SETTINGS <span class="pkChip" id="pkChip"></span></button>
<div class="pkAdvB" id="pkAdvB" hidden>
<button class="pkSw" id="pkHm" type="button" role="switch" aria-checked="false" data-act="pkSet" data-arg="hm"><span><b>HARD MODE</b><small>Longer freezes</small></span><i aria-hidden="true"></i></button>
<div class="pkGrp pkCh" id="pkXfz" role="radiogroup" aria-label="Extra freeze">${XFZ_CHOICES.map((s) => radio(`xfz:${s}`, `+${s}s`))}</div>
<button class="pkSw" id="pkSd" type="button" role="switch" aria-checked="false" data-act="pkSet" data-arg="sd"><span><b>SUDDEN DEATH</b><small>Out after too many mistakes</small></span><i aria-hidden="true"></i></button>
<div class="pkGrp pkCh" id="pkSdv" role="radiogroup" aria-label="Mistakes allowed">${SD_CHOICES.map((n) => radio(`sdv:${n}`, n))}</div>
</div>
</div>
<div class="pkBtns"><button class="btn go" id="pkGo" type="button" data-act="pickGo">${practice ? 'PLAY' : 'CREATE ROOM'}</button><button class="btn ghost" type="button" data-act="closePick">CANCEL</button></div>`;
}

/** Opens the picker for a friend room, or for practice against COMs. */
export function openRoomPicker(practice: boolean): void {
  // Cleared on each opening, so a caller that wants a certain friend in the room has to set the
  // target after this call.
  ROOMREQ.frTarget = null;
  PK.bot = practice;
  if (!practice && !netReady()) {
    toast('Friend rooms need a connection');
    return;
  }
  setHtml($('pickM')?.querySelector('.card') ?? null, sheet(practice));
  // The markup starts with everything unchecked, so the sheet must be in place before this call
  // without a key, which draws the state of `PK` and changes nothing.
  pkSet();
  showSheet('pickM');
  sfx('open');
}

/** Marks each option of a radio group on (and checked) by a test of its value. */
export function pkRad(group: string, test: (v: string) => boolean): void {
  for (const el of $(group)?.querySelectorAll<HTMLElement>('[role=radio]') ?? []) {
    const on = test((el.dataset.arg ?? '').split(':')[1] ?? '');
    el.classList.toggle('on', on);
    el.setAttribute('aria-checked', String(on));
  }
}

function sw(id: string, on: boolean): void {
  const el = $(id);
  el?.classList.toggle('on', on);
  el?.setAttribute('aria-checked', String(on));
}

/** Changes one choice, stores it, and redraws every control. */
export function pkSet(key?: string, value?: string): void {
  // NaN for the switches and for levels, which do not use it.
  const v = Number(value);
  switch (key) {
    case 'sd':
      PK.sdOn = !PK.sdOn;
      setItem('jx_sd', PK.sdOn ? '1' : '0');
      break;
    case 'sdv':
      // Picking a limit also turns its switch on, in `PK` and in storage: `sdv:5` stores 5 and
      // '1'. Turning the switch off later leaves the limit remembered.
      PK.sv = v;
      PK.sdOn = true;
      setItem('jx_sdv', String(v));
      setItem('jx_sd', '1');
      break;
    case 'hm':
      PK.hm = !PK.hm;
      setItem('jx_hm', PK.hm ? '1' : '0');
      break;
    case 'xfz':
      PK.xv = v;
      PK.hm = true;
      setItem('jx_xfz', String(v));
      setItem('jx_hm', '1');
      break;
    case 'size':
      // The team size is kept in `PK` but not stored, and the level is stored only when `pickGo`
      // runs.
      PK.size = v;
      break;
    case 'diff':
      if (isDiff(value)) PK.diff = value;
      break;
  }
  // Without a key this is only a redraw, so it makes no sound.
  if (key) sfx('tap');
  sw('pkHm', PK.hm);
  sw('pkSd', PK.sdOn);
  const box = $('pkAdv');
  box?.classList.toggle('hm', PK.hm);
  box?.classList.toggle('sd', PK.sdOn);
  const chip = $('pkChip');
  if (chip) chip.textContent = advTag(pkXfz(), pkSd());
  pkRad('pkSdv', (x) => Number(x) === PK.sv);
  pkRad('pkXfz', (x) => Number(x) === PK.xv);
  pkRad('pkSize', (x) => Number(x) === PK.size);
  pkRad('pkLv', (x) => x === PK.diff);
  // Loading starts as soon as a level from the fourth on is chosen or remembered, so that `pickGo`
  // may find it done. Redraws ask again, so the hub's loader gets repeated calls.
  if ((DIFFS as readonly string[]).indexOf(PK.diff) >= 3) void hub.loadHardP();
}

/** ADVANCED SETTINGS: opens or closes its box. */
export function pkAdv(): void {
  const body = $('pkAdvB');
  if (!body) return;
  // The box's `hidden` flag is the state; the class and `aria-expanded` below are set from it. A
  // newly opened sheet starts with the box closed.
  body.hidden = !body.hidden;
  $('pkAdv')?.classList.toggle('open', !body.hidden);
  $('pkAdv')?.querySelector('.pkAdvH')?.setAttribute('aria-expanded', String(!body.hidden));
  sfx('tap');
}

/** Closes the sheet; unless it closes to start, the friend picked for the room is forgotten. */
export function closePick(go = false): void {
  hideSheet('pickM');
  if (!go) ROOMREQ.frTarget = null;
}

/** PLAY / CREATE ROOM. */
export async function pickGo(): Promise<void> {
  // Passing true keeps the chosen friend, who would otherwise be forgotten before `createRoom` is
  // called.
  closePick(true);
  if (PK.bot) ROOMREQ.frTarget = null;
  setCurDiff(PK.diff);
  setItem('jx_diff', PK.diff);
  if (PK.bot) {
    if ((DIFFS as readonly string[]).indexOf(PK.diff) >= 3 && !hub.hardReady()) {
      const load = hub.loadHardP();
      // Waits for the load or 1.5 s, whichever ends first. The catch turns a failed load into
      // null, as a rejection here would end the function before the match starts.
      if (load) await Promise.race([load.catch(() => null), T.sleep(HARD_WAIT_MS)]);
    }
    hub.startMatch('bot', false);
    return;
  }
  // `pkXfz` and `pkSd` give 0 while their switch is off, so a remembered but inactive limit does
  // not reach the room.
  await createRoom(PK.diff, PK.size, pkXfz(), pkSd());
}

/** The PRACTICE tile on Home. */
export function homeTile2(): void {
  openRoomPicker(true);
}

/** The picker's remembered choices, its sheet's controls and the Home tiles that open it. */
export function initPicker(): () => void {
  pkLoad();
  const unact = actions({
    homeTile2: () => homeTile2(),
    roomTile: () => openRoomPicker(false),
    pkSet: (_el, _ev, arg) => {
      // `diff:expert` gives both key and value; a switch's `hm` gives the key alone, and `pkSet`
      // then flips it.
      const [k, v] = (arg ?? '').split(':');
      pkSet(k, v);
    },
    pkAdv: () => pkAdv(),
    closePick: () => closePick(false),
    pickGo: () => void pickGo(),
  });
  const unserve = serve({ openRoomPicker });
  return () => {
    unact();
    unserve();
    T.stop();
  };
}
