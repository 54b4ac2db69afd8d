import { DAILY_HOLES, DLBL, type Pair, type PlayerLook, comLook, isDiff, localHoles, makePuzzle, rankName, isTeamGame, seatTeam } from '../../core';
import { $, type Markup, grp, html, setHtml } from '../shell/dom';
import { AUD, sfx } from '../shell/audio';
import { banner } from '../shell/toast';
import { sheetOpen } from '../shell/sheets';
import { PAL, fitText, nm6 } from '../shell/seats';
import { look } from '../shell/look';
import { timers, type TimerHandle } from '../shell/timers';
import { dropBoardTimers } from './later';
import { bankPuzzle, diffOf } from './banks';
import { buildBoard, buildPad } from './board';
import { clearFreeze, comboHide, rvStreakShow, rvTagHide, sdHud, updHud } from './hud';
import { scheduleBot, stopBot } from './com';
import { renderSquad } from './squad';
import { NET, type SeatEntry } from '../records/net';
import { profile } from '../records/profile';
import { dayUTC, netReady } from '../records/backend';
import { pkSd, pkXfz } from '../records/picker';
import { comMmr, comName, comSeed, myFace, myName, rvFace, tierLbl, titleTag } from '../shell/identity';
import { G, M, freshBoard, mmr, mode, setG, setM, setMode, type Match, isTeam } from '../records/match';
import { hub } from '../shell/hub';

// Match and round set-up of a local match, and the drawing of the versus screen, round bar and HUD names.

const T = timers();
/** The one versus countdown of the page. */
let countdown: TimerHandle | undefined;

/** Stops the versus countdown (a new countdown always stops the old one). */
export function stopCountdown(): void {
  T.cancel(countdown);
  countdown = undefined;
}

/** Starts the one versus countdown with its own step (the online entry's); the old one stops. */
export function startCountdown(step: () => void, ms: number): void {
  stopCountdown();
  countdown = T.every(ms, step);
}

/** Stops the countdown and the set-up's pending redraws. */
export function stopSetup(): void {
  T.stop();
  countdown = undefined;
}

const emptyBoxes = (): Pair[] => Array.from({ length: 9 }, (): Pair => [0, 0]);

/** Starts a local match against one COM. */
export function startMatch(kind: 'ranked' | 'daily' | 'bot', fallback = false): void {
  try {
    hub.tutClear();
  } catch {
    /* a tutorial that cannot clear must not stop a match */
  }
  setMode(kind);
  const day = kind === 'daily' ? dayUTC() : null;
  const seedBase = day ? Number(day.replace(/-/g, '')) : Math.floor(Math.random() * 1e9);
  const m: Match = {
    online: false,
    tut: false,
    dlDay: day,
    fallback,
    size: 2,
    diff: diffOf(kind),
    xfz: kind === 'bot' ? pkXfz() : 0,
    sd: kind === 'bot' ? pkSd() : 0,
    seedBase,
    wins: [0, 0],
    stats: { f: [0, 0], c: [0, 0], m: [0, 0] },
    boxes: emptyBoxes(),
  };
  setM(m);
  stopBot();
  m.bfull = comName(1);
  const rvShort = nm6(m.bfull);
  const rvMmr = comMmr(1);

  setHtml($('vsMeF'), myFace('happy', 110));
  setHtml($('vsMeN'), html`${myName()}`);
  setHtml($('vsMeT'), titleTag(profile, 'vs'));
  setHtml($('vsMeC'), chips(tierLbl(mmr), mmr));
  setHtml($('vsRvF'), rvFace('grr', 110, true));
  setHtml($('vsRvN'), html`${rvShort}`);
  setHtml($('hudRvN'), html`${rvShort}`);
  setHtml($('vsRvT'), titleTag(comLook(comSeed(1)), 'vs'));
  setHtml($('vsRvC'), chips(rankName(rvMmr), rvMmr));
  vsTeamOff();
  const what = fallback ? 'Casual · no rank' : kind === 'daily' ? 'Daily Duel' : kind === 'bot' ? 'Practice' : 'Ranked';
  setHtml($('vsInfo'), html`${what} · ${isDiff(m.diff) ? DLBL[m.diff] : 'Medium'}`);
  setHtml($('vsSub'), html`One shared board`);

  if (netReady()) {
    if (day) void hub.netCall('daily_start', { p_day: day }, true);
    if (kind === 'bot') {
      void hub.netCall('practice_start', {}, true).then((a) => {
        if (typeof a?.ticket === 'string') m.pt = a.ticket;
      });
    }
  }

  hub.show('vs');
  sfx('vs');
  runCountdown(m);
}

