import { avCompose, avEq } from '../../core';
import { ECO, SHOP, type GemBundle, type ShopItem } from '../records/shop';
import { profile, type Profile } from '../records/profile';
import { coins } from '../records/match';
import { srvNow } from '../records/backend';

// Ownership, prices and looks: pure readings of the profile, the catalogue, the deals and the sets.

/** The profile field each kind is worn in. */
export const SLOT: Record<string, 'avatar' | 'hat' | 'frame' | 'title' | 'plate'> = {
  face: 'avatar',
  color: 'avatar',
  hat: 'hat',
  frame: 'frame',
  title: 'title',
  plate: 'plate',
};
export const RAR: Record<string, string> = { common: 'COMMON', rare: 'RARE', epic: 'EPIC', legendary: 'LEGEND', mythic: 'MYTHIC' };
export const RORD = ['common', 'rare', 'epic', 'legendary', 'mythic'];

export const items = (): ShopItem[] => SHOP.items as ShopItem[];
export const byId = (id: string): ShopItem | undefined => items().find((i) => i && i.id === id);
export const ownsList = (): string[] => (Array.isArray(profile?.owned) ? profile.owned : []);

const freeShop = (it: ShopItem): boolean => Number(it.price) === 0 && (!it.source || it.source === 'shop');

export function ownsIt(it: ShopItem): boolean {
  if (it.kind === 'title' && (it.id === 't_n00b' || it.id === 't_none')) return true;
  if (it.kind !== 'title' && freeShop(it)) return true;
  return ownsList().includes(it.id);
}

export function isEq(it: ShopItem): boolean {
  if (!profile) return false;
  if (it.kind === 'face' || it.kind === 'color') return avEq(profile.avatar, it);
  const f = SLOT[it.kind];
  return !!f && profile[f] === it.id;
}

/** A copy of the profile wearing the item. */
export function lookWith(it: ShopItem | null): Profile | null {
  if (!profile) return null;
  const p: Profile = { ...profile };
  if (!it) return p;
  if (it.kind === 'face' || it.kind === 'color') p.avatar = avCompose(p.avatar, it.kind, it.id);
  else if (SLOT[it.kind]) p[SLOT[it.kind]] = it.id;
  return p;
}

/** The deals hold, by the server-corrected clock. */
export function featOk(): boolean {
  const f = ECO.feat;
  return !!f?.ends && Date.parse(f.ends) > srvNow();
}

export function featItem(id: string): { id: string; price: number; was: number } | undefined {
  return featOk() ? ECO.feat?.items?.find((d) => d.id === id) : undefined;
}

export const featSet = (id: string): boolean => featOk() && ECO.feat?.set?.id === id;

export function pr(it: ShopItem): number {
  return featItem(it.id)?.price ?? Number(it.price) ?? 0;
}

export function canAfford(it: ShopItem): boolean {
  if (it.currency === 'gem') return !!ECO.wal && ECO.wal.gems >= pr(it);
  return coins >= pr(it);
}

export const setsL = (): GemBundle[] => (ECO.bund ?? []).filter((b) => b.id.startsWith('set_'));

export function setItems(set: GemBundle): ShopItem[] {
  return set.items.map(byId).filter((i): i is ShopItem => !!i);
}

export function setLook(set: GemBundle): Profile | null {
  if (!profile) return null;
  const p: Profile = { ...profile };
  for (const it of setItems(set)) {
    if (it.kind === 'face') p.avatar = it.id;
    else if (it.kind === 'color') p.avatar = avCompose(p.avatar, 'color', it.id);
    else if (SLOT[it.kind]) p[SLOT[it.kind]] = it.id;
  }
  return p;
}

export function setRar(set: GemBundle): string {
  let best = 0;
  for (const it of setItems(set)) best = Math.max(best, RORD.indexOf(it.rarity ?? 'common'));
  return RORD[best];
}

/** What the missing pieces of a set cost; a set without a full price costs its whole full price. */
export function setCost(set: GemBundle): { miss: ShopItem[]; full: number; cost: number; feat: boolean } {
  const owned = ownsList();
  const miss = setItems(set).filter((i) => !owned.includes(i.id));
  const full = miss.reduce((s, i) => s + (Number(i.price) || 0), 0);
  const feat = featSet(set.id);
  // Bad data must not divide by zero: without a full price the pieces cost their catalogue sum.
  let cost = set.full_gems > 0 ? (full * set.gems) / set.full_gems : full;
  if (feat) cost *= 0.85;
  cost = Math.ceil(cost);
  return { miss, full, cost: Number.isFinite(cost) ? cost : full, feat };
}

export function lookMiss(set: GemBundle): ShopItem[] {
  return setItems(set).filter((i) => !ownsIt(i) && i.source === 'shop');
}
