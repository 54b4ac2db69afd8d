/*
 * Reads the player's profile from the server, stores it in the shared records and draws it, then
 * keeps the titles card and sheet in step with later changes. A visit runs through loadProfile,
 * which shows a cached answer or a skeleton, waits for the server and passes the result to
 * renderProfile. Equipping and claiming store their answers through takeProfile first and redraw
 * afterwards, because the drawing code reads the shared profile, progress and catalogue. Code that
 * waits for the profile or claim answer compares AGEN before and after, and drops the answer if it
 * changed. initProfile connects all this to the hub and the page.
 */
import { TITLES, TRGEM, isTitle, rankName, titleRarity, type Rarity } from '../../core';
import type { HistoryEntry, MyProfile } from '../../core/wire';
import { $, actions, grp, html, setHtml, type Markup } from '../shell/dom';
import { sfx } from '../shell/audio';
import { look } from '../shell/look';
import { myFace, titleTag } from '../shell/identity';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { itT, offlineBlock, skel } from '../shell/text';
import { toast } from '../shell/toast';
import { DC } from '../shell/dc';
import { hub, on, serve } from '../shell/hub';
import { AGEN } from '../records/account';
import { db, netReady } from '../records/backend';
import { coins, setCoins, setMmr } from '../records/match';
import { PF } from '../records/prefetch';
import { placed, profile, setProfile, type Profile } from '../records/profile';
import { setMyRank } from '../records/rank';
import { currentScreen } from '../records/screen';
import { SHOP, type ShopItem } from '../records/shop';
import { TLF, TPROG, setTLF, setTPROG, type TitleFilter } from '../records/titles';

// The PROFILE tab: the player's card, career numbers, the titles card and sheet, and the last matches.

let pfBusy = false;
/** The JSON text of the last answer drawn. */
let lastDrawn = '';
/**
 * Set just before the catalogue request goes out. The redraw after the answer comes back through
 * titlesHtml, and without this flag a catalogue with no usable titles would request itself again
 * and again.
 */
let catalogueRead = false;

const body = () => $('profBox');

/** The title rows of the catalogue, in catalogue order; `t_none` is not a title one collects. */
export function titleItems(): ShopItem[] {
  // The live catalogue wins; the cached copy is used while the live one is empty.
  const rows = (SHOP.items.length ? SHOP.items : (DC.get('shop') as unknown[] | null) ?? []) as ShopItem[];
  // filter makes a new array, so sorting it leaves the order of SHOP.items alone. A missing sort
  // value counts as 0, and equal values keep their catalogue order.
  return rows.filter((r) => r && r.kind === 'title' && r.id !== 't_none' && isTitle(r.id)).sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
}

/**
 * A missing profile or an empty title counts as t_n00b. A hidden title, t_none, is a non-empty
 * string and passes through unchanged.
 */
const worn = (): string => profile?.title || 't_n00b';
/**
 * t_n00b is held by everyone, even when the owned list lacks it.
 */
const holds = (id: string): boolean => id === 't_n00b' || !!profile?.owned?.includes(id);
const rarityOf = (id: string): Rarity => (isTitle(id) ? titleRarity(id) : 'common');

/** Progress of a title as [done capped at the goal, goal, fraction]; null without a goal. */
function prog(id: string): [number, number, number] | null {
  // The test is written as "not above 0" so that a missing or NaN goal is turned away along with
  // 0. For example, [12, 10] gives [10, 10, 1] and [3, 10] gives [3, 10, 0.3].
  const p = TPROG[id];
  if (!p || !(p[1] > 0)) return null;
  const done = Math.min(p[0], p[1]);
  return [done, p[1], done / p[1]];
}

/** The title not held that is closest to earned, below done; the first in catalogue order wins a tie. */
export function nextTitle(rows: ShopItem[]): ShopItem | null {
  let best: ShopItem | null = null;
  // Starting below 0 lets a title with no progress yet, such as [0, 10], be chosen when nothing is
  // further along.
  let bestF = -1;
  for (const r of rows) {
    if (holds(r.id)) continue;
    const p = TPROG[r.id];
    if (!p || !(p[1] > 0)) continue;
    const f = Math.min(1, p[0] / p[1]);
    // A fraction of 1 is finished, so it is skipped. The strict comparison keeps the earlier row
    // on a tie, which is why the rows must arrive in catalogue order.
    if (f < 1 && f > bestF) {
      best = r;
      bestF = f;
    }
  }
  return best;
}

/**
 * Takes a fraction from 0 to 1 and rounds it to a whole per cent, so 0.456 becomes a width of 46%.
 */
