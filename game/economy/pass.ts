/*
 * Draws the season pass and sends its claims and tier skips to the server. XP, premium state and
 * claimed tiers live in the wallet's `pass` record, while the reward list sits in `PASSR`; rows
 * are drawn only when both are present. A claim or skip does not edit that state itself: the
 * reply's wallet goes through `setWal`, and `renderPass` then rebuilds the overlay from what is
 * held. Match XP comes back the same way, as a new wallet in the reply.
 */
import { ECO, SHOP, type ShopItem } from '../records/shop';
import { M } from '../records/match';
import { mode } from '../records/match';
import { profile } from '../records/profile';
import { netReady, srvNow } from '../records/backend';
import { passClaimable as claimableOf, passTier as tierOf, PASS_TIERS } from '../../core/pass';
import { isTitle, TITLES } from '../../core/titles';
import type { PassPrize, PassReward, PassTrack } from '../../core/wire';
import { hub } from '../shell/hub';
import { $, esc, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { coinIco, offlineBlock } from '../shell/text';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { DC } from '../shell/dc';
import { look } from '../shell/look';
import { freshNow, GEMI, loadWallet, needGems, openOvl, renderShopStrip, RT, setWal } from './wallet';
import { takeProfile } from './buy';
import { itemThumb } from './thumbs';
import { walReq } from './gems';
import { askTrackingOnce, renderAdRow } from './ads';

// The season pass: tiers from XP, two reward tracks, claims and tier skips; every grant is the server's answer.

/** The reward list, null until loaded; kept across account changes. */
let PASSR: PassReward[] | null = null;
/**
 * The `pass_state` request in flight, or null when none is running.
 */
let passP: Promise<unknown> | null = null;
/**
 * True while a claim-all is running, so a second press sends nothing.
 */
let allBusy = false;

type Reply = Record<string, unknown> & { err?: string; profile?: unknown; wallet?: unknown };

/**
 * Read from the wallet on every call and not kept, so a wallet replaced by `setWal` shows at once.
 * Null means no wallet or no pass in it.
 */
const passRec = () => (ECO.wal?.pass && typeof ECO.wal.pass === 'object' ? (ECO.wal.pass as { xp?: number; tier_xp?: number; name?: string; ends?: string; premium?: boolean; claimed?: { free?: number[]; prem?: number[] } }) : null);

export function passTier(): number {
  return tierOf(passRec());
}

/** The tier for the shop's strip: null while no wallet is known. */
export function stripTier(): number | null {
  return passRec() ? passTier() : null;
}

/**
 * `PASSR` may still be null here; the shared rule gets it as it is.
 */
export function passClaimable(): boolean {
  return claimableOf(passRec(), PASSR);
}

/**
 * Forgets the running request, so the next `passLoad` sends a new one instead of joining a call
 * begun for the previous account.
 */
export function resetPass(): void {
  passP = null;
  allBusy = false;
}

/** `pass_state`, shared by every caller while it runs. */
export function passLoad(): Promise<unknown> {
  if (passP) return passP;
  passP = hub
    .netCall('pass_state', {}, true)
    .then((a) => {
      // A reply without a reward array resolves to null and leaves the list, the cache and the
      // wallet as they were.
      if (!a || typeof a !== 'object' || !Array.isArray((a as { rewards?: unknown }).rewards)) return null;
      PASSR = (a as { rewards: PassReward[] }).rewards;
      // The cached copy lets `openPass` draw rows in a later session before the server has
      // answered.
      DC.set('passr', PASSR);
      setWal((a as { wallet?: unknown }).wallet);
      return a;
    })
    .finally(() => {
      passP = null;
    });
  return passP;
}

/**
 * Draws up to three times: at once with whatever is held, again after the caches are read, and
 * once more when `passLoad` settles. Offline it stops after the first and shows the offline block
 * instead.
 */
export function openPass(src?: string): void {
  if (freshNow()) {
    toast('Play a few matches to unlock the Season Pass');
    return;
  }
  hub.track('pass_open', { src: src ?? '' });
  openOvl('passOvl');
  renderPass();
  if (!netReady()) {
    setHtml($('passHead'), raw(''));
    setHtml($('passBody'), offlineBlock('The pass', 'openPass', src ?? ''));
    return;
  }
  // Item rewards find their name and picture in the catalogue. Without it they would all show as a
  // star labelled "Item".
  if (SHOP.items.length === 0) {
    const rows = DC.get('shop');
    if (Array.isArray(rows)) SHOP.items = rows;
  }
  if (!PASSR) {
    const c = DC.get('passr');
    if (Array.isArray(c) && c.length > 0) PASSR = c as PassReward[];
  }
  if (PASSR && ECO.wal) renderPass();
  void passLoad().then(() => renderPass());
}

const item = (id: string): ShopItem | undefined => (SHOP.items as ShopItem[]).find((i) => i.id === id);

/** A reward cell's content. */
export function rwHtml(r: PassPrize): Markup {
  // A prize is told apart by the key it carries: `item`, then `gems`, and whatever remains is
  // coins.
  if ('item' in r) {
    const it = item(r.item);
    return it ? html`<span class="rwTh">${itemThumb(it)}</span><small>${it.name}</small>` : html`<span class="rwTh">★</span><small>Item</small>`;
  }
  if ('gems' in r) return html`${GEMI(26)}<small>${grp(r.gems)} gems</small>`;
  return html`${coinIco(26)}<small>${grp(r.coins)} coins</small>`;
}

function exclusive(): Markup {
  const need = ['f_s1_aurora', 'h_s1_comet', 'fr_s1_aurora', 'p_s1_aurora'];
  // The banner appears only when the catalogue holds all four pieces; one missing id hides it
  // entirely.
  if (!need.every((id) => item(id))) return raw('');
  const title = profile?.title && isTitle(profile.title) ? TITLES[profile.title] : 'Your Title';
  return html`<section class="paExc r-mythic"><span class="paExF">${look({ ...(profile ?? {}), avatar: 'f_s1_aurora', hat: 'h_s1_comet', frame: 'fr_s1_aurora' } as never, { s: 78 })}</span><span class="paExT"><small>SEASON 1 EXCLUSIVE</small><b>Aurora Set</b><small>${'4 animated pieces on Premium · this season only'}</small><span class="tt plate p_s1_aurora">${title}</span></span></section>`;
}

/**
 * Rebuilds the whole overlay from current state, so callers run it after any change. It shows
 * skeletons while the wallet's pass or the reward list is missing.
 */
export function renderPass(): void {
  const head = $('passHead');
  const body = $('passBody');
  if (!head || !body) return;
  const p = passRec();
  if (!p || !PASSR) {
    setHtml(head, raw('<div class="skW paSk" aria-hidden="true"></div>'));
    setHtml(body, raw('<div class="skel" aria-hidden="true"><i></i><b></b></div>'.repeat(5)));
    return;
  }
  // Zero stands for a missing or unusable tier size and keeps the division for `fill` from
  // running.
  const per = typeof p.tier_xp === 'number' && p.tier_xp > 0 ? p.tier_xp : 0;
  const t = passTier();
  const xp = Number(p.xp) || 0;
  // XP gained inside the current tier. At 100 XP per tier, 750 XP and tier 7, this is 50, and the
  // bar fills to 50.0%.
  const into = Math.max(0, xp - t * per);
  // Part days round up, so 36 hours left reads as 2 days. A missing or unreadable end date parses
  // to NaN and becomes 0, as does one already past.
  const days = Math.max(0, Math.ceil((Date.parse(p.ends ?? '') - srvNow()) / 86400000) || 0);
  const max = t >= PASS_TIERS;
  const fill = max ? 1 : per > 0 ? Math.min(1, into / per) : 0;
  const claimable = passClaimable();
  setHtml(
    head,
    html`<div class="paL1"><b data-noi18n>${p.name || 'Season'}</b><small>${grp(days)} days left</small></div>
    <div class="paL2"><i class="paT">${grp(t)}</i><span class="paBar"><i style="width:${(fill * 100).toFixed(1)}%"></i></span><small class="paXp">${max ? 'MAX' : `${grp(into)} / ${grp(per)} XP`}</small></div>
    <div class="paL3">${p.premium ? html`<b class="paPrem">PREMIUM ✓</b>` : ''}${max ? '' : html`<button type="button" class="btn paSkip" data-act="passSkip">+1 TIER ${GEMI(16)} ${grp(RT('pass_skip', 100))}</button>`}${claimable ? html`<button type="button" class="btn go paAll" data-act="passClaimAll">CLAIM ALL</button>` : ''}</div>`,
  );
  const done = { free: p.claimed?.free ?? [], prem: p.claimed?.prem ?? [] };
  const cell = (tier: number, track: PassTrack): Markup => {
    const r = PASSR!.find((x) => x.tier === tier && x.track === track);
    const prem = track === 'prem';
    if (!r) return html`<span class="paC empty${prem ? ' prem' : ''}"></span>`;
    const claimed = done[track].includes(tier);
    const allowed = !prem || p.premium === true;
    // Only a reached, unclaimed cell on an open track becomes a button; the rest are plain spans.
    // Its `data-arg` has the `tier:track` form that the `passClaim` action splits.
    const can = !claimed && tier <= t && allowed;
    const cls = `paC${prem ? ' prem' : ''}${claimed ? ' claimed' : can ? ' can' : ' locked'}`;
    const lock = prem && !p.premium ? html`<i class="paLock" aria-hidden="true">🔒</i>` : '';
    const tick = claimed ? html`<i class="paTick" aria-hidden="true">✓</i>` : '';
    return can
      ? html`<button type="button" class="${cls}" data-act="passClaim" data-arg="${tier}:${track}">${rwHtml(r.reward)}${tick}</button>`
      : html`<span class="${cls}">${rwHtml(r.reward)}${lock}${tick}</span>`;
  };
  const rows: Markup[] = [];
  for (let tier = 1; tier <= PASS_TIERS; tier++) {
    rows.push(html`<div class="paRow" data-tier="${tier}"><b class="paN${tier <= t ? ' on' : ''}">${tier}</b>${cell(tier, 'free')}${cell(tier, 'prem')}</div>`);
  }
  // Replacing the content can reset the scroll position, so it is read before and put back after;
  // otherwise a claim far down could throw the player to the top.
  const top = body.scrollTop;
  setHtml(body, html`${exclusive()}<div class="paRow paHd"><small>TIER</small><small>FREE</small><small>PREMIUM</small></div>${rows}<p class="paNote">Earn XP in every mode. Rewards are cosmetic only.</p>`);
  body.scrollTop = top;
  renderShopStrip();
}

/**
 * Applies a reply's profile and wallet; a reply without a wallet keeps the one held.
 */
function take(a: Reply): void {
  takeProfile(a.profile);
  if (a.wallet) setWal(a.wallet);
}

export async function passClaim(tier: number, track: PassTrack): Promise<void> {
  const a = (await hub.netCall('pass_claim', { p_tier: tier, p_track: track })) as Reply | null;
  // A lost call has had the transport's toast already.
  if (!a) return void renderPass();
  // A reply with no reward counts as a failure even without `err`, and nothing from it is applied.
  if (a.err || !a.reward) {
    toast("Couldn't claim · try again");
    return void renderPass();
  }
  take(a);
  hub.track('pass_claim', { tier, track });
  const r = a.reward as PassPrize;
  const kick = `SEASON PASS · TIER ${tier}`;
  if ('item' in r && item(r.item)) hub.tQueue([{ type: 'item', id: r.item, kick, how: track === 'prem' ? 'Premium reward' : 'Free reward' }]);
  else if ('gems' in r) hub.tQueue([{ type: 'gems', n: r.gems, kick }]);
  else hub.tQueue([{ type: 'coins', n: 'coins' in r ? r.coins : 0, kick }]);
  renderPass();
}

export async function passClaimAll(ev?: Event): Promise<void> {
  if (allBusy) return;
  allBusy = true;
  // Called without an event, it falls back to the first claim-all button on the page.
  const btn = ((ev?.target as HTMLElement | null)?.closest('button') ?? document.querySelector('.paAll')) as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'CLAIMING…';
  }
  try {
    const a = (await hub.netCall('pass_claim_all', {})) as Reply | null;
    // The early returns still pass through `finally`, which frees the flag and redraws the
    // disabled button.
    if (!a) return;
    if (a.err) return void toast('Could not claim · try again');
    take(a);
    const n = Number(a.n) || 0;
    if (n > 0) {
      const kick = 'SEASON PASS';
      // Items the catalogue does not know are left out of the reveal; the claim itself is already
      // done.
      const items = (Array.isArray(a.items) ? a.items : []).filter((id): id is string => typeof id === 'string' && !!item(id));
      const q: { type: string; [k: string]: unknown }[] = items.map((id) => ({ type: 'item', id, kick }));
      const gems = Number(a.gems) || 0;
      const coins = Number(a.coins) || 0;
      const how = `Claimed ${n} reward${n === 1 ? '' : 's'}`;
      if (gems > 0) q.push({ type: 'gems', n: gems, kick, how });
      // Without gems the count goes on the coins reveal, so it is told either way.
      if (coins > 0 || q.length === 0) q.push({ type: 'coins', n: coins, kick, ...(gems > 0 ? {} : { how }) });
      hub.tQueue(q);
    }
    hub.renderShop();
    hub.updHome();
  } finally {
    allBusy = false;
    renderPass();
  }
}

