/*
 * Turns the finished match record into what the player sees at the end: a splash over the page,
 * then a results screen with scores, a rank card and a table of players. `results` drives it,
 * reading `M`, raising the splash and handing follow-up steps to `RES`. The new rating and coins
 * are stored before the rank card is drawn, because the card reads the shared `mmr`. `RES` is
 * emptied on each redraw, while `T` carries the splash and the name fitting, so a redraw does not
 * cut those short.
 */
import { DLBL, type PlayerLook, type ResultRow, TIERS, comLook, comP, isDiff, mvp, teamShare, tierIdx, tierPct, seatTeam } from '../../core';
import { $, type Markup, grp, html, raw, setHtml } from '../shell/dom';
import { AUD, buzz, sfx } from '../shell/audio';
import { fitText, mySeat, pcol } from '../shell/seats';
import { look } from '../shell/look';
import { timers } from '../shell/timers';
import { currentScreen } from '../records/screen';
import { NET, type SeatEntry } from '../records/net';
import { placed, profile } from '../records/profile';
import { netReady } from '../records/backend';
import { VC } from '../records/voice';
import { sdTag, xfzTag } from '../records/picker';
import { comName, comSeed, myFace, rvFace, tierLbl, titleTag } from '../shell/identity';
import { M, isTeam, mmr, mode, setCoins, setMmr, type Match } from '../records/match';
import { emit, hub } from '../shell/hub';

// The outcome splash and the results screen, drawn from the match record `M`.

/** The results screen's own timers; a newer results screen drops the older one's. */
const RES = timers();
/** The splash and the name fitting. */
const T = timers();


/**
 * The latest splash element. It stays set through the 300 ms fade, so `splashUp` remains true
 * until the element has left the page.
 */
let splashEl: HTMLElement | null = null;

/** Whether the outcome splash is up (reward reveals wait for it). */
export function splashUp(): boolean {
  return !!splashEl?.isConnected;
}

/**
 * Fades the splash out, then removes it. The `out` class doubles as a guard: a second tap, or the
 * automatic close during the fade, returns early and does not start another removal.
 */
export function closeSplash(): void {
  const el = splashEl;
  if (!el || !el.isConnected || el.classList.contains('out')) return;
  el.classList.add('out');
  T.after(300, () => {
    el.remove();
    // A newer splash may have taken the variable during the fade, so only the element that faded
    // clears it.
    if (splashEl === el) splashEl = null;
    // Runs after the variable is cleared, so `splashUp` already answers false here unless a newer
    // splash has come up.
    hub.tPump();
  });
}

const BURST = ['⭐', '✨', '🎉', '💥', '🏆'];

/** The full-screen win or loss splash. */
export function outcomeSplash(won: boolean, sub: string): void {
  // An older splash goes without a fade, which leaves one at most. Its pending timers then find it
  // disconnected or replaced and leave the new one alone.
  splashEl?.remove();
  const el = document.createElement('div');
  el.className = `splash ${won ? 'win' : 'lose'}`;
  el.setAttribute('role', 'alert');
  el.dataset.act = 'splashClose';
  const bits: Markup[] = [];
  if (won) {
    for (let i = 0; i < 16; i++) {
      // Spreads 16 bits evenly round a circle, each thrown 120 to 240 px. For `i` = 4 the angle is
      // a quarter turn, so `--dx` is 0.0px and `--dy` is the whole distance.
      const a = (i / 16) * Math.PI * 2;
      const r = 120 + Math.random() * 120;
      const style = `--dx:${(Math.cos(a) * r).toFixed(1)}px;--dy:${(Math.sin(a) * r).toFixed(1)}px;--dl:${(0.55 + Math.random() * 0.25).toFixed(2)}s`;
      bits.push(html`<i class="spBit" style="${style}">${BURST[i % BURST.length]}</i>`);
    }
  }
  el.innerHTML = html`<div class="spRays" aria-hidden="true"></div><div class="spWords"><span class="spYou">YOU</span><span class="spBig">${won ? 'WIN!' : 'LOSE'}</span></div><p class="spSub">${sub}</p><p class="spTap">TAP TO CONTINUE</p>${bits}`.__html;
  document.body.appendChild(el);
  splashEl = el;
  T.after(won ? 560 : 520, () => {
    if (!el.isConnected) return;
    el.querySelector('.spWords')?.classList.add('shake');
    buzz(won ? 60 : 30);
    sfx('vs');
  });
  T.after(won ? 2600 : 2200, () => {
    // Compares the element itself, so the timer of a replaced splash cannot close its successor
    // early.
    if (splashEl === el) closeSplash();
  });
}

