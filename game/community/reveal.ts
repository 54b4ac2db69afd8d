/*
 * Queues rewards and celebrates them one at a time in the tRev sheet. tQueue takes entries in, and
 * tPump waits for a calm screen, takes the oldest, has tReveal or cReveal open it and then
 * acknowledges it. A reveal ends in tDone, which times the next pump, or goes back to the front
 * through tPark. While TRbusy is set no other reveal opens. equip and gift compare AGEN after
 * their wait, so a late answer does not close a reveal of the next account.
 */
import { TITLES, TRGEM, isTitle, rankName, titleRarity, wearPieces, type Rarity } from '../../core';
import { $, actions, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { buzz, sfx } from '../shell/audio';
import { look } from '../shell/look';
import { myFace } from '../shell/identity';
import { hideSheet, openSheets, showSheet } from '../shell/sheets';
import { coinIco } from '../shell/text';
import { toast } from '../shell/toast';
import { timers, type TimerHandle } from '../shell/timers';
import { hub, on, serve, type RevealItem } from '../shell/hub';
import { AGEN } from '../records/account';
import { netReady } from '../records/backend';
import { profile, setProfile, type Profile } from '../records/profile';
import { currentScreen } from '../records/screen';
import { SHOP } from '../records/shop';
import { nextTierLine } from './badge';
import { isTab } from './tabs';
import { tierShield } from './shield';

// The reward reveal queue: one full-screen celebration at a time, on a calm screen, each server notice
// acknowledged once its reveal was on screen.

export interface Ack {
  /**
   * Goes out as p_kind in reward_ack, with v as p_key.
   */
  k: string;
  v: string;
}
type Rec = Exclude<RevealItem, string> & { ack?: Ack };

const T = timers();
/** The queue, oldest first. */
export const TQ: RevealItem[] = [];
/** Notices queued in this account's page life, as kind:key. */
const RWQ = new Set<string>();
/** Title id to the acknowledgement of the notice that granted it. */
export const TACK: Record<string, Ack> = {};

/**
 * True while a reveal is open; "eq" while a request from its buttons runs, when further equip and
 * gift taps are ignored.
 */
let TRbusy: false | true | 'eq' = false;
/**
 * Size of the current batch, for the counter alone; back to 0 when the queue runs dry.
 */
let TRq = 0;
/**
 * The time from which the calm is counted; calm wants 900 ms to have passed since.
 */
let TRquiet = 0;
/**
 * Kept so that tPark can put the entry back and queuedTitle can refuse a title already showing.
 */
let onScreen: RevealItem | null = null;
/**
 * The waiting retry. tPump checks it so that several callers share one timer.
 */
let pumpT: TimerHandle | undefined;

const CALM_MS = 900;

/** Whether a notice is new in this page life; records it. */
export function rwNew(a: Ack): boolean {
  // Joined into text because a Set compares objects by identity, and two equal notices would both
  // count as new.
  const key = `${a.k}:${a.v}`;
  if (RWQ.has(key)) return false;
  RWQ.add(key);
  return true;
}

const queuedTitle = (id: string): boolean => TQ.includes(id) || onScreen === id;

/**
 * Titles must be known and neither waiting nor on screen. Records go in without a duplicate check;
 * rwNew is the test for repeated notices.
 */
export function tQueue(entries: RevealItem[]): void {
  for (const e of entries) {
    if (typeof e === 'string') {
      if (isTitle(e) && !queuedTitle(e)) TQ.push(e);
    } else if (e && typeof e === 'object') TQ.push(e);
  }
  // Counted before tPump takes an entry out, so the first reveal of the batch is included.
  TRq = TQ.length;
  tPump();
}

/**
 * More than a test: finding another sheet open moves TRquiet to now. The 900 ms thus run from the
 * last call that saw such a sheet, not from the moment it closed.
 */
function calm(): boolean {
  if (!isTab(currentScreen()) || document.querySelector('.splash')) return false;
  if (openSheets().some((s) => s.id !== 'tRev')) {
    TRquiet = Date.now();
    return false;
  }
  return Date.now() - TRquiet >= CALM_MS;
}

/** A calm screen with no reveal on it: where a sheet of its own may open. */
export function calmNoReveal(): boolean {
  return !TRbusy && calm();
}

export function tPump(): void {
  if (TRbusy || TQ.length === 0) return;
  if (!calm()) {
    // Without the pending test, each call during a wait would start its own chain of 450 ms
    // retries.
    if (!T.pending(pumpT)) pumpT = T.after(450, tPump);
    return;
  }
  // Removed before the reveal is built, because counter works out the position from what is left.
  const e = TQ.shift()!;
  const shown = typeof e === 'string' ? tReveal(e) : cReveal(e as Rec);
  // An entry with nothing to show, such as an item absent from the shop list, is dropped without
  // an acknowledgement and the next one is tried at once.
  if (!shown) {
    tPump();
    return;
  }
  // Sent after the reveal is up, so a notice still waiting when the page closes stays
  // unacknowledged. A parked reveal passes here again on its return. Offline the reveal is shown
  // and no call is made.
  const ack = typeof e === 'string' ? TACK[e] : (e as Rec).ack;
  if (ack && netReady()) void hub.netCall('reward_ack', { p_kind: ack.k, p_key: String(ack.v) }, true);
}

const RARC: Readonly<Record<Rarity, string>> = { common: 'COMMON', rare: 'RARE', epic: 'EPIC', legendary: 'LEGEND', mythic: 'MYTHIC' };

/**
 * With three queued and the first just taken, TRq is 3 and two are left: 3 - 2 gives "1 of 3". A
 * single entry gets no counter.
 */
function counter(): Markup {
  return TRq > 1 ? html`<p class="trCount">${TRq - TQ.length} of ${TRq}</p>` : html``;
}

function open(name: string, rarity: Rarity, inner: Markup, sparks: number): void {
  const sheet = $('tRev');
  const card = sheet?.querySelector('.card');
  if (!sheet || !card) return;
  TRbusy = true;
  // The first spark colour refers to this variable, so the sparks follow the rarity.
  sheet.style.setProperty('--rc', TRGEM[rarity].col);
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', name);
  setHtml(card, html`<div class="trRays" aria-hidden="true"></div><div class="trGlow" aria-hidden="true"></div>${inner}`);
  showSheet('tRev');
  // Comes after setHtml, which replaces the card's content and would wipe out sparks added
  // earlier.
  celebrate(sparks);
}

interface ShopRow {
  id: string;
  kind?: string;
  name?: string;
  rarity?: string;
  ach?: string;
}

/**
 * The list is cast, not checked, so a null or non-object row is skipped before its id is read.
 */
const shopRow = (id: string): ShopRow | undefined =>
  (SHOP.items as ShopRow[]).find((r) => r && typeof r === 'object' && r.id === id);

/** A title's reveal. */
function tReveal(x: string): boolean {
  if (!isTitle(x)) return false;
  onScreen = x;
  const rarity = titleRarity(x);
  const ach = shopRow(x)?.ach;
  open(
    TITLES[x],
    rarity,
    html`<p class="trKick">TITLE UNLOCKED</p><div class="trPlaque"><span aria-hidden="true">${TRGEM[rarity].sym}</span><b>${TITLES[x]}</b></div>
      <p class="trChip">${RARC[rarity]}</p><p class="trLine">${ach ? `Earned: ${ach}` : 'Earned through an achievement'}</p>${counter()}
      <div class="trBtns"><button class="btn" type="button" data-act="tEquip" data-arg="${x}">EQUIP</button><button class="btn go" type="button" data-act="tDone">NICE!</button></div>`,
    40,
  );
  return true;
}

/**
 * Record fields arrive as unknown. A value of the wrong type becomes an empty text, or 0 in num,
 * which also catches NaN and Infinity, so the builders below can format without further tests.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const nice = html`<button class="btn go" type="button" data-act="tDone">NICE!</button>`;
/**
 * A tier outside this table is shown as rare.
 */
const majorRank: Readonly<Record<string, Rarity>> = { CHAMPION: 'mythic', DIAMOND: 'legendary', PLATINUM: 'epic', GOLD: 'epic' };

/**
 * The one shape all record builders return, so cReveal lays out every kind in the same way.
 */
interface Shown {
  name: string;
  rarity: Rarity;
  kick: string;
  art: Markup;
  chip: string;
  /** Markup where it carries player-made text, which is never translated. */
  line: string | Markup;
  buttons: Markup;
}

function seasonShown(o: Rec): Shown {
  const items = Array.isArray(o.items) ? (o.items as unknown[]).filter((i): i is string => typeof i === 'string') : [];
  // The top 100 frame wins over another frame in the list wherever it stands; the title below
  // follows the same rule.
  const frame = items.includes('fr_s1_top100') ? 'fr_s1_top100' : items.find((i) => i.startsWith('fr_'));
  const title = items.includes('t_s1_top100') ? 't_s1_top100' : items.find((i) => i.startsWith('t_'));
  const crown = items.includes('h_s1_top3');
  // Null marks a missing rank. A 0 would pass both the podium and the top 100 test.
  const rank = typeof o.rank === 'number' ? o.rank : null;
  const tier = str(o.tier);
  // "Season 1 · Aurora" gives "SEASON 1"; without a name the kicker falls back to "SEASON".
  const head = str(o.name).split('·')[0]!.trim().toUpperCase();
  const art = frame
    ? look({ ...(profile ?? {}), frame, hat: crown ? 'h_s1_top3' : (profile?.hat ?? '') } as never, { s: 140 })
    : tierShield(num(o.peak), 130);
  const line = [`+${grp(num(o.gems))} gems`];
  if (frame) line.push('Season frame');
  if (crown) line.push('Podium crown');
  if (title && isTitle(title)) line.push(`Title: ${TITLES[title]}`);
  // Rank 2 reads PODIUM! and rank 50 TOP 100, both mythic. Rank 250 in GOLD reads SEASON REWARD,
  // shows the tier without a number, and is epic.
  return {
    kick: `${head || 'SEASON'} COMPLETE`,
    art,
    name: rank !== null && rank <= 100 ? `#${rank} · ${tier}` : tier,
    chip: rank !== null && rank <= 3 ? 'PODIUM!' : rank !== null && rank <= 100 ? 'TOP 100' : 'SEASON REWARD',
    line: line.join(' · '),
    buttons: html`${frame ? html`<button class="btn" type="button" data-act="cEquip" data-arg="${frame}">WEAR FRAME</button>` : ''}${nice}`,
    rarity: rank !== null && rank <= 100 ? 'mythic' : (majorRank[tier] ?? 'rare'),
  };
}

function promoShown(o: Rec): Shown {
  const from = num(o.from);
  const to = num(o.to);
  // The first word of rankName is the major tier, so a step within one tier leaves it equal and
  // gets the smaller celebration.
  const major = rankName(from).split(' ')[0] !== rankName(to).split(' ')[0];
  return {
    kick: major ? 'NEW TIER!' : 'PROMOTED!',
    art: html`<span class="trBob">${tierShield(to, major ? 150 : 126)}</span>`,
    name: rankName(to),
    chip: 'RANKED',
    line: nextTierLine(to) ?? 'Top tier. Defend it!',
    buttons: html`<button class="btn go" type="button" data-act="tDone">LET'S GO!</button>`,
    rarity: major ? 'legendary' : 'epic',
  };
}

/**
 * Two spellings, legend and legendary, lead to the same rarity.
 */
const SHOP_RARITY: Readonly<Record<string, Rarity>> = { common: 'common', rare: 'rare', epic: 'epic', legendary: 'legendary', legend: 'legendary', mythic: 'mythic' };

function itemShown(o: Rec): Shown | null {
  const id = str(o.id);
  const row = shopRow(id);
  // Null makes cReveal answer false, and the pump moves on to the next entry.
  if (!row) return null;
  const rarity = SHOP_RARITY[str(row.rarity).toLowerCase()] ?? 'rare';
  const worn = !!profile && [profile.avatar, profile.hat, profile.frame, profile.title, profile.plate].includes(id);
  // The prefix picks the profile field that the id overrides, so the own look is drawn with the
  // new piece on. An id with none of these prefixes is taken for an avatar.
  const fam = id.startsWith('h_') ? 'hat' : id.startsWith('fr_') ? 'frame' : id.startsWith('t_') ? 'title' : id.startsWith('p_') ? 'plate' : 'avatar';
  // A plate is drawn behind the player's own title, or sample words when there is none.
  const art = id.startsWith('p_')
    ? html`<span class="tt tt-big plate ${id}">${profile?.title && isTitle(profile.title) ? TITLES[profile.title] : 'Your Title'}</span>`
    : look({ ...(profile ?? {}), [fam]: id } as never, { s: 150 });
  return {
    kick: str(o.kick) || 'UNLOCKED!',
    art,
    name: row.name ?? id,
    chip: RARC[rarity],
    line: str(o.how),
    buttons: html`${worn ? '' : html`<button class="btn" type="button" data-act="cEquip" data-arg="${id}">EQUIP</button>`}${nice}`,
    rarity,
  };
}

/**
 * Lowest first; giftShown compares positions in this list.
 */
const RANKED: readonly Rarity[] = ['common', 'rare', 'epic', 'legendary', 'mythic'];

function giftShown(o: Rec): Shown {
  const g = (o.g && typeof o.g === 'object' ? o.g : {}) as Record<string, unknown>;
  const from = str(g.from);
  const title = str(g.title);
  const note = str(g.note);
  // Ids missing from the shop list drop out here, from both the picture and the rarity.
  const pieces = (Array.isArray(g.items) ? g.items : []).map((id) => shopRow(str(id))).filter((r): r is NonNullable<typeof r> => !!r);
  let rarity: Rarity | null = null;
  for (const r of pieces) {
    const x = SHOP_RARITY[str(r.rarity).toLowerCase()];
    // Keeps the highest so far: after rare at index 1, legendary at index 3 replaces it, and a
    // later epic at 2 does not. Pieces of unknown rarity are skipped, and with none known the gift
    // counts as epic.
    if (x && (!rarity || RANKED.indexOf(x) > RANKED.indexOf(rarity))) rarity = x;
  }
  return {
    kick: `🎁 GIFT FROM ${from ? from.toUpperCase() : 'A FRIEND'}`,
    art: look(profile ? wearPieces(profile, pieces.map((r) => ({ id: r.id, kind: str(r.kind) }))) : null, { s: 140 }),
    name: title || 'A gift',
    chip: title || 'SET',
    line: note ? html`“<span data-noi18n>${note}</span>”` : 'Your friend sent you a set!',
    buttons: html`<button class="btn go" type="button" data-act="giftWear">OPEN &amp; WEAR</button><button class="btn" type="button" data-act="giftKeep">KEEP</button>`,
    rarity: rarity ?? 'epic',
  };
}

function friendShown(o: Rec): Shown {
  const p = o.p && typeof o.p === 'object' ? (o.p as { name?: unknown }) : null;
  return {
    kick: 'NEW FRIEND!',
    art: p ? look(p as never, { s: 130 }) : look(null, { s: 130 }),
    name: str(p?.name) || 'Friend',
    chip: 'FRIENDS',
    line: 'Invite each other from the Friends tab',
    buttons: nice,
    rarity: 'epic',
  };
}

/**
 * 120 gives "+120" and epic, 40 gives "+40" and rare.
 */
function amountShown(o: Rec, gems: boolean): Shown {
  const n = num(o.n);
  return {
    kick: str(o.kick) || 'REWARD!',
    art: gems ? raw('<span class="trGem" aria-hidden="true">💎</span>') : coinIco(120),
    name: `+${grp(n)}`,
    chip: gems ? 'GEMS' : 'COINS',
    line: str(o.how),
    buttons: nice,
    rarity: n >= 100 ? 'epic' : 'rare',
  };
}

function shownOf(o: Rec): Shown | null {
  switch (o.type) {
    case 'season':
      return seasonShown(o);
    case 'promo':
      return promoShown(o);
    case 'item':
      return itemShown(o);
    case 'gift':
      return giftShown(o);
    case 'friend':
      return friendShown(o);
    case 'gems':
    case 'coins':
      return amountShown(o, o.type === 'gems');
    // An unknown type is passed over by the pump like an item that cannot be found.
    default:
      return null;
  }
}

/** A record's reveal; false when it has nothing to show (an item not in the catalogue). */
function cReveal(o: Rec): boolean {
  const s = shownOf(o);
  if (!s) return false;
  onScreen = o;
  // A promotion gets the large burst even when it is merely epic.
  const big = o.type === 'promo' || s.rarity === 'mythic' || s.rarity === 'legendary';
  open(
    s.name,
    s.rarity,
    html`<p class="trKick">${s.kick}</p><div class="trArt">${s.art}</div><b class="trName">${s.name}</b><p class="trChip">${s.chip}</p>${s.line ? html`<p class="trLine">${s.line}</p>` : ''}${counter()}<div class="trBtns">${s.buttons}</div>`,
    big ? 56 : 40,
  );
  return true;
}

const SPARK_COLOURS = ['var(--rc)', '#fff', '#2E8BFF', '#FF4D4D', '#9BF04A', '#FFD000'];

function celebrate(n: number): void {
  const sheet = $('tRev');
  // Reduced motion leaves out the sparks; sound and vibration still run.
  if (sheet && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
    const bits: string[] = [];
    for (let i = 0; i < n; i++) {
      const a = Math.random() * Math.PI * 2;
      // The radius lies between 110 and 320 px and is split into dx and dy: angle 0 with radius
      // 200 gives 200.0 and 0.0.
      const r = 110 + Math.random() * 210;
      const style = `--dx:${(Math.cos(a) * r).toFixed(1)}px;--dy:${(Math.sin(a) * r).toFixed(1)}px;--rot:${Math.round(Math.random() * 720 - 360)}deg;--dl:${(0.25 + Math.random() * 0.2).toFixed(2)}s;background:${SPARK_COLOURS[i % SPARK_COLOURS.length]}`;
      bits.push(`<i class="trSpark" style="${style}"></i>`);
    }
    sheet.querySelector('.card')?.insertAdjacentHTML('beforeend', `<div class="trSparks" aria-hidden="true">${bits.join('')}</div>`);
  }
  sfx('win');
  // Runs on T, so resetQueue cancels a second sound that is still to come.
  T.after(450, () => sfx('buy'));
  buzz(40);
  T.after(450, () => buzz(90));
}

/**
 * Does not touch TRbusy; each caller frees it in its own order.
 */
function clearSheet(): void {
  hideSheet('tRev');
  const card = $('tRev')?.querySelector('.card');
  if (card) card.replaceChildren();
  onScreen = null;
}

/** NICE!, the end of every action, and the device's Back on a reveal. */
export function tDone(): void {
  clearSheet();
  TRbusy = false;
  // Dating the calm back leaves 400 ms of it. The pump 350 ms later still falls 50 ms short and
  // retries after 450, so the next reveal opens about 800 ms after this call.
  TRquiet = Date.now() - 500;
  if (TQ.length > 0) T.after(350, tPump);
  else TRq = 0;
}

/** A match is starting: the reveal on screen goes back to the front of the queue. */
export function tPark(): void {
  if (!TRbusy) return;
  // Copied first, because clearSheet sets onScreen to null.
  const e = onScreen;
  clearSheet();
  // Put at the front so it is the next to show. A title that already waits is not added a second
  // time.
  if (e !== null && (typeof e !== 'string' || !TQ.includes(e))) TQ.unshift(e);
  TRbusy = false;
  // From here tPump goes on retrying until the player is back on a calm tab.
  T.after(450, tPump);
}

async function equip(run: () => Promise<unknown>): Promise<void> {
  if (TRbusy === 'eq') return;
  // Still counts as busy for tPump, so no other reveal opens during the request.
  TRbusy = 'eq';
  const g = AGEN;
  const p = await run();
  // The account changed during the wait. resetQueue has already cleared the reveal, and this
  // answer must not become the new account's profile.
  if (AGEN !== g) return;
  // An object is taken as the updated profile; anything else gives the toast. Both ways end the
  // reveal.
  if (p && typeof p === 'object') {
    setProfile(p as Profile);
    sfx('equip');
    hub.updHome();
    if (currentScreen() === 'shop') hub.renderShop();
  } else toast("Couldn't equip · try again");
  tDone();
}

export const tEquip = (id: string): Promise<void> => equip(() => hub.equipTitle(id));
export const cEquip = (id: string): Promise<void> => equip(() => hub.equipItem(id));

/** Another account is on: nothing of the previous one is celebrated or acknowledged. */
function resetQueue(): void {
  // Emptied in place, as is TACK, because both are exported constants and importers hold the same
  // objects.
  TQ.length = 0;
  RWQ.clear();
  for (const k of Object.keys(TACK)) delete TACK[k];
  // Cancels the waiting pump and any late sound or buzz.
  T.stop();
  clearSheet();
  TRbusy = false;
  TRq = 0;
  // With 0 here the calm test passes at once, so the next account does not inherit a wait.
  TRquiet = 0;
}

/** OPEN & WEAR or KEEP: one request however often it is tapped; the reveal stays until the gift's outcome. */
async function gift(wear: boolean): Promise<void> {
  if (TRbusy === 'eq') return;
  TRbusy = 'eq';
  const e = onScreen;
  const g = AGEN;
  // Awaited so that the reveal stays up until the outcome; the gift is handed on exactly as it was
  // queued.
  await hub.giftOpen(e && typeof e === 'object' ? (e as Rec).g : null, wear);
  if (AGEN !== g) return;
  tDone();
}

/** The queue's ports, listeners and actions; answers the function that removes them. */
export function initReveal(): () => void {
  const stops = [
    serve({ tQueue, tPump }),
    on('showing', (id) => {
      if (id === 'game') tPark();
    }),
    on('accountReset', resetQueue),
    actions({
      tDone: () => tDone(),
      // A button without an argument starts no request.
      tEquip: (_el, _ev, arg) => void (arg && tEquip(arg)),
      cEquip: (_el, _ev, arg) => void (arg && cEquip(arg)),
      giftWear: () => void gift(true),
      giftKeep: () => void gift(false),
    }),
  ];
  return () => {
    // Listeners and actions go first, so none of them can refill the queue once it is emptied.
    for (const stop of stops) stop();
    resetQueue();
  };
}
