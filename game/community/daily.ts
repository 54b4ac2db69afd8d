/*
 * Carries the daily challenge from the Home card to its prizes. `dailySubmit` writes a finished
 * run to a pending store, sends it and removes it once any answer comes; `dailyRetry` sends what
 * is left, and `loadDaily` does that before it reads the board. Accepted boards go through `keep`
 * into `DLY` and the cache, and both the card and the sheet are painted from `DLY`. Each network
 * step notes `AGEN` first, and an answer that arrives after an account change touches neither the
 * records nor the screen. `initDaily` brings back the cached board and connects the ports and
 * buttons.
 */
import type { DailyBoard, DailyMe, DailyRow, DailySubmitAnswer, ProfileRecord } from '../../core/wire';
import { $, actions, grp, html, pageLang, raw, setHtml, type Markup } from '../shell/dom';
import { sfx } from '../shell/audio';
import { look } from '../shell/look';
import { titleTag } from '../shell/identity';
import { hideSheet, showSheet } from '../shell/sheets';
import { getJson, removeItem, setItem } from '../shell/storage';
import { toast } from '../shell/toast';
import { DC } from '../shell/dc';
import { hub, on, serve } from '../shell/hub';
import { AGEN, authUser } from '../records/account';
import { dayUTC, netReady } from '../records/backend';
import { DBT, DLY, setDBT, setDLY } from '../records/daily';
import { G, M, setCoins, setMmr } from '../records/match';
import { profile, setProfile, type Profile } from '../records/profile';
import { TACK, rwNew } from './reveal';

// The Daily Duel: the Home card, the run's submission with its pending store, the day's board and the
// start-up notice of its prizes.

const DAY_MS = 86_400_000;
/**
 * Entries are keyed by account and day, so a second unsent run of the same day replaces the first.
 */
const PEND_KEY = 'jx_dlp';
/**
 * For a board without exactly three prizes; in order they are for #1, the top 10 and the top 100.
 */
const DEFAULT_PRIZES: [number, number, number] = [50, 20, 5];

type SubmitArgs = { p_day: string; p_score: number; p_won: boolean; p_ms: number; p_mist: number };
/** A finished run kept until the server has answered it. */
export interface PendingRun {
  uid: string;
  /**
   * Tells apart two runs stored under the same account and day, so that an answer to one never
   * removes the other.
   */
  rid: string;
  args: SubmitArgs;
}

/**
 * The time in base 36 followed by six random base-36 digits, so that even runs made in the same
 * millisecond almost surely differ.
 */
const runId = (): string => Date.now().toString(36) + Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');

/** The pending store; its older single-record form reads as one entry whose run id is "old". */
export function readPending(): Record<string, PendingRun> {
  const v = getJson(PEND_KEY);
  if (!v || typeof v !== 'object') return {};
  const o = v as Record<string, unknown>;
  // Only the older form has `args` at the top level; in the newer one the top-level keys look like
  // "u1|2026-01-02".
  if (o.args && typeof o.args === 'object') {
    const a = o.args as SubmitArgs;
    const uid = typeof o.uid === 'string' ? o.uid : '';
    return { [`${uid}|${a.p_day}`]: { uid, rid: 'old', args: a } };
  }
  const out: Record<string, PendingRun> = {};
  // Drops entries that are not objects, but does not look at their `args`; `dailyRetry` checks
  // those before sending.
  for (const [k, r] of Object.entries(o)) if (r && typeof r === 'object') out[k] = r as PendingRun;
  return out;
}

function writePending(s: Record<string, PendingRun>): void {
  // An empty store is removed altogether instead of being left behind as "{}".
  if (Object.keys(s).length === 0) removeItem(PEND_KEY);
  else setItem(PEND_KEY, JSON.stringify(s));
}

const pendKey = (r: PendingRun): string => `${r.uid}|${r.args.p_day}`;

/** The board when it is today's. */
const today = (): DailyBoard | null => (DLY && DLY.day === dayUTC() ? DLY : null);

/** The share of players beaten, in whole per cent; null without a result or with fewer than 2 players. */
export function dailyPct(me: DailyMe | null | undefined, total: number): number | null {
  // Written as a negation so that a missing total is caught too; from 2 players on, the divisor
  // below is at least 1.
  if (!me || !(total >= 2)) return null;
  // 3rd of 11 has beaten 8 of the 10 others, giving 80; the first gets 100 and the last 0.
  return Math.round(((total - me.rk) / (total - 1)) * 100);
}

/**
 * MMR and coins are also held in the match records, so they are copied there along with the
 * profile; a value that is missing or not a number leaves the held one alone.
 */