/** The sub line of the results. */
function subLine(m: Match, won: boolean): string {
  // The first matching case wins, so a room series score comes before the team and solver texts.
  // The suffixes are then added to any of them: a room series at 2 to 1 whose rival quit reads
  // "SERIES 2 – 1 · RIVAL QUIT".
  let s: string;
  if (m.series && m.mode === 'room') s = `SERIES ${m.series[0]} – ${m.series[1]}`;
  else if (isTeam(m)) s = won ? 'YOUR TEAM WINS' : 'TEAM LOSS';
  else if (m.solvedBy === 0) s = 'YOU FINISHED';
  else if (m.solvedBy === 1) s = 'RIVAL FINISHED';
  else if (m.online && m.endWhy === 'out') s = won ? 'RIVAL OUT' : "YOU'RE OUT";
  else s = '1V1';
  if (m.forfeit) s += m.idleEnd ? ' · OFFLINE' : ' · FORFEIT';
  if (m.rivalForfeit) s += m.idleEnd ? ' · RIVAL OFFLINE' : ' · RIVAL QUIT';
  return s;
}

/** Draws the results screen from `M`. */
export function results(): void {
  const m = M;
  if (!m) return;
  // Drops the follow-ups of an earlier draw before new ones are set, so a redraw does not run them
  // twice.
  RES.stop();
  // Level wins count as not won, so 1 to 1 takes the losing branch everywhere below.
  const won = m.wins[0] > m.wins[1];
  const team = isTeam(m);
  hub.show('res');

  const splash = !m.tut && !m.forfeit;
  if (splash) outcomeSplash(won, team ? (won ? 'YOUR TEAM WINS' : 'YOUR TEAM LOST') : won ? (m.rivalForfeit ? 'RIVAL QUIT' : 'GG!') : 'SO CLOSE!');
  // Timed to follow the splash: a win closes itself at 2600 ms and fades for 300, which gives
  // 2900; a loss gives 2200 + 300 = 2500. Without a splash 1100 ms is enough.
  RES.after(splash ? (won ? 2900 : 2500) : 1100, () => hub.obResults(won));
  if (m.online) RES.after(1200, () => hub.claimTitles(true));

  const head = won ? 'YOU WIN!' : m.forfeit ? (m.idleEnd ? 'DISCONNECTED' : 'YOU GAVE UP') : 'SO CLOSE!';
  const h = $('resH');
  if (h) {
    h.textContent = head;
    // "SO CLOSE!" has exactly 9 characters and keeps the normal size; "YOU GAVE UP" has 11 and
    // gets the `long` class.
    h.classList.toggle('long', head.length > 9);
  }
  const sub = $('resSub');
  if (sub) {
    sub.textContent = subLine(m, won);
    sub.classList.toggle('won', won);
  }
  const crown = $('resCrown');
  if (crown) crown.hidden = !won;
  setHtml($('resMeF'), won ? myFace('happy', 88, true) : myFace('sad', 70, true));
  setHtml($('resRvF'), won ? rvFace('grr', 70, true) : rvFace('happy', 88, true));
  $('resMe')?.classList.toggle('lead', won);
  $('resRv')?.classList.toggle('lead', !won);
  const score = m.score ?? [0, 0];
  setHtml($('resMeS'), html`${grp(score[0])}`);
  setHtml($('resRvS'), html`${grp(score[1])}`);

  renderPP();
  // The poster is offered after every match; the after-match room look hides it again.
  const shBtn = $('shBtn');
  if (shBtn) shBtn.hidden = false;
  hub.roomResUi();
  hub.monAfterMatch();

  // Voice carries on only after an online room match; after other matches an active key or
  // microphone is stopped here.
  if (VC && (VC.key || VC.mic) && !(m.online && m.mode === 'room')) VC.stop();
  if (mode === 'daily' && !m.online && !m.dlDone && netReady()) {
    // Set before the submit, so drawing the same record again does not submit twice. While the
    // backend is not ready the mark stays unset, and a later draw can still submit.
    m.dlDone = true;
    hub.dailySubmit(won);
  }

  const offPrac = mode === 'ranked' && !m.online && !netReady() && !m.fallback && !m.tut;
  // Must be read before `setMmr` below, since the promotion check and the rank bar both need the
  // rating from before the match.
  const oldMmr = mmr;
  if (m.online) {
    if (typeof m.newMmr === 'number') setMmr(m.newMmr);
    if (typeof m.newCoins === 'number') setCoins(m.newCoins);
    if (m.mode === 'ranked' && placed() && tierIdx(mmr) > tierIdx(oldMmr)) {
      // Copied now, because `mmr` could change again in the 1400 ms before the promotion is
      // queued.
      const to = mmr;
      RES.after(1400, () => hub.tQueue([{ type: 'promo', from: oldMmr, to }]));
    }
  }
  rankCard(m, won, oldMmr, offPrac);

  hub.updHome();
  AUD.music(null);
  sfx(won ? 'win' : 'lose');
  if (won) hub.confetti();
  RES.after(2600, () => {
    const on = currentScreen();
    // By then the player may have moved on, and menu music must not start over another screen.
    if (on === 'res' || on === 'share') {
      AUD.intensity(0);
      AUD.music('menu');
    }
  });
}

