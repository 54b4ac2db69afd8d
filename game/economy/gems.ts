/*
 * Spends gems in two ways, each behind a hub.ask confirmation whose run does the sending. A swap
 * goes through walReq, which repeats it, then asks for its outcome and at last stores it on the
 * device; wrqCheck later settles what is stored for the current account. A bundle goes through
 * netBuy and opens its confirmation again when the price has moved. Profile and wallet from a
 * reply go through applyReply before renderStore runs.
 */
import { ECO } from '../records/shop';
import { authUser, AGEN } from '../records/account';
import { profile } from '../records/profile';
import { netReady } from '../records/backend';
import { hub } from '../shell/hub';
import { esc, grp, raw } from '../shell/dom';
import { sfx } from '../shell/audio';
import { toast } from '../shell/toast';
import { getJson, setItem } from '../shell/storage';
import { itT } from '../shell/text';
import { GEMI, loadWallet, needGems, renderStore, RT, setWal } from './wallet';
import { netBuy, PRICE_CHG, SHOP_OLD, shopSync, takeProfile } from './buy';

// Spending gems: weekly bundles and the one-way swap to coins. A swap or a tier skip carries one request id
// from the confirmation on, so that a lost answer can be sent again or asked about without running twice.

/** A wallet change whose outcome is not known yet, kept on the device for its account. */
export interface WalletRequest {
  u: string;
  req: string;
  kind: 'exchange' | 'pass_skip';
  n: number;
  at: number;
}

export const WRQK = 'jx_wreq';
const WEEK = 7 * 86400000;

type Reply = Record<string, unknown> & { err?: string; none?: boolean; profile?: unknown; wallet?: unknown };

export function wrqAll(): WalletRequest[] {
  // Entries without a string req are dropped, and a stored value that isn't an array reads as an
  // empty list. The other fields are not checked.
  const v = getJson(WRQK);
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object' && typeof r.req === 'string') as WalletRequest[]) : [];
}

export function wrqSave(list: WalletRequest[]): void {
  // The newest entries stand at the end, so an eleventh request pushes out the oldest.
  setItem(WRQK, JSON.stringify(list.slice(-10)));
}