function applyProfile(a: { profile?: unknown; wallet?: unknown }): void {
  const p = a.profile as Partial<ProfileRecord> | null | undefined;
  if (p && typeof p === 'object') {
    setProfile(p as unknown as Profile);
    if (typeof p.mmr === 'number') setMmr(p.mmr);
    if (typeof p.coins === 'number') setCoins(p.coins);
  }
  if (a.wallet) hub.setWal(a.wallet);
}

function keep(b: DailyBoard): void {
  setDLY(b);
  DC.set('dly', b);
}

/**
 * Turns away null, error answers and cached values without a day, so it serves for both server
 * answers and the cache.
 */
const isBoard = (a: unknown): a is DailyBoard => !!a && typeof a === 'object' && typeof (a as DailyBoard).day === 'string' && !('err' in a);

// ---- the run ----

let retrying = false;

/** Sends a finished run; a retry is silent and goes only while the store still holds that very record. */
export async function dailySubmit(won: boolean, retry?: PendingRun): Promise<void> {
  let rec: PendingRun;
  if (retry) {
    rec = retry;
    // The retry works from a list read earlier; since then the run may have been answered, or
    // replaced by a newer one with another `rid`.
    const now = readPending()[pendKey(rec)];
    if (!now || now.rid !== rec.rid) return;
  } else {
    const uid = authUser?.id ?? profile?.id;
    if (!uid) return;
    const m = M;
    const g = G;
    const t0 = m?.t0 ?? Date.now();
    // The match's own `dlDay` comes first, so a run that crosses midnight UTC still counts for the
    // day it was started. Score, time and mistakes are never below 0, even if the clock was set
    // back.
    rec = {
      uid,
      rid: runId(),
      args: {
        p_day: m?.dlDay || dayUTC(),
        p_score: Math.max(0, Math.round(m?.score?.[0] ?? g?.score?.[0] ?? 0)),
        p_won: won,
        p_ms: Math.max(0, Math.round(Date.now() - t0)),
        p_mist: Math.max(0, m?.stats?.m?.[0] ?? 0),
      },
    };
    // Stored before the call, so the run survives a lost answer or a page closed in the meantime.
    const s = readPending();
    s[pendKey(rec)] = rec;
    writePending(s);
  }
  const gen = AGEN;
  const a = (await hub.netCall('daily_submit', rec.args, true)) as DailySubmitAnswer | null;
  // No answer leaves the record for `dailyRetry`; only a first attempt tells the player, and only
  // if the account is still the same.
  if (!a) {
    if (!retry && AGEN === gen) toast("Daily score not sent yet · we'll try again");
    return;
  }
  // Read again, because the store may have changed during the call. This comes before the account
  // check: the server has answered this run whoever is signed in now.
  const s = readPending();
  if (s[pendKey(rec)]?.rid === rec.rid) {
    delete s[pendKey(rec)];
    writePending(s);
  }
  if (AGEN !== gen) return;
  // A refusal has already cleared the record above, so the run is not tried again; a retry that is
  // refused says nothing.
  if ('err' in a) {
    if (retry) return;
    toast(a.err === 'bad' ? "Runs under 45 s don't count · play it again" : a.err === 'day' ? "That day's board has closed" : "Couldn't save your daily score");
    return;
  }
  // Takes the reward, profile and wallet out, so that only the board's own fields are kept and
  // cached.
  const { reward, dup, profile: p, wallet, ...board } = a;
  // A late run of an earlier day keeps its celebration too: the reward is queued before the day is told apart.
  if (!dup && reward && reward.gems > 0) hub.tQueue([{ type: 'gems', n: reward.gems, kick: 'DAILY CHALLENGE', how: rewardLine(board.streak, reward.coins) }]);
  applyProfile({ profile: p, wallet });
  // During a retry `retrying` is still set, so the `dailyRetry` inside `loadDaily` returns at once
  // and only the board is read.
  if (a.day !== dayUTC()) {
    // It counted for its own day; the card shows today's board.
    void loadDaily();
    return;
  }
  keep(board);
  renderDaily();
  hub.updHome();
  if (!retry && board.me) resultHint(board);
}

/** The line of a run's reward reveal. */
export function rewardLine(streak: number, coins: number): string {
  // A streak of 7 with 40 coins gives "🔥 7-day streak · +40 coins · streak bonus!"; a streak of 1
  // with 25 gives just "+25 coins".
  let how = streak > 1 ? `🔥 ${streak}-day streak · ` : '';
  how += `+${grp(coins)} coins`;
  if (streak > 0 && streak % 7 === 0) how += ' · streak bonus!';
  return how;
}