/**
 * Expects `mmr` to hold the new rating already; `oldMmr` only sets where the bar starts.
 */
function rankCard(m: Match, won: boolean, oldMmr: number, offPrac: boolean): void {
  setHtml($('rkTier'), html`${tierLbl(mmr)}`);
  const chg = $('rkChg');
  if (chg) {
    const rated = m.online && m.mode !== 'room';
    // A rated match without a stored change counts as 0 and shows "+0 MMR" in the `up` style.
    const d = m.mmrD ?? 0;
    chg.textContent = rated
      ? `${d >= 0 ? '+' : ''}${grp(d)} MMR`
      : m.online
        ? 'Friendly'
        : offPrac
          ? 'Offline practice'
          : m.fallback
            ? 'Casual'
            : mode === 'daily'
              ? 'Daily Duel'
              : 'Practice';
    chg.className = rated ? (d >= 0 ? 'up' : 'down') : '';
  }
  const fill = $('rkFill');
  if (fill) {
    // The bar is first drawn at the old rating and moved 300 ms later, so the change is visible.
    fill.style.width = `${tierPct(oldMmr)}%`;
    const to = tierPct(mmr);
    RES.after(300, () => (fill.style.width = `${to}%`));
  }
  // The optional parts end in " · " because the chain below always adds exactly one closing part
  // after them.
  const parts: string[] = [];
  if (m.leftEarly) parts.push('You left · counts as a loss · ');
  if (m.teamLeft && !won && m.lad) parts.push('Teammate left · loss reduced · ');
  const k = tierIdx(mmr);
  // The top tier has no next entry in `TIERS`, so the index check has to come first. With a next
  // tier starting at 1200 and a rating of 1150 this shows 50.
  if (m.online && m.mode !== 'room' && k < TIERS.length - 1) parts.push(`${grp(TIERS[k + 1][0] - mmr)} MMR to next tier · `);
  const earned = m.coinsE ?? 0;
  if (earned > 0) parts.push(`+${grp(earned)} coins earned`);
  else if (m.online && (m.mode === 'room' || (!m.lad && m.hasBot))) parts.push('Friend rooms: no coins or rank');
  else if (offPrac) parts.push("Offline · rank and coins aren't saved");
  else if (netReady() && !m.online) parts.push(mode === 'daily' ? "The Daily Duel doesn't change your rank" : "Practice doesn't change your rank");
  else parts.push('No coins this time');
  setHtml($('rkTxt'), html`${parts.join('')}`);
}