const bar = (f: number): Markup => html`<span class="tlBar" aria-hidden="true"><i style="width:${Math.round(f * 100)}%"></i></span>`;

const heldCount = (rows: ShopItem[]): number => rows.filter((r) => holds(r.id)).length;

/**
 * Draws the summary button, or a placeholder until both the catalogue and the profile are there.
 * The raw title is checked for t_none, while an empty one goes through worn and shows t_n00b. The
 * count includes t_n00b, so a player who owns just t_speed out of four titles sees 2 of 4.
 */
export function titleSum(): Markup {
  const rows = titleItems();
  if (!rows.length || !profile) return html`<div class="tlWait">${skel(1)}</div>`;
  const t = profile.title;
  const next = nextTitle(rows);
  const p = next ? prog(next.id) : null;
  return html`<button class="card tlSum" type="button" data-act="openTitles"><span class="tlNow">${t === 't_none' ? html`<b>No title</b>` : titleTag({ ...profile, title: worn() } as never, 'big')}</span><span class="tlCount">${heldCount(rows)} of ${rows.length} collected</span><span class="tlAll">ALL TITLES ›</span>${
    next && p
      ? html`<span class="tlNext"><small>NEXT · ${rarityOf(next.id).toUpperCase()}</small><b>${next.name}</b>${bar(p[2])}<small>${next.ach ?? ''} · ${grp(p[0])}/${grp(p[1])}</small></span>`
      : ''
  }</button>`;
}

/**
 * Gives the order of the tabs in the sheet and also the values the tlFilter action accepts.
 */
const FILTERS: TitleFilter[] = ['all', 'common', 'rare', 'epic', 'legendary'];

/**
 * Builds the rows for one filter. Without a catalogue or profile it returns a skeleton and, when
 * connected, starts one catalogue read whose answer redraws the titles.
 */
export function titlesHtml(filter: TitleFilter): Markup {
  const rows = titleItems();
  if (!rows.length || !profile) {
    if (!catalogueRead && netReady() && db) {
      catalogueRead = true;
      void db
        .from('shop_items')
        .order('sort', { ascending: true })
        .then((r) => {
          if (r.error || !Array.isArray(r.data)) return;
          DC.set('shop', r.data);
          // The catalogue may have been filled while this read was under way; in that case the
          // existing items stay.
          if (!SHOP.items.length) SHOP.items = r.data;
          refreshTitles();
        });
    }
    return skel(3);
  }
  const out: Markup[] = [];
  let prev: Rarity | null = null;
  const me = worn();
  for (const r of rows) {
    const rar = rarityOf(r.id);
    if (filter !== 'all' && rar !== filter) continue;
    // A heading goes in wherever the rarity differs from the row before, so the grouping depends
    // on catalogue order: common, rare, common would give three headings. A single-rarity filter
    // has none.
    if (filter === 'all' && rar !== prev) out.push(html`<h4 class="tlHead" style="color:${TRGEM[rar].col}">${rar.toUpperCase()}</h4>`);
    prev = rar;
    const held = holds(r.id);
    const p = held ? null : prog(r.id);
    const state = r.id === me ? 'EQUIPPED' : held ? 'Tap to equip' : `🔒 ${r.ach ?? ''}`;
    // The profile is copied with this row's id as its title, so the tag shows the row's title and
    // not the worn one. Titles not held get plain locked text.
    const tag = held ? titleTag({ ...profile, title: r.id } as never, 'pf') : html`<span class="tt tt-list locked">${TITLES[r.id as keyof typeof TITLES]}</span>`;
    out.push(
      html`<button class="tlRow${held ? '' : ' off'}${r.id === me ? ' on' : ''}" type="button" data-act="tlTap" data-arg="${r.id}"><span class="tlTag">${tag}</span><small class="tlRar">${rar.toUpperCase()}</small><span class="tlState">${state}</span>${
        p ? html`${bar(p[2])}<small class="tlProg">${grp(p[0])}/${grp(p[1])}</small>` : ''
      }</button>`,
    );
  }
  // Checks the stored title, not worn(), so a player with an empty title gets no hide button even
  // though t_n00b is shown as equipped.
  if (profile.title && profile.title !== 't_none') out.push(html`<button class="linkBtn tlHide" type="button" data-act="tlHide">Hide my title</button>`);
  return html`${out}`;
}