function resultHint(b: DailyBoard): void {
  const el = $('rmHint');
  if (!el || !b.me) return;
  setHtml(el, html`Daily: <b>#${grp(b.me.rk)} of ${grp(b.total)}</b> · <button class="linkBtn" type="button" data-act="openDailyBoard"><u>see board</u></button>`);
}

/** Sends this account's stored runs one after another; drops records without arguments or older than yesterday. */
export async function dailyRetry(): Promise<void> {
  // The flag keeps a second pass from sending the same runs side by side, as when a late run's
  // answer calls `loadDaily`.
  if (!profile || retrying) return;
  retrying = true;
  try {
    const yday = dayUTC(DAY_MS);
    const s = readPending();
    let changed = false;
    for (const [k, r] of Object.entries(s)) {
      // Days are year-month-day strings, so comparing them as text follows the calendar.
      // Yesterday's runs are still sent.
      if (!r.args || typeof r.args.p_day !== 'string' || r.args.p_day < yday) {
        delete s[k];
        changed = true;
      }
    }
    if (changed) writePending(s);
    const uid = authUser?.id ?? profile.id;
    // Each run waits for the one before it; runs of other accounts stay stored until their owner
    // is signed in.
    for (const r of Object.values(s)) if (r.uid === uid) await dailySubmit(!!r.args.p_won, r);
  } finally {
    retrying = false;
  }
}

/** Retries stored runs, then reads today's board. */
export async function loadDaily(): Promise<void> {
  if (!netReady()) return;
  await dailyRetry();
  // Noted only after the retries, so the check covers the board read alone.
  const gen = AGEN;
  const a = await hub.netCall('daily_board', { p_day: dayUTC() }, true);
  if (AGEN !== gen || !isBoard(a)) return;
  keep(a);
  renderDaily();
}

// ---- the Home card ----

/** The tear-off calendar page of the day, ticked once played. */
export function dailyIcon(done: boolean): Markup {
  const day = dayUTC();
  // Noon UTC, formatted in UTC as well, so the page shows the challenge's day whatever the
  // device's time zone.
  const d = new Date(`${day}T12:00:00Z`);
  // Some languages end a short month with a full stop, which is removed here.
  const mon = d.toLocaleDateString(pageLang(), { month: 'short', timeZone: 'UTC' }).replace(/\./g, '').toUpperCase();
  const n = d.getUTCDate();
  return html`<svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true" class="dlIco"><rect x="3" y="6" width="34" height="31" rx="6" fill="#fff" stroke="#1B1F3B" stroke-width="2.5"/><path d="M4.3 15V12a5 5 0 0 1 5-5h21.4a5 5 0 0 1 5 5v3z" fill="#FF4D4D"/><path d="M3 15h34" stroke="#1B1F3B" stroke-width="2.5"/><path d="M13 3.5v6M27 3.5v6" stroke="#1B1F3B" stroke-width="2.5" stroke-linecap="round"/><text x="20" y="13.4" text-anchor="middle" font-size="6.5" font-weight="900" fill="#fff" data-noi18n>${mon}</text><text x="20" y="31" text-anchor="middle" font-size="14" font-weight="900" fill="#1B1F3B">${n}</text>${done ? raw('<circle cx="33" cy="33" r="6.5" fill="#3FCB5B" stroke="#1B1F3B" stroke-width="2"/><path d="m30 33 2.2 2.2 4-4.4" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>') : ''}</svg>`;
}

/** The card's line. */
export function dailyLine(b: DailyBoard | null): string {
  const me = b?.me;
  const streak = b?.streak ?? 0;
  if (b && me) {
    let s = `#${grp(me.rk)} of ${grp(b.total)} today`;
    // 3rd of 11 has beaten 80% and reads "top 20%"; a first place would come to 0 and is raised to
    // 1. With fewer than 5 players this part is left out.
    const pct = dailyPct(me, b.total);
    if (b.total >= 5 && pct !== null) s += ` · top ${Math.max(1, 100 - pct)}%`;
    if (streak > 1) s += ` · 🔥${streak}`;
    return s;
  }
  if (streak > 0) return `🔥 ${streak}-day streak · keep it going`;
  return `Same puzzle for everyone · ${b ? `${grp(b.total)} played` : 'win gems'}`;
}

