/*
 * Draws the ladder tab from a leaderboard answer and keeps it current. loadRanks first shows the
 * cached answer or a placeholder, then asks for a fresh one and hands it to renderRanks, which
 * builds the podium, the list and the own bar and sets the loaded flag on the body. That flag
 * decides whether later calls may put a placeholder or an offline block there. lbBusy holds back a
 * second load while one is under way, and a change of AGEN during a wait drops the answer. The
 * function that initRanks returns undoes its registrations and resets the module's state.
 */
import { rankName, type LadderRow } from '../../core';
import { $, actions, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { look } from '../shell/look';
import { myFace, tierLbl, titleTag } from '../shell/identity';
import { offlineBlock, skel } from '../shell/text';
import { toast } from '../shell/toast';
import { timers } from '../shell/timers';
import { DC, LB0 } from '../shell/dc';
import { hub, on, serve } from '../shell/hub';
import { AGEN } from '../records/account';
import { netReady } from '../records/backend';
import { mmr } from '../records/match';
import { PF } from '../records/prefetch';
import { profile } from '../records/profile';
import { setHRK, setMyRank } from '../records/rank';
import { currentScreen } from '../records/screen';
import { hpRank } from './badge';

// The RANKS tab: podium, the top 50 and the own bar, drawn from the cached answer at once and redrawn only
// when a fresh answer's text differs.

type Row = Partial<LadderRow>;
/**
 * The answer is cast to this shape, not validated, so the fields are optional and renderRanks
 * gives each its own fallback.
 */
interface Board {
  top?: Row[];
  me?: Row | null;
  total?: number;
}

const T = timers();
/**
 * Set from the start of a request until its finally block, so opening the tab again in the
 * meantime starts no second request.
 */
let lbBusy = false;
/** The JSON text of the last answer drawn; the same text is never drawn twice in a row. */
let drawnSig: string | null = null;

const body = () => $('lbBody');
/**
 * The flag lives on the element, so a missing or rebuilt body counts as not loaded.
 */
const loaded = () => body()?.dataset.loaded === '1';

/**
 * Arrays are turned away as well, because typeof reports them as objects too.
 */
const asBoard = (r: unknown): Board | null => (r && typeof r === 'object' && !Array.isArray(r) ? (r as Board) : null);

/** The chip class of a rating: "tc-" and the major tier in lower case. */
export const tierCls = (m: number): string => `tc-${rankName(m).split(' ')[0]!.toLowerCase()}`;

const CROWN = raw(
  '<svg class="podCrown" viewBox="0 0 58 40" width="44" height="30" aria-hidden="true"><path d="M5 14 17 24 29 5 41 24 53 14 48 36H10z" fill="#FFD000" stroke="#1B1F3B" stroke-width="3.5" stroke-linejoin="round"/><circle cx="29" cy="5" r="4" fill="#FF4D4D" stroke="#1B1F3B" stroke-width="2.5"/><circle cx="5" cy="14" r="3.5" fill="#fff" stroke="#1B1F3B" stroke-width="2.5"/><circle cx="53" cy="14" r="3.5" fill="#fff" stroke="#1B1F3B" stroke-width="2.5"/></svg>',
);

const chip = (m: number): Markup => html`<span class="tc ${tierCls(m)}">${rankName(m)}</span>`;

export function loadRanks(): void {
  const pill = $('lbTier');
  if (pill) pill.textContent = tierLbl(mmr);
  const me = $('lbMe');
  // Until a board is drawn the own bar has nothing to belong to; ownBar reveals it again.
  if (!loaded() && me) me.hidden = true;
  const cached = DC.get('lb') ?? LB0;
  if (!netReady()) {
    // Offline, a board already drawn stays as it is, however old.
    if (loaded()) return;
    if (cached) renderRanks(cached);
    else setHtml(body(), offlineBlock('The leaderboard', 'retryNet', 'ranks'));
    return;
  }
  if (lbBusy) return;
  lbBusy = true;
  if (!loaded()) {
    if (cached) renderRanks(cached);
    else setHtml(body(), skel(7));
  }
  // An import is a live binding, so AGEN can change during the waits below and needs this copy to
  // compare with.
  const g = AGEN;
  // Read after the cached answer was drawn, so a board from the cache already counts as loaded
  // here.
  const quiet = loaded();
  void (async () => {
    try {
      const pf = PF.lb;
      // Taken out before it is awaited: a prefetched answer serves one load, and the next load
      // asks the network. If the prefetch yields nothing, this load falls back to netCall as well.
      delete PF.lb;
      let a: unknown = pf ? await pf : null;
      if (!a && AGEN === g) a = await hub.netCall('leaderboard2', {}, quiet);
      if (AGEN !== g) return;
      if (!a) {
        // A failed load replaces the placeholder only. With a board drawn or an answer cached,
        // nothing changes.
        if (!loaded() && !DC.get('lb')) setHtml(body(), offlineBlock('The leaderboard', 'loadRanks'));
        return;
      }
      DC.set('lb', a);
      // The comparison is on text, so the same data with its keys in another order is drawn again.
      if (JSON.stringify(a) !== drawnSig) renderRanks(a);
    } finally {
      // Reached on the early returns and on a throw too; a flag left set would block later loads.
      lbBusy = false;
    }
  })();
}

/**
 * The first test matters while no profile is loaded: a row without an id would otherwise match,
 * undefined being equal to undefined.
 */
const isMe = (r: Row): boolean => !!r.id && r.id === profile?.id;

/**
 * A ladder of two players has no third row; the empty block keeps the podium's shape and, not
 * being a button, takes no tap.
 */
function podiumPlace(r: Row | undefined, place: 1 | 2 | 3): Markup {
  if (!r) return html`<div class="pod p${place} empty"><div class="podBlock"><b>${place}</b></div></div>`;
  const m = Number(r.mmr) || 0;
  return html`<button class="pod p${place}${isMe(r) ? ' me' : ''}" type="button" data-act="lbTap" data-arg="${r.id ?? ''}">
    <span class="podFace">${look(r as never, { s: place === 1 ? 66 : 52 })}</span>
    <b class="podName" data-noi18n>${r.name ?? ''}</b>${isMe(r) ? html`<small class="you"> (YOU)</small>` : ''}
    ${titleTag(r as never, 'lb')}${chip(m)}<span class="podMmr">${grp(m)}</span>
    <span class="podBlock">${place === 1 ? CROWN : ''}<b>${place}</b></span>
  </button>`;
}

function row(r: Row): Markup {
  const w = Number(r.wins) || 0;
  const l = Number(r.losses) || 0;
  const games = w + l;
  // 3 wins and 1 loss give 75. With no games the rate is 0 instead of the NaN of 0 / 0.
  const pct = games > 0 ? Math.round((w / games) * 100) : 0;
  const streak = Number(r.streak) || 0;
  const rk = Number(r.rk) || 0;
  const m = Number(r.mmr) || 0;
  // A missing rank reads as 0, and the lower bound keeps it out of the top ten.
  const cls = `lbRow${isMe(r) ? ' me' : ''}${rk > 0 && rk <= 10 ? ' top10' : ''}`;
  return html`<button class="${cls}" type="button" data-act="lbTap" data-arg="${r.id ?? ''}">
    <span class="lbRk">${rk}</span><span class="lbFace">${look(r as never, { s: 36 })}</span>
    <span class="lbWho"><span class="lbName"><b data-noi18n>${r.name ?? ''}</b>${isMe(r) ? ' · YOU' : ''} ${titleTag(r as never, 'lb')}</span>
      <span class="lbLine">${chip(m)} ${w}W ${l}L${streak >= 3 ? ` · 🔥${streak}` : ''}</span>
      <span class="lbWr" title="${pct}% wins"><i style="width:${pct}%"></i></span></span>
    <span class="lbMmr"><b>${grp(m)}</b><small>MMR</small></span>
  </button>`;
}

/** Draws an answer into the tab, also while the tab is hidden. */
export function renderRanks(answer: unknown): void {
  const r = asBoard(answer);
  const el = body();
  // Leaves the signature and the loaded flag untouched, so a later answer can still be drawn.
  if (!r || !el) return;
  drawnSig = JSON.stringify(answer);
  // The test is for the key, not its value: an answer with me set to null still reaches hpRank,
  // one without the key does not. The zero delay lets this draw finish first.
  if ('me' in r && netReady()) T.after(0, () => hpRank(r));
  el.dataset.loaded = '1';
  const top = Array.isArray(r.top) ? r.top : [];
  // This branch returns before ownBar, so an empty ladder leaves the own bar as it was, though the
  // tab already counts as loaded.
  if (top.length === 0) {
    setHtml(
      el,
      html`<div class="card lbEmpty">${look({ avatar: 'lime', hat: 'crown', frame: 'fr_none', title: '', plate: '' }, { s: 72 })}<b>The crown is up for grabs</b><p>No one has finished a match yet. Win one and you're #1.</p><button class="btn go" type="button" data-act="homePrimary">PLAY RANKED</button></div>`,
    );
    return;
  }
  const total = Number(r.total) || 0;
  // The rows are taken in the order they arrive: the first three go to the podium, written as 2,
  // 1, 3, and the list goes on from index 3.
  setHtml(
    el,
    html`<div class="podium">${podiumPlace(top[1], 2)}${podiumPlace(top[0], 1)}${podiumPlace(top[2], 3)}</div>
      <div class="card lbList"><div class="lbHead"><b>TOP 50</b><small>World ladder</small></div>${top.slice(3).map(row)}</div>
      <p class="lbFoot">${grp(total)}${total === 1 ? ' ranked player' : ' ranked players'} · top 50 shown · updates after every match</p>`,
  );
  ownBar(r.me ?? null);
}

/**
 * The place comes from the answer, but name and rating come from the local profile and mmr, which
 * can be newer than a cached board. Without an own row or a profile the bar says unranked.
 */
function ownBar(me: Row | null): void {
  const bar = $('lbMe');
  if (!bar) return;
  bar.hidden = false;
  document.getElementById('ranks')?.classList.add('withMe');
  if (me && profile) {
    bar.dataset.arg = profile.id;
    setHtml(
      bar,
      html`<span class="lbRk">#${grp(Number(me.rk) || 0)}</span><span class="lbFace">${myFace('happy', 38)}</span><span class="lbWho"><span class="lbName"><b data-noi18n>${profile.name}</b> · YOU ${titleTag(profile as never, 'lb')}</span><span class="lbLine">${tierLbl(mmr)}</span></span><span class="lbMmr"><b>${grp(mmr)}</b><small>MMR</small></span>`,
    );
  } else {
    bar.dataset.arg = profile?.id ?? '';
    setHtml(bar, html`<span class="lbFace">${myFace('happy', 38)}</span><span class="lbWho"><b>You're unranked</b><span class="lbLine">Play a Ladder match to get ranked</span></span>`);
  }
}

/** A tap on a podium place or a row. */
export function lbTap(id: string | undefined): void {
  // A row without an id carries an empty data-arg and ends here. The own id is tested before the
  // network, so the own profile opens offline too.
  if (!id) toast("Player can't be added right now");
  else if (id === profile?.id) hub.goTab('prof');
  else if (!netReady()) toast("You're offline");
  else hub.openCard(id);
}

/** Another account is on: nothing of the previous one's ladder stays on screen or in memory. */
function forget(): void {
  // Without this, an equal answer for the next account would count as already drawn and the
  // emptied body would stay empty.
  drawnSig = null;
  setMyRank(null);
  setHRK(null);
  const el = body();
  if (el) {
    delete el.dataset.loaded;
    el.replaceChildren();
  }
  const me = $('lbMe');
  if (me) me.hidden = true;
}

/** The tab's loader and actions, and the drawing of the cached answer right after the first paint. */
export function initRanks(): () => void {
  const stops = [
    serve({ loadRanks, renderRanks }),
    actions({ loadRanks: () => loadRanks(), lbTap: (el) => lbTap(el.dataset.arg) }),
    on('accountReset', forget),
  ];
  // Fills the tab in idle time after a frame, unless a board is already drawn or the tab is the
  // current screen.
  T.frame(() =>
    T.idle(() => {
      const cached = DC.get('lb') ?? LB0;
      if (cached && !loaded() && currentScreen() !== 'ranks') renderRanks(cached);
    }, 800),
  );
  return () => {
    for (const stop of stops) stop();
    T.stop();
    // These variables belong to the module and outlive the teardown, so a later initRanks would
    // otherwise start with old values.
    lbBusy = false;
    drawnSig = null;
  };
}