function chips(tier: string, rating: number): Markup {
  return html`<span class="vChip tier">${tier}</span><span class="vChip mmr">${grp(rating)}</span>`;
}

/** 3, 2, 1 at 400 ms steps; the round starts 1.2 s after the versus screen. */
function runCountdown(m: Match): void {
  stopCountdown();
  let n = 3;
  const el = $('vsCount');
  if (el) el.textContent = '3';
  countdown = T.every(400, () => {
    if (M !== m) {
      stopCountdown();
      return;
    }
    n--;
    if (n > 0) {
      if (el) {
        el.textContent = String(n);
        el.classList.remove('tick');
        void el.offsetWidth;
        el.classList.add('tick');
      }
      sfx('count');
      return;
    }
    stopCountdown();
    startRound();
  });
}

/** Builds the round of the current local match and opens the match screen. */
export function startRound(): void {
  const m = M;
  if (!m) return;
  clearFreeze();
  dropBoardTimers();
  stopBot();
  m.t0 = Date.now();
  const seed = Number(m.seedBase) || 0;
  const daily = mode === 'daily';
  const banked = daily ? null : bankPuzzle(m.diff, seed);
  const pz = banked ?? makePuzzle(seed, daily ? DAILY_HOLES : localHoles(m.diff));
  const g = freshBoard(pz.giv, pz.sol, !banked && !daily);
  setG(g);

  roundFaces();
  drawRoundScreen();

  hub.show('game');
  AUD.intensity(0);
  sfx('roundStart');
  banner('GO!', 800, () => {
    // An open give-up sheet keeps the COM paused; closing it starts the COM.
    if (G === g && !g.over && !g.online && !sheetOpen('guM')) scheduleBot();
  });
}

/** The round bar and the difficulty tile. */
export function renderRound(): void {
  const m = M;
  const g = G;
  if (!m) return;
  const kind = m.online ? m.mode : mode;
  const seats = m.size ?? 2;
  let label: string;
  if (m.tut) label = 'TUTORIAL';
  else if (!m.online && g?.local) label = 'PRACTICE PUZZLE';
  else if (kind === 'room' && isTeamGame(seats)) label = `${seats / 2}V${seats / 2} ROOM`;
  else if (kind === 'room') label = 'FRIEND ROOM';
  else if (kind === 'daily') label = 'DAILY DUEL';
  else if (kind === 'bot') label = 'PRACTICE';
  else if (m.fallback) label = 'CASUAL';
  else label = 'RANKED';
  const lvl = (isDiff(m.diff) ? DLBL[m.diff] : 'Medium').toUpperCase();
  let text = label;
  if (label !== 'PRACTICE PUZZLE') text += ` · ${lvl}`;
  const s = m.series;
  if (s && s[0] + s[1] > 0) text += ` · SERIES ${s[0]}–${s[1]}`;
  const bar = $('roundBar');
  if (bar) {
    bar.textContent = text;
    bar.style.fontSize = '';
  }
  const tile = $('cDiff');
  if (tile) tile.textContent = lvl;
  if (label === 'PRACTICE PUZZLE') {
    T.after(60, () => {
      if (bar && bar.clientWidth > 0) fitText(bar, 9);
    });
  }
}