export function renderDaily(): void {
  const card = $('dlC');
  if (!card) return;
  if (!netReady()) {
    card.hidden = true;
    return;
  }
  // A board of an earlier day counts as none, so the card offers to play again once the UTC day
  // changes.
  const b = today();
  const played = !!b?.me;
  card.hidden = false;
  card.classList.toggle('played', played);
  setHtml(
    card,
    html`<span class="tIco">${dailyIcon(played)}</span><div class="dlTxt"><b>DAILY CHALLENGE</b><small id="dlS">${dailyLine(b)}</small></div><span class="btn mini go dlBtn">${played ? 'BOARD' : 'PLAY'}</span>`,
  );
}

/** The Home card's tap. */
export function playDaily(): void {
  // Asked before the connection check, so a player who has already played can open the held board
  // offline.
  if (today()?.me) {
    void openDailyBoard();
    return;
  }
  if (!netReady()) {
    toast('Needs a connection');
    return;
  }
  sfx('tap');
  hub.startMatch('daily', false);
}

// ---- the board ----

export async function openDailyBoard(): Promise<void> {
  const gen = AGEN;
  const a = netReady() ? await hub.netCall('daily_board', { p_day: dayUTC() }, true) : null;
  if (AGEN !== gen) return;
  // A fresh board replaces the held one. If the read fails, today's held board is shown instead,
  // and the toast appears only when there is none.
  if (isBoard(a)) {
    keep(a);
    renderDaily();
  } else if (!today()) {
    toast('Needs a connection');
    return;
  }
  renderDailyBoard();
  const sheet = $('dbM');
  sheet?.setAttribute('role', 'dialog');
  sheet?.setAttribute('aria-modal', 'true');
  sheet?.setAttribute('aria-labelledby', 'dbH');
  showSheet('dbM');
  sfx('open');
}

/** A run time as whole minutes and seconds, rounded to whole seconds. */
export function runTime(ms: number): string {
  // Rounding comes before the split, so the seconds stay below 60: 119,600 ms is 120 s and reads
  // "2m 0s".
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}m ${s % 60}s`;
}

const GEM = raw('<svg class="dbGem" viewBox="0 0 20 20" width="22" height="22" aria-hidden="true"><path d="M5 3h10l4 5-9 10L1 8z" fill="#3EC5FF" stroke="#1B1F3B" stroke-width="2" stroke-linejoin="round"/><path d="M1 8h18M7 3 10 18 13 3" fill="none" stroke="#1B1F3B" stroke-width="1.2"/></svg>');

function row(r: DailyRow, mine: boolean): Markup {
  return html`<button class="dbRow${mine ? ' me' : ''}" type="button" data-act="dbCard" data-arg="${r.id}"><span class="dbRk">${grp(r.rk)}</span><span class="dbAv">${look(r, { s: 30, noFrame: true })}</span>${r.crown ? html`<span class="dbCrown" title="Yesterday's #1">👑</span>` : ''}<span class="dbNm"><b data-noi18n>${r.name}</b>${titleTag(r, 'lb')}</span><span class="dbSc">${r.won ? '🏆 ' : ''}${grp(r.score)}</span></button>`;
}

export function renderDailyBoard(): void {
  const card = $('dbM')?.querySelector('.card');
  const b = DLY;
  if (!card || !b) return;
  // Dated by the board's own day, not the device's date.
  const when = new Date(`${b.day}T12:00:00Z`).toLocaleDateString(pageLang(), { weekday: 'long', month: 'short', day: 'numeric', timeZone: 'UTC' });
  const prizes = Array.isArray(b.prizes) && b.prizes.length === 3 ? b.prizes : DEFAULT_PRIZES;
  const me = b.me;
  const pct = dailyPct(me, b.total);
  const uid = authUser?.id ?? profile?.id;
  const list = DBT === 'friends' ? b.friends : b.top;
  // With a result this is the rank, score and time, plus the share beaten when `dailyPct` gives
  // one; without a result it is the play button.
  const you = me
    ? html`<p class="dbYou">You: <b>#${grp(me.rk)}</b> · ${grp(me.score)} pts · ${runTime(me.ms)}${b.streak > 1 ? ` · 🔥${b.streak}` : ''}</p>${
        pct !== null ? html`<p class="dbBeat">You beat <b>${pct}%</b> of players today</p>` : ''
      }`
    : html`<button class="btn go dbPlay" type="button" data-act="dbPlay">PLAY TODAY'S PUZZLE</button>`;
  setHtml(
    card,
    html`<button class="x" type="button" data-act="dbClose" aria-label="Close">✕</button>
      <h3 class="dbH" id="dbH">DAILY CHALLENGE</h3>
      <p class="dbSub"><span data-noi18n>${when}</span> · ${grp(b.total)} played · new puzzle every day</p>
      <div class="dbPrizes"><span>${GEM}${grp(prizes[0])}<small>#1</small></span><span>${GEM}${grp(prizes[1])}<small>TOP 10</small></span><span>${GEM}${grp(prizes[2])}<small>TOP 100</small></span></div>
      <p class="dbFine">Prizes are paid when the day ends (UTC)</p>
      ${you}
      <div class="dbTabs" role="tablist"><button type="button" role="tab" class="dbTab${DBT === 'all' ? ' on' : ''}" aria-selected="${DBT === 'all'}" data-act="dbTab" data-arg="all">EVERYONE</button><button type="button" role="tab" class="dbTab${DBT === 'friends' ? ' on' : ''}" aria-selected="${DBT === 'friends'}" data-act="dbTab" data-arg="friends">FRIENDS</button></div>
      <div class="dbList">${list.length ? list.map((r) => row(r, r.id === uid)) : html`<p class="dbEmpty">${DBT === 'friends' ? 'No friends played today yet' : 'Be the first today!'}</p>`}</div>`,
  );
}