/** The profile-like record of a result row. */
export function resP(row: ResultRow): PlayerLook {
  // My own row uses the local profile. Another row uses the seat's entry in `NET`, and the row
  // itself stands in when there is no seat or no entry.
  if (row.me) return profile ?? row;
  const seat = row.seat;
  const p: SeatEntry | null | undefined = seat !== undefined ? NET?.players?.[seat] : undefined;
  return p ?? row;
}

/** The row's avatar in a ring of `colour`. */
export function resAv(row: ResultRow, colour: string): Markup {
  const rec = row.bot && row.seat !== undefined ? comLook(comSeed(row.seat)) : resP(row);
  return html`<span class="ppAv" style="--ring:${colour}">${look(rec, { col: colour, s: 30 })}</span>`;
}

function rowColour(row: ResultRow): string {
  // The value ends up in a style attribute, so only # with 3 to 8 hex digits passes. A word such
  // as "red" falls through to the seat's colour.
  if (row.col && /^#[0-9a-fA-F]{3,8}$/.test(row.col)) return row.col;
  if (row.seat !== undefined) return pcol(row.seat);
  return pcol(row.mine ? mySeat() : 1 - mySeat());
}

function rowName(row: ResultRow): string {
  if (row.me) return profile?.name || row.name;
  if (row.bot && row.seat !== undefined) return comName(row.seat);
  return row.name;
}

/** The per-player card. */
export function renderPP(): void {
  const m = M;
  const box = $('ppBox');
  if (!m || !box) return;
  const team = isTeam(m);
  const n = Math.floor((m.size ?? 2) / 2);
  let lvl = `Level ${isDiff(m.diff) ? DLBL[m.diff] : 'Medium'} · ${team ? `${n}v${n}` : '1v1'}`;
  if (m.xfz) lvl += ` · ${xfzTag(m.xfz)}`;
  if (m.sd) lvl += ` · ${sdTag(m.sd)}`;
  const rows = m.pp ?? [];
  if (!rows.length) {
    setHtml(box, html`<p class="ppLvl">${lvl}</p>`);
    finishPP();
    return;
  }
  // `full` is preferred to `pts` because a seat can go on scoring after its player left. A row
  // with `pts` 40 and `full` 55 adds 55 here, and its note says +15. These sums serve only when
  // the match has no score.
  const sum = (mine: boolean) => rows.filter((r) => r.mine === mine).reduce((s, r) => s + (r.full ?? r.pts), 0);
  const tot: [number, number] = m.score ? [m.score[0], m.score[1]] : [sum(true), sum(false)];
  const best = mvp(rows);
  const line = (row: ResultRow): Markup => {
    const col = rowColour(row);
    const seat = row.seat;
    // Stays null for my own row and for seats without an id; such rows get neither the card action
    // nor the add button.
    const pid = !row.me && seat !== undefined ? (m.pids?.[seat] ?? null) : null;
    const title = row.bot && seat !== undefined ? titleTag(comP(seat, m.diff), 'rs') : titleTag(resP(row), 'rs');
    let under: Markup = raw('');
    if (team) {
      const side = row.mine ? tot[0] : tot[1];
      const share = teamShare(row.full ?? row.pts, side);
      let t = `${share}% of team`;
      if (row.left) t += ' · left';
      if (row.left && row.full !== undefined && row.full > row.pts) t += ` · seat played on +${grp(row.full - row.pts)}`;
      under = html`<span class="ppShare"><i style="width:${share}%;background:${col}"></i></span><small>${t}</small>`;
    } else if (row.fin) {
      under = html`<small>finished the board</small>`;
    }
    const act = pid ? html` data-act="openCard" data-arg="${pid}"` : raw('');
    return html`<div class="ppRow${row.me ? ' me' : ''}"${act}><div class="ppWho">${resAv(row, col)}<div class="ppId"><span class="ppName" data-noi18n>${rowName(row)}</span>${row === best ? html`<em class="mvp">★ MVP</em>` : ''}${title}${under}</div>${pid ? hub.addBtn(pid) : ''}</div><b class="ppPts" style="color:${col}">${grp(row.pts)}</b><span>${row.cells}</span><span>${row.firsts}</span><span>${row.mist}</span><span>x${row.combo}</span></div>`;
  };
  const head = html`<div class="ppHead"><span>PLAYER</span><span>PTS</span><span>CELLS</span><span>1ST</span><span>MISS</span><span>COMBO</span></div>`;
  // `filter` makes a new array, so sorting leaves `m.pp` in its order. My row moves to the front
  // and the others keep their places, as the sort is stable.
  const mine = rows.filter((r) => r.mine).sort((a, b) => (a.me ? -1 : b.me ? 1 : 0));
  const riv = rows.filter((r) => !r.mine);
  let body: Markup;
  if (team) {
    const myTeam = m.team ?? seatTeam(NET?.seat ?? mySeat());
    const teamName = (t: number) => (t === 0 ? 'TEAM BLUE' : 'TEAM RED');
    body = html`<div class="ppTeam t${myTeam}"><span>${teamName(myTeam)}</span><b>${grp(tot[0])}</b></div>${mine.map(line)}<div class="ppTeam t${1 - myTeam}"><span>${teamName(1 - myTeam)}</span><b>${grp(tot[1])}</b></div>${riv.map(line)}`;
  } else {
    body = html`${mine.map(line)}${riv.map(line)}`;
  }
  setHtml(box, html`<p class="ppLvl">${lvl}</p>${head}${body}`);
  finishPP();
}

/**
 * Called once the box has its new content, with or without rows, so listeners can work on the
 * drawn elements.
 */
function finishPP(): void {
  emit('ppDrawn');
  hub.renderTogether();
}

/** Fits one name: clipped and shrunk to 9 px, then without letter spacing to 7.5 px, then an ellipsis. */
function fitName(el: HTMLElement): void {
  // Names are fitted several times, so the tighter spacing and the ellipsis of an earlier run are
  // undone before measuring.
  el.style.letterSpacing = '';
  el.style.textOverflow = 'clip';
  el.style.overflow = 'hidden';
  fitText(el, 9);
  // One pixel of overflow is accepted as rounding: 81 in a width of 80 counts as fitting, 82 does
  // not.
  if (el.scrollWidth <= el.clientWidth + 1) return;
  el.style.letterSpacing = '0';
  fitText(el, 7.5);
  if (el.scrollWidth > el.clientWidth + 1) el.style.textOverflow = 'ellipsis';
}

/** Every name of the per-player card fitted, again on the next frame and after late fonts. */
export function fitPPNames(): void {
  const run = () => {
    // Looks the names up on every run, since the table may have been redrawn between the delayed
    // ones.
    for (const el of document.querySelectorAll<HTMLElement>('#ppBox .ppName')) fitName(el);
  };
  run();
  T.frame(run);
  T.after(350, run);
  T.after(900, run);
}

/** Stops the results' and the splash's timers. */
export function stopResults(): void {
  RES.stop();
  T.stop();
}