/** 12 random bytes as 24 lower-case hex digits. */
export function reqId(): string {
  // Padding keeps the leading zero of small bytes: 7 becomes "07", so the length stays 24.
  return [...crypto.getRandomValues(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * A unique symbol can't equal any reply, so walReq can tell "not supported" from an answer or
 * null.
 */
const OLD = Symbol('older server');

function applyReply(a: Reply): void {
  takeProfile(a.profile);
  if (a.wallet) setWal(a.wallet);
}

/** Sends a wallet request: its answer, {none} when it never ran, or null when its outcome is not known. */
export async function walReq(
  kind: WalletRequest['kind'],
  n: number,
  fn: 'exchange_gems' | 'pass_skip',
  args: Record<string, unknown>,
  oldArgs: Record<string, unknown>,
): Promise<Reply | null> {
  // One id serves all the sends below and the final question; a new id per send could run the
  // change twice.
  const req = reqId();
  const u = authUser?.id ?? null;
  const g = AGEN;
  // Up to three sends: at once, then after 1.2 s and after a further 2.4 s.
  const gaps = [0, 1200, 2400];
  for (const gap of gaps) {
    if (gap) await wait(gap);
    // AGEN is compared after each pause, so a retry doesn't go out under a different account than
    // the first send.
    if (AGEN !== g) return null;
    const a: unknown = await hub.netNewer(fn, { p_req: req, ...args } as never, () => OLD);
    if (a === OLD) {
      // This form carries no request id, so it is sent once, and a null answer is neither repeated
      // nor stored.
      const o: unknown = await hub.netCall(fn, oldArgs as never);
      return o && typeof o === 'object' ? (o as Reply) : null;
    }
    // Any object ends the loop, refusals with err included; applying it is left to the caller.
    if (a && typeof a === 'object') return a as Reply;
  }
  if (AGEN !== g) return null;
  const w = (await hub.netCall('wallet_req', { p_req: req }, true)) as Reply | null;
  // {none} has no err and passes here; an err leaves the outcome unknown, so the request is stored
  // below.
  if (w && typeof w === 'object' && !w.err) {
    applyReply(w);
    return w;
  }
  // Without a user id the entry could not be matched in wrqCheck, so nothing is stored.
  if (u) wrqSave([...wrqAll(), { u, req, kind, n, at: Date.now() }]);
  return null;
}

let checking = false;

/** Settles the current account's stored requests, each told once. */
export async function wrqCheck(): Promise<void> {
  // The flag keeps two runs from overlapping and telling the same outcome twice.
  if (checking || !netReady() || !profile) return;
  const u = authUser?.id;
  if (!u) return;
  checking = true;
  try {
    const g = AGEN;
    for (const r of wrqAll().filter((x) => x.u === u)) {
      const a = (await hub.netCall('wallet_req', { p_req: r.req }, true)) as Reply | null;
      // No answer leaves the entry stored for a later check.
      if (!a || typeof a !== 'object') continue;
      if (AGEN !== g) return;
      // The list is read afresh, since a request may have been added during the await. The entry
      // goes before its toast, so it isn't told again.
      wrqSave(wrqAll().filter((x) => x.req !== r.req));
      if (a.err === 'req') continue;
      applyReply(a);
      const ok = a.ok === true;
      if (r.kind === 'exchange') toast(ok ? `Your last swap went through · +${grp(Number(a.coins) || 0)} coins` : "Your last swap didn't go through");
      else toast(ok ? 'Your last tier skip went through' : "Your last tier skip didn't go through");
      renderStore();
      hub.renderShop();
    }
  } finally {
    checking = false;
    const now = Date.now();
    // Runs after an early return too, and for all accounts: entries a week old or without a usable
    // time are dropped.
    wrqSave(wrqAll().filter((x) => now - (Number(x.at) || 0) < WEEK));
  }
}

/** The one-way swap of `n` gems for coins at the live rate. */
export function exGems(n: number): void {
  // !(n > 0) also catches NaN, which n <= 0 would let through.
  if (!ECO.wal || ECO.wal.gems < n || !(n > 0)) {
    needGems(n);
    return;
  }
  // Worked out once, so the amount shown is the amount sent: at a rate of 10, 50 gems give 500
  // coins.
  const coins = n * RT('gem_coin', 10);
  hub.ask({
    ico: GEMI(40),
    title: `SWAP ${grp(n)} GEMS?`,
    text: raw(esc(`Get ${grp(coins)} coins. Coins can't be swapped back to gems.`)),
    ok: 'SWAP',
    run: async () => {
      const a = await walReq('exchange', n, 'exchange_gems', { p_gems: n, p_coins: coins }, { p_gems: n });
      if (!a) {
        await loadWallet();
        hub.refreshRank();
        renderStore();
        return void toast('Connection hiccup · check your balance before swapping again');
      }
      if (a.none) {
        renderStore();
        return void toast("Swap didn't go through · nothing was taken");
      }
      applyReply(a);
      if (a.err === 'rate' && !a.wallet) await loadWallet();
      if (a.err) {
        renderStore();
        return void toast(a.err === 'rate' ? 'Rate changed · check the new amount and swap again' : a.err === 'gems' ? 'Not enough gems' : "Swap didn't go through · nothing was taken");
      }
      sfx('buy');
      hub.track('exchange', { gems: n });
      toast(`+${grp(Number(a.coins) || coins)} coins`);
      renderStore();
      hub.updHome();
    },
  });
}

/** A weekly bundle for gems, at the price the player confirmed. */
export function buyBundle(id: string, price?: number): void {
  const b = (ECO.bund ?? []).find((x) => x.id === id);
  if (!b) return;
  // The first call takes the listed price; a call after a price change passes the new one.
  const gems = price ?? b.gems;
  if (!ECO.wal || ECO.wal.gems < gems) {
    needGems(gems);
    return;
  }
  hub.ask({
    ico: GEMI(40),
    title: itT('BUY {item}?', b.title).toUpperCase(),
    text: raw(esc(`Spend ${gems} gems. You'll have ${grp(ECO.wal.gems - gems)} left.`)),
    ok: 'BUY',
    run: async () => {
      const r = await netBuy('buy_bundle', { p_id: id, p_gems: gems });
      if (!r) return false;
      if (r.err === 'server') return void toast(SHOP_OLD);
      if (r.err === 'price') {
        shopSync(r);
        renderStore();
        const now = Number(r.gems) || 0;
        hub.track('bundle_price_changed', { id, gems, now });
        toast(PRICE_CHG);
        // Asks again instead of buying: if 120 became 150, the balance is checked against 150 and
        // the player confirms that price.
        return void buyBundle(id, now);
      }
      if (r.err) return void toast(r.err === 'owned' ? 'Already owned' : r.err === 'gems' ? 'Not enough gems' : 'Offer ended');
      applyReply(r);
      sfx('buy');
      hub.track('bundle_buy', { id, gems: typeof r.gems === 'number' ? r.gems : gems });
      toast(itT('{item} unlocked!', b.title));
      renderStore();
      hub.renderShop();
      hub.updHome();
    },
  });
}
