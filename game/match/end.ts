import { localResult, type EndReason, seatTeam } from '../../core';
import { $, html, setHtml } from '../shell/dom';
import { AUD, buzz, sfx } from '../shell/audio';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { ffStamp, toast } from '../shell/toast';
import { clearFreeze, updHud } from './hud';
import { scheduleBot, stopBot } from './com';
import { results } from './results';
import { NET } from '../records/net';
import { profile } from '../records/profile';
import { G, M, isTeam } from '../records/match';
import { comName, rvHudName } from '../shell/identity';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';

// How a round ends: the local round's winner, and the give-up sheet (the online give-up is the remote driver's).

const T = timers();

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
    { me: profile?.name, com: m.bfull || comName(1) },
  );
  m.wins = r.wins;
  m.stats = r.stats;
  m.boxes = r.boxes;
  m.score = r.score;
  m.pp = r.pp;
  AUD.intensity(0);
  sfx(r.winner === 0 ? 'roundWin' : 'roundLose');
  T.after(700, () => {
    if (M !== m) return;
    if (m.tut) hub.tutDone();
    else results();
  });
}

/** Other human seats of my team that are still in the match. */
function matesStaying(): number {
  const net = NET;
  if (!net) return 0;
  let n = 0;
  for (let k = 0; k < net.size; k++) {
    if (k === net.seat || seatTeam(k) !== net.team) continue;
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
    hub.tutSkip();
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
    const who = isTeam(m) ? 'the other team' : rvHudName();
    text = html`The match ends now and <b data-noi18n>${who}</b> wins.`;
    const lead = isTeam(m) ? 'Your team concedes · ' : '';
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
    hub.giveUpOnline();
    return;
  }
  m.stats = { f: [g.firsts[0], g.firsts[1]], c: [g.best[0], g.bBest], m: [g.mist[0], g.mist[1]] };
  m.score = [g.score[0], g.score[1]];
  m.wins = [0, 1];
  m.forfeit = true;
  T.after(1200, () => {
    if (M === m) results();
  });
}