// ---- the start-up notice ----

export async function dailyRewards(): Promise<void> {
  if (!netReady()) return;
  const gen = AGEN;
  const a = await hub.netCall('my_daily_rewards', { p_peek: true }, true);
  if (!a || AGEN !== gen || 'err' in a) return;
  applyProfile(a);
  const out: Parameters<typeof hub.tQueue>[0] = [];
  for (const r of a.rewards ?? []) {
    // The kind and the day together name the notice, and `rwNew` decides by them whether it is
    // queued.
    const ack = { k: 'daily', v: String(r.day) };
    if (rwNew(ack)) out.push({ type: 'gems', n: Number(r.gems), kick: `DAILY RANK #${r.rk}`, how: r.rk === 1 ? "You won yesterday's daily challenge!" : "Yesterday's daily challenge", ack });
  }
  if (a.king) {
    const ack = { k: 'king', v: a.king_week ?? '' };
    // Without a week there is nothing to acknowledge it by, so the notice is queued unasked. With
    // one, the acknowledgement goes into `TACK`, because this entry is a bare string and cannot
    // carry it.
    if (!a.king_week || rwNew(ack)) {
      if (a.king_week) TACK.t_week_king = ack;
      out.push('t_week_king');
    }
  }
  for (const r of a.refunds ?? []) {
    const ack = { k: 'refund', v: String(r.id) };
    if (rwNew(ack)) out.push({ type: 'gems', n: r.gems, kick: 'GIFT REFUNDED', how: 'Your friend deleted their account before opening your gift', ack });
  }
  if (out.length) {
    hub.updHome();
    hub.tQueue(out);
  }
}

/** The Daily Duel's ports and actions; answers the function that removes them. */
export function initDaily(): () => void {
  const cached = DC.get('dly');
  // Gives Home something to show before the first read; `today` keeps a cached board of an earlier
  // day off the card.
  if (isBoard(cached)) setDLY(cached);
  const outside = (ev: Event) => {
    // Only a click on the sheet's own backdrop closes it; a click inside the card has another
    // target.
    if (ev.target === $('dbM')) hideSheet('dbM');
  };
  $('dbM')?.addEventListener('click', outside);
  const stops = [
    serve({
      dailySubmit: (won) => void dailySubmit(won),
      loadDaily: () => void loadDaily(),
      dailyRewards: () => void dailyRewards(),
    }),
    on('accountReset', () => {
      // The next account must not see this one's rank, so the card is drawn again without a board.
      setDLY(null);
      renderDaily();
    }),
    on('shown', (id) => {
      if (id === 'home') renderDaily();
    }),
    actions({
      playDaily: () => playDaily(),
      openDailyBoard: () => void openDailyBoard(),
      dbClose: () => hideSheet('dbM'),
      dbPlay: () => {
        // The sheet closes first, so that it does not lie over the match that `playDaily` starts.
        hideSheet('dbM');
        playDaily();
      },
      dbTab: (_el, _ev, arg) => {
        // Any argument other than "friends" falls back to the full list; the sheet is then redrawn
        // from the held board without a new read.
        setDBT(arg === 'friends' ? 'friends' : 'all');
        renderDailyBoard();
      },
      dbCard: (_el, _ev, arg) => {
        if (arg) hub.openCard(arg);
      },
    }),
  ];
  return () => {
    $('dbM')?.removeEventListener('click', outside);
    for (const stop of stops) stop();
  };
}
