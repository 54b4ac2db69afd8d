import { localResult, type EndReason } from '../../core';
import { $, html, setHtml } from '../shell/dom';
import { AUD, buzz, sfx } from '../shell/audio';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { ffStamp, toast } from '../shell/toast';
import { NET, leaveNet } from '../online/net';
import { profile } from '../online/profile';
import { netCall } from '../online/calls';
import { sleep } from '../online/transport';
import { startBots } from '../online/match';
import { ensureMatchEnd, finishOnline } from '../online/match-end';
import { tutDone, tutSkip } from '../community/tutorial';
import { ftLeave } from '../community/funnel';
import { G, M, coins, mmr, type Board, type Match } from './state';
import { clearFreeze, updHud } from './hud';
import { scheduleBot, stopBot } from './com';
import { results } from './results';

// How a round ends: the local round's winner, and giving up, offline and online.

/** When the give-up sheet was opened offline (the COM is paused meanwhile), 0 when it is closed. */
let pauseStart = 0;

/** Ends a local round (also the tutorial's). A Sudden Death knock-out already settled the reason. */
export function endRound(reason: EndReason): void {
  const g = G;
  const m = M;
  if (!g || !m || g.over) return;
  const why = g.ko ?? reason;
  g.over = true;
  stopBot();
  clearFreeze();
  updHud();
  const hudRv = $('hudRvN')?.textContent ?? '';
  const r = localResult(
    why,
    {
      score: g.score,
      firsts: g.firsts,
      mist: g.mist,
      best: [g.best[0], g.bBest],
      cells: [g.mine.size, g.botDone.size],
      owner: g.owner,
    },
    { me: profile?.name, com: m.bfull || hudRv },
  );
  m.wins = r.wins;
  m.stats = r.stats;
  m.boxes = r.boxes;
  m.score = r.score;
  m.pp = r.pp;
  AUD.intensity(0);
  sfx(r.winner === 0 ? 'roundWin' : 'roundLose');
  setTimeout(() => {
    if (M !== m) return;
    if (m.tut) tutDone();
    else results();
  }, 700);
}

const teamGame = (m: Match) => (m.size ?? 2) >= 4;

/** Other human seats of my team that are still in the match. */
function matesStaying(): number {
  const net = NET;
  if (!net) return 0;
  let n = 0;
  for (let k = 0; k < net.size; k++) {
    if (k === net.seat || k % 2 !== net.team) continue;
    if (net.players[k] && !net.bots?.[k] && !net.lft?.[k]) n++;
  }
  return n;
}

/** GIVE UP: opens the give-up sheet. */
export function askGiveUp(): void {
  const g = G;
  const m = M;
  if (!g || !m || g.over || g.ko || sheetOpen('guM')) return;
  if (m.tut) {
    tutSkip();
    return;
  }
  if (!m.online) {
    stopBot();
    pauseStart = Date.now();
  }
  const noRank = m.online ? m.mode === 'room' : true;
  const mates = m.online ? matesStaying() : 0;
  let text;
  let pen: string;
  if (mates > 0) {
    text = html`You leave. A sub takes your seat and your points still count.`;
    pen = noRank ? 'Friendly · no rank change' : 'Counts as a loss';
  } else {
    const who = teamGame(m) ? 'the other team' : ($('hudRvN')?.textContent ?? '');
    text = html`The match ends now and <b data-noi18n>${who}</b> wins.`;
    const lead = teamGame(m) ? 'Your team concedes · ' : '';
    let tail: string;
    if (!noRank) tail = 'Counts as a loss · leaver penalty';
    else if (m.online) tail = 'Friendly · no rank change';
    else if (m.dlDay) tail = 'Daily Duel · no rank change';
    else tail = 'Practice · no rank change';
    pen = lead + tail;
  }
  setHtml($('guTxt'), text);
  setHtml($('guPen'), html`${pen}`);
  showSheet('guM');
}

/** KEEP PLAYING: the sheet closes and the COM resumes, its running pause lengthened by the time the sheet was open. */
export function closeGiveUp(): void {
  hideSheet('guM');
  const g = G;
  const m = M;
  const opened = pauseStart;
  pauseStart = 0;
  if (!g || !m || m.online || g.over || g.ko) return;
  if (opened && g.rvSlow > opened) g.rvSlow += Date.now() - opened;
  scheduleBot();
}

/** YES, GIVE UP. */
export function giveUp(): void {
  hideSheet('guM');
  pauseStart = 0;
  const g = G;
  const m = M;
  if (!g || !m || g.over) return;
  g.over = true;
  stopBot();
  clearFreeze();
  buzz([40, 40, 80]);
  sfx('forfeit');
  ffStamp('FORFEIT');
  if (g.online) {
    void giveUpOnline(g, m);
    return;
  }
  m.stats = { f: [g.firsts[0], g.firsts[1]], c: [g.best[0], g.bBest], m: [g.mist[0], g.mist[1]] };
  m.score = [g.score[0], g.score[1]];
  m.wins = [0, 1];
  m.forfeit = true;
  setTimeout(() => {
    if (M === m) results();
  }, 1200);
}

interface ForfeitAnswer {
  ended?: boolean;
  d?: number;
  mmr?: number;
  coins?: number;
}

interface LeaveSnapshot {
  status?: string;
  seat?: number;
  lft?: boolean[];
  lsnap?: Record<string, { d?: number } | undefined>;
  players?: ({ mmr?: number; coins?: number } | null)[];
}

/** My result made final after leaving a team match that goes on without me. */
function leftResult(m: Match, g: Board, d: number | undefined, newMmr: number | undefined, newCoins: number | undefined): void {
  m.wins = [0, 1];
  m.forfeit = true;
  m.leftEarly = true;
  m.lad = m.mode !== 'room';
  m.mmrD = typeof d === 'number' ? d : 0;
  m.coinsE = 0;
  m.newMmr = typeof newMmr === 'number' ? newMmr : mmr;
  m.newCoins = typeof newCoins === 'number' ? newCoins : coins;
  m.score = [g.score[0], g.score[1]];
  m.pp = [];
  m.hasBot = false;
  leaveNet();
  results();
}

async function giveUpOnline(g: Board, m: Match): Promise<void> {
  const net = NET;
  const mid = m.mid;
  if (!net || !mid) return;
  const same = () => NET === net && NET.mid === mid && G === g;
  net.iForfeited = true;
  ftLeave(mid, 'button');
  const a = await netCall<ForfeitAnswer>('forfeit', { p_match: mid });
  if (!same()) return;
  if (a && a.ended === false) {
    setTimeout(() => {
      if (same()) leftResult(m, g, a.d, a.mmr, a.coins);
    }, 900);
    return;
  }
  await sleep(1200);
  if (!same()) return;
  await ensureMatchEnd();
  if (!same()) return;
  if (net.matchEnd) {
    finishOnline();
    return;
  }
  const snap = await netCall<LeaveSnapshot>('get_state', { p_match: mid }, true);
  if (!same()) return;
  if (snap?.status === 'done') {
    net.matchEnd = snap;
    finishOnline();
    return;
  }
  const seat = typeof snap?.seat === 'number' ? snap.seat : net.seat;
  if (snap && snap.lft?.[seat]) {
    const me = snap.players?.[seat] ?? null;
    leftResult(m, g, snap.lsnap?.[String(seat)]?.d, me?.mmr, me?.coins);
    return;
  }
  net.iForfeited = false;
  g.over = false;
  startBots();
  toast(snap ? "Couldn't leave · try again" : 'Connection lost · try again');
}