export function renderTitlesM(): void {
  const card = $('tlM')?.querySelector('.card');
  if (!card) return;
  const list = card.querySelector('.tlList');
  // The whole card is replaced below, list included. The scroll position is saved here and put on
  // the new list afterwards, so equipping a title far down doesn't jump to the top.
  const top = list?.scrollTop ?? 0;
  const rows = titleItems();
  setHtml(
    card,
    html`<button class="x" type="button" data-act="tlClose" aria-label="Close">✕</button>
      <h3 class="tlH" id="tlH">TITLES <span class="tlN" id="tlN">${heldCount(rows)}/${rows.length}</span></h3>
      <p class="tlSub">Earned, never sold. Tap one to wear it.</p>
      <div class="tlTabs" role="tablist">${FILTERS.map((f) => html`<button type="button" role="tab" class="tlTab${TLF === f ? ' on' : ''}" aria-selected="${TLF === f}" data-act="tlFilter" data-arg="${f}">${f.toUpperCase()}</button>`)}</div>
      <div class="tlList">${titlesHtml(TLF)}</div>`,
  );
  const next = card.querySelector('.tlList');
  if (next) next.scrollTop = top;
}

/**
 * Draws before showing, so the sheet opens with current rows and the heading tlH that its aria
 * label points to is in place.
 */
export function openTitles(): void {
  renderTitlesM();
  const sheet = $('tlM');
  sheet?.setAttribute('role', 'dialog');
  sheet?.setAttribute('aria-modal', 'true');
  sheet?.setAttribute('aria-labelledby', 'tlH');
  showSheet('tlM');
  sfx('open');
}

/**
 * A closed sheet is left as it is, since openTitles draws it afresh. The summary card is redrawn
 * whenever it is on the page.
 */
export function refreshTitles(): void {
  const el = $('pfTitles');
  if (el) setHtml(el, titleSum());
  if (sheetOpen('tlM')) renderTitlesM();
}

/**
 * Rating and coins are kept apart from the profile and change only when the answer holds a number,
 * so an answer without them leaves the current values standing.
 */
function takeProfile(p: unknown): void {
  if (!p || typeof p !== 'object') return;
  const r = p as Profile & { mmr?: number; coins?: number };
  setProfile(r);
  if (typeof r.mmr === 'number') setMmr(r.mmr);
  if (typeof r.coins === 'number') setCoins(r.coins);
}

/**
 * Nothing changes on screen until the server agrees. A refusal or a missing profile gives a toast
 * and null; success gives the new profile.
 */
export async function equipTitle(id: string): Promise<unknown> {
  const a = (await hub.netCall('equip_item', { p_item: id })) as { ok?: boolean; profile?: unknown } | null;
  if (!a?.ok || !a.profile) {
    toast("Couldn't equip · try again");
    return null;
  }
  takeProfile(a.profile);
  sfx('equip');
  toast(id === 't_none' ? 'Title hidden' : itT('{item} equipped', isTitle(id) ? TITLES[id] : id));
  refreshTitles();
  // The title in the header lies outside the part refreshTitles redraws, so it is updated
  // separately.
  const head = $('pfTitle');
  if (head) setHtml(head, titleTag(profile, 'pf'));
  hub.updHome();
  return a.profile;
}

export async function claimTitles(announce: boolean): Promise<void> {
  if (!netReady() || !profile) return;
  const g = AGEN;
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned round: at UTC+2 it returns
  // -120 and 120 is sent.
  const a = await hub.netCall('claim_titles', { p_tz: -new Date().getTimezoneOffset() }, true);
  if (!a || AGEN !== g || !('ok' in a) || !a.ok) return;
  const pr = (a.prog ?? {}) as Record<string, [number, number]>;
  setTPROG(pr);
  DC.set('tprog', pr);
  // The freshness check guards the profile alone. Progress and newly earned titles from the same
  // answer are used either way.
  if (a.profile && hub.freshProf(a)) takeProfile(a.profile);
  refreshTitles();
  const fresh = (a.new ?? []).filter((t): t is string => typeof t === 'string');
  if (announce && fresh.length) hub.tQueue(fresh);
}

// ---- the tab ----

