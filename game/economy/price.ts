import { avCompose, avEq, setCost as sharedSetCost, wearPieces } from '../../core';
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

/** The kind of an item; the catalogue may spell colours either way. */
export const kindOf = (it: { kind: string }): string => (it.kind === 'colour' ? 'color' : it.kind);

export const items = (): ShopItem[] => SHOP.items as ShopItem[];
export const byId = (id: string): ShopItem | undefined => items().find((i) => i && i.id === id);
export const ownsList = (): string[] => (Array.isArray(profile?.owned) ? profile.owned : []);

/** A piece the shop gives away: no one pays for it. */
export const freeShop = (it: ShopItem): boolean => Number(it.price) === 0 && (!it.source || it.source === 'shop');

export function ownsIt(it: ShopItem): boolean {
  if (kindOf(it) === 'title' && (it.id === 't_n00b' || it.id === 't_none')) return true;
  if (kindOf(it) !== 'title' && freeShop(it)) return true;
  return ownsList().includes(it.id);
}

export function isEq(it: ShopItem): boolean {
  if (!profile) return false;
  const k = kindOf(it);
  if (k === 'face' || k === 'color') return avEq(profile.avatar, { id: it.id, kind: k });
  const f = SLOT[k];
  return !!f && profile[f] === it.id;
}

/** A copy of the profile wearing the item. */
export function lookWith(it: ShopItem | null): Profile | null {
  if (!profile) return null;
  const p: Profile = { ...profile };
  if (!it) return p;
  const k = kindOf(it);
  if (k === 'face' || k === 'color') p.avatar = avCompose(p.avatar, k, it.id);
  else if (SLOT[k]) p[SLOT[k]] = it.id;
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
  return profile ? wearPieces({ ...profile }, setItems(set)) : null;
}

export function setRar(set: GemBundle): string {
  let best = 0;
  for (const it of setItems(set)) best = Math.max(best, RORD.indexOf(it.rarity ?? 'common'));
  return RORD[best];
}

/** What the missing pieces of a set cost, by the rule the server charges by. */
export function setCost(set: GemBundle): { miss: ShopItem[]; full: number; cost: number; feat: boolean } {
  const pieces = setItems(set);
  const c = sharedSetCost({ items: pieces.map((i) => i.id), gems: set.gems, full_gems: set.full_gems }, ownsList(), (id) => Number(byId(id)?.price) || 0, featSet(set.id));
  return { miss: pieces.filter((i) => c.miss.includes(i.id)), full: c.full, cost: c.cost, feat: c.feat };
}

export function lookMiss(set: GemBundle): ShopItem[] {
  return setItems(set).filter((i) => !ownsIt(i) && i.source === 'shop');
}