export function passSkip(): void {
  // The price is fixed when the dialog opens and sent as `p_gems`. If it has changed by the time
  // of confirming, the reply can say `price`, and the player is asked to look again.
  const k = RT('pass_skip', 100);
  if (!ECO.wal || ECO.wal.gems < k) return void needGems(k);
  hub.ask({
    ico: GEMI(40),
    title: 'SKIP A TIER?',
    text: raw(esc(`Spend ${grp(k)} gems to jump to tier ${grp(passTier() + 1)}.`)),
    ok: 'SKIP',
    run: async () => {
      const a = await walReq('pass_skip', 1, 'pass_skip', { p_n: 1, p_gems: k }, { p_n: 1 });
      // No answer leaves it unknown whether the gems were spent, so the wallet is reloaded before
      // the player is told to check it.
      if (!a) {
        await loadWallet();
        renderPass();
        return void toast('Connection hiccup · check your balance before trying again');
      }
      if (a.none) {
        renderPass();
        return void toast("Your last tier skip didn't go through");
      }
      // A wallet is applied even when the reply is also an error, so the balance on screen follows
      // the server.
      if (a.wallet) take(a);
      else if (a.err === 'price') await loadWallet();
      if (a.err) {
        renderPass();
        return void toast(a.err === 'price' ? 'Price changed · check the new price and try again' : a.err === 'gems' ? 'Not enough gems' : a.err === 'max' ? 'Max tier' : "Your last tier skip didn't go through");
      }
      sfx('buy');
      renderPass();
    },
  });
}

/** After every match: the results row, then the pass XP the server credits for it. */
export function monAfterMatch(): void {
  renderAdRow();
  // The match is held in `m` because the reply may come after another has begun: XP is written to
  // the match that earned it, and the row is redrawn only if that match is still current.
  const m = M;
  if (!m || !netReady()) return;
  askTrackingOnce(!!m.online);
  let call: Promise<unknown> | null = null;
  if (m.online && m.mid) call = hub.netCall('pass_credit', { p_match: m.mid }, true);
  else if (!m.online && mode === 'bot' && !m.forfeit && !m.passDone) {
    // Set before the call, so running this again for the same practice match cannot ask for credit
    // twice.
    m.passDone = true;
    call = hub.netCall('pass_practice', m.pt ? { p_ticket: m.pt } : {}, true);
  }
  if (!call) return;
  void call.then(async (a) => {
    const r = a as Reply | null;
    if (r && r.ok === true) {
      m.passXp = Number(r.xp) || 0;
      setWal(r.wallet);
    } else await loadWallet();
    if (M === m) renderAdRow();
  });
}