/** How long ago a time was, in the largest whole unit. */
export function ago(at: string, now = Date.now()): string {
  // A time slightly in the future, as with a clock that runs behind, is held at 0 and reads "just
  // now". An unreadable date stays NaN through Math.max and gives an empty text on the next line.
  // 5,400 seconds reads as 1h ago.
  const s = Math.max(0, Math.floor((now - Date.parse(at)) / 1000));
  if (!Number.isFinite(s)) return '';
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h ago`;
  return `${Math.floor(s / 86_400)}d ago`;
}

const MODE: Record<string, string> = { room: 'Friend room', daily: 'Daily Duel' };

function historyRow(h: HistoryEntry): Markup {
  const opp = h.opp;
  let line = `${MODE[h.mode] ?? 'Ranked'} · ${h.wins}–${h.losses}`;
  if (h.forfeit) line += h.won ? ' · rival quit' : ' · gave up';
  line += ` · ${ago(h.at)}`;
  // A missing or non-numeric change becomes 0 and shows a dash. A gain needs its plus sign added,
  // while a loss already carries its minus: 18 gives +18, -9 stays -9.
  const d = Number(h.mmr) || 0;
  return html`<div class="pfRow ${h.won ? 'w' : 'l'}"><b class="pfRes">${h.won ? 'WIN' : 'LOSS'}</b>${look(opp, { s: 34, col: opp ? undefined : '#FF4D4D' })}<span class="pfVs"><b>vs <span data-noi18n>${opp?.name || 'Rival'}</span></b><small>${line}</small></span><span class="pfD ${d > 0 ? 'up' : d < 0 ? 'down' : ''}">${d ? `${d > 0 ? '+' : ''}${grp(d)}` : '—'}</span></div>`;
}

type PfAnswer = Partial<MyProfile> & { profile?: (Partial<Profile> & Record<string, unknown>) | null };

/**
 * With cached set, it draws without touching the shared records or the rank, so an old answer
 * can't overwrite newer values.
 */
export function renderProfile(r: unknown, cached = false): void {
  const b = body();
  if (!b || !r || typeof r !== 'object') return;
  const a = r as PfAnswer;
  if (!cached && a.profile) {
    setMyRank(typeof a.rank === 'number' ? a.rank : null);
    // Must come before the drawing below, because titleSum reads the shared profile and not the
    // answer.
    takeProfile(a.profile);
    hub.updHome();
  }
  // For a cached answer of the same player the live profile is spread last, so its newer fields
  // win and the cached ones fill the gaps. Otherwise the answer's own profile is used, then the
  // live one, then an empty object.
  const p = (cached && profile && a.profile?.id === profile.id ? { ...a.profile, ...profile } : (a.profile ?? profile ?? {})) as Record<string, unknown> & Profile;
  const n = (k: string) => Number(p[k]) || 0;
  const games = n('wins') + n('losses');
  const streak = n('streak');
  const chips: Markup[] = [placed() ? html`<span class="vChip tier">${rankName(n('mmr'))}</span><span class="vChip mmr">${grp(n('mmr'))} MMR</span>` : html`<span class="vChip tier">UNRANKED</span>`];
  if (typeof a.rank === 'number') chips.push(html`<span class="vChip">WORLD #${grp(a.rank)}</span>`);
  if (streak >= 2) chips.push(html`<span class="vChip hot">🔥${streak} STREAK</span>`);
  const tile = (v: string, k: string) => html`<div class="pfTile"><b>${v}</b><small>${k}</small></div>`;
  const hist = Array.isArray(a.history) ? a.history.slice(0, 10) : [];
  setHtml(
    b,
    html`<div class="card pfHead">${myFace('happy', 80)}<div class="pfWho"><div class="pfNm"><b data-noi18n>${p.name || 'Player'}</b><button class="linkBtn pfEdit" type="button" data-act="pfRename">EDIT</button></div><span id="pfTitle">${titleTag(p, 'pf')}</span><div class="vsChips">${chips}</div></div></div>
      <h3 class="pfH">CAREER</h3>
      <div class="pfTiles">${tile(grp(n('wins')), 'WINS')}${tile(grp(n('losses')), 'LOSSES')}${tile(games ? `${Math.round((n('wins') / games) * 100)}%` : '–', 'WIN RATE')}${tile(grp(n('best_streak')), 'BEST STREAK')}${tile(`x${grp(n('best_combo'))}`, 'BEST COMBO')}${tile(grp(n('firsts')), 'FIRSTS')}</div>
      <h3 class="pfH">TITLES</h3>
      <div id="pfTitles">${titleSum()}</div>
      <h3 class="pfH">RECENT MATCHES</h3>
      ${
        hist.length
          ? html`<div class="card pfHist">${hist.map(historyRow)}</div>`
          : html`<div class="card pfNone">${look(null, { s: 56 })}<b>No matches yet</b><small>Your last 10 matches show here.</small><button class="btn go" type="button" data-act="pfPlay">PLAY NOW</button></div>`
      }
      <button class="linkBtn pfShop" type="button" data-act="pfShop">Change your look in the Shop →</button>
      <div id="acctSec"><h3 class="pfH secT">ACCOUNT</h3><div class="card acctCard">${hub.acctCard()}</div></div>`,
  );
}