interface VsTile {
  k: number;
  rec: PlayerLook | null;
  name: string;
  me: boolean;
}

function vsTile(t: VsTile): Markup {
  return html`<div class="vsTile${t.me ? ' me' : ''}" data-seat="${t.k}">${look(t.rec, { col: PAL[t.k], s: 40, noFrame: true })}<b data-noi18n>${t.name}</b>${titleTag(t.rec, 'vs')}</div>`;
}

/** The team versus layout: my team with me first, then the rivals by seat. */
export function vsTeams(players: (SeatEntry | null)[], seat: number, team: number, size: number): void {
  const mine: VsTile[] = [];
  const riv: VsTile[] = [];
  for (let k = 0; k < size; k++) {
    const p = players[k] ?? null;
    const bot = !!p?.bot || !!NET?.bots?.[k];
    let rec: PlayerLook | null;
    let name: string;
    if (k === seat) {
      rec = profile;
      name = myName();
    } else if (bot) {
      rec = comLook(comSeed(k));
      name = comName(k);
    } else {
      rec = p;
      name = p?.name || 'Player';
    }
    const tile = { k, rec, name, me: k === seat };
    if (seatTeam(k) === team) mine.push(tile);
    else riv.push(tile);
  }
  mine.sort((a, b) => (a.me ? -1 : b.me ? 1 : a.k - b.k));
  setHtml($('vsMeTeam'), html`${mine.map(vsTile)}`);
  setHtml($('vsRvTeam'), html`${riv.map(vsTile)}`);
  for (const id of ['vsMeN', 'vsMeT', 'vsRvN', 'vsRvT']) setHtml($(id), html``);
  $('vs')?.classList.add('team');
}

/** The versus screen back to its 1v1 layout. */
export function vsTeamOff(): void {
  $('vs')?.classList.remove('team');
  setHtml($('vsMeTeam'), html``);
  setHtml($('vsRvTeam'), html``);
}

/** The HUD names and title stickers. */
export function setHudNames(): void {
  const m = M;
  const team = isTeam(m);
  if (team) {
    setHtml($('hudMeN'), html`TEAM`);
    setHtml($('hudRvN'), html`RIVALS`);
  } else {
    setHtml($('hudMeN'), html`${nm6(myName())}`);
  }
  setHtml($('hudMeT'), html``);
  setHtml($('hudRvT'), html``);
  // A rival's whole name (online) is shrunk to fit its card once the match screen has laid it out.
  T.after(60, () => {
    for (const id of ['hudMeN', 'hudRvN']) {
      const el = $(id);
      if (el && el.clientWidth > 0) fitText(el, 10);
    }
  });
  $('board')?.classList.remove('out');
  $('cardMe')?.classList.remove('out');
  T.after(0, sdHud);
  if (!team && m) {
    setHtml($('hudMeT'), titleTag(profile, 'hud'));
    let rv: PlayerLook | null = null;
    if (m.online && NET) {
      const seat = NET.seat === 0 ? 1 : 0;
      rv = NET.bots?.[seat] ? comLook(comSeed(seat)) : ((NET.opp as PlayerLook | undefined) ?? null);
    } else if (!m.online) {
      rv = comLook(comSeed(1));
    }
    setHtml($('hudRvT'), titleTag(rv, 'hud'));
  }
  renderSquad();
}

/** Clears the last round's rival and combo marks and draws the HUD faces of the new one. */
export function roundFaces(): void {
  rvStreakShow(0);
  rvTagHide();
  comboHide();
  setHtml($('hudMeF'), myFace('happy', 36, true));
  setHtml($('hudRvF'), rvFace('grr', 36));
}

/** Draws the new round's names, bar, board, pad and HUD; notes mode starts off. */
export function drawRoundScreen(): void {
  setHudNames();
  renderRound();
  buildBoard();
  buildPad();
  updHud();
  const sw = $('notesSw');
  if (sw) sw.textContent = 'OFF';
  $('notesBtn')?.classList.remove('on');
}