export async function loadProfile(): Promise<void> {
  const b = body();
  // Runs before the connection check, so the coin counters are right offline too.
  for (const el of document.querySelectorAll('.coinN')) el.textContent = grp(coins);
  if (!netReady()) {
    if (b) setHtml(b, offlineBlock('Your profile', 'retryNet', 'prof'));
    // The offline notice has replaced the profile. Clearing this makes the next successful visit
    // draw again even if the answer is the same as before.
    lastDrawn = '';
    return;
  }
  if (pfBusy) return;
  pfBusy = true;
  try {
    const cached = DC.get('pf') as PfAnswer | null;
    const mine = !!cached?.profile && cached.profile.id === profile?.id;
    // When something was drawn earlier it stays on screen during the read. On a first draw, the
    // cached answer is used only if it belongs to the current player.
    if (!lastDrawn) {
      if (mine) {
        renderProfile(cached, true);
        lastDrawn = JSON.stringify(cached);
      } else if (b) setHtml(b, html`<div class="skel tall"></div>${skel(3)}`);
    }
    const g = AGEN;
    // The start-up read is taken once; later visits read again.
    const early = PF.pf;
    // Removed before the wait, so a later visit can't pick up the same promise. If it yields null,
    // the normal read follows.
    delete PF.pf;
    let a = ((early ? await early : null) ?? (await hub.netCall('my_profile', {}, mine))) as PfAnswer | null;
    if (AGEN !== g) {
      lastDrawn = '';
      // The retry waits for a timer because pfBusy is still set here; a direct call would return
      // at once. By the time the timer fires, the finally block has cleared it.
      if (netReady() && profile && currentScreen() === 'prof') setTimeout(() => void loadProfile(), 0);
      return;
    }
    if (!a) {
      if (!lastDrawn && b) setHtml(b, offlineBlock('Your profile', 'loadProfile'));
      return;
    }
    // An answer judged out of date is read once more. If the second read yields nothing, the first
    // answer is still used.
    if (!hub.freshProf(a)) {
      const again = (await hub.netCall('my_profile', {}, true)) as PfAnswer | null;
      if (AGEN !== g) return;
      if (again) a = again;
    }
    void claimTitles(false);
    DC.set('pf', a);
    // The same text means the tab already shows this answer, so it is not rebuilt.
    const text = JSON.stringify(a);
    if (text === lastDrawn) {
      // The account card follows the login, which the profile's answer does not show.
      const card = $('acctSec')?.querySelector('.acctCard');
      if (card) setHtml(card as HTMLElement, hub.acctCard());
      return;
    }
    lastDrawn = text;
    renderProfile(a);
  } finally {
    // Runs on each early return and on a thrown error as well, so one failed visit doesn't block
    // the next.
    pfBusy = false;
  }
}

/** The PROFILE tab's ports and actions; answers the function that removes them. */
export function initProfile(): () => void {
  // Restores the stored progress, so bars can be drawn before the first claim answer arrives.
  const tp = DC.get('tprog');
  if (tp && typeof tp === 'object') setTPROG(tp as Record<string, [number, number]>);
  const outside = (ev: Event) => {
    // The target is the sheet element itself only when the click lands beside the card; clicks
    // inside the card have a deeper target and leave it open.
    if (ev.target === $('tlM')) hideSheet('tlM');
  };
  $('tlM')?.addEventListener('click', outside);
  const stops = [
    serve({ loadProfile: () => void loadProfile(), renderProfile: (a) => renderProfile(a), claimTitles: (x) => void claimTitles(x) }),
    on('accountReset', () => {
      // Progress belongs to one account, and the next one must not see it. Clearing lastDrawn
      // makes the next load draw anew.
      setTPROG({});
      lastDrawn = '';
    }),
    actions({
      openTitles: () => openTitles(),
      tlClose: () => hideSheet('tlM'),
      tlFilter: (_el, _ev, arg) => {
        setTLF(FILTERS.includes(arg as TitleFilter) ? (arg as TitleFilter) : 'all');
        renderTitlesM();
      },
      tlTap: (_el, _ev, arg) => {
        // Locked titles and the one already worn do nothing when tapped, so no request is sent for
        // them.
        if (arg && holds(arg) && arg !== worn()) void equipTitle(arg);
      },
      tlHide: () => void equipTitle('t_none'),
      pfRename: () => hub.renameMe(),
      pfPlay: () => hub.openLadder(),
      pfShop: () => hub.goTab('shop'),
    }),
  ];
  return () => {
    $('tlM')?.removeEventListener('click', outside);
    for (const stop of stops) stop();
  };
}
