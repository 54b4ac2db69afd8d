// The shop on the server: the live catalogue, today's deals, what a player may wear, and the wallet record.
import { DEAL_KINDS, dealPrice, pickFeatured, setCost, type SetCost } from '../../core/shop';
import type { AdConsent, AgeBand, Currency, ItemKind, ProfileRecord, ShopFeatured, WalletRecord } from '../../core/wire';
import { avCompose } from '../../core/avatar';
import type { Queryable } from '../db/types';
import { adCounts, adMode } from './ads';
import { passRecord } from './pass';
import { RATES } from './rates';

export interface Item {
  id: string;
  kind: ItemKind;
  name: string;
  price: number;
  currency: Currency;
  source: string;
  /** Epoch ms, null without end. */
  until: number | null;
}

export interface Bundle {
  id: string;
  items: string[];
  gems: number;
  full_gems: number;
  starts: number;
  ends: number;
}

export type Catalogue = ReadonlyMap<string, Item>;

/** Worn by anyone without owning them. */
const FREE_TITLES = new Set(['t_n00b', 't_none']);
const DAY_MS = 86_400_000;

export async function readCatalogue(q: Queryable): Promise<Catalogue> {
  const { rows } = await q.query<{ id: string; kind: ItemKind; name: string; price: number; currency: Currency; source: string; until: Date | null }>(
    'SELECT id, kind, name, price, currency, source, until FROM shop_items ORDER BY sort',
  );
  return new Map(rows.map((r) => [r.id, { ...r, price: Number(r.price), until: r.until ? new Date(r.until).getTime() : null }]));
}

/** Sets live at `now`, by id. */
export async function liveSets(q: Queryable, now: number): Promise<Bundle[]> {
  const { rows } = await q.query<{ id: string; items: string[]; gems: number; full_gems: number; starts: Date; ends: Date }>(
    `SELECT id, items, gems, full_gems, starts, ends FROM gem_bundles
      WHERE id LIKE 'set\\_%' AND starts <= to_timestamp($1 / 1000.0) AND ends > to_timestamp($1 / 1000.0) ORDER BY id`,
    [now],
  );
  return rows.map((r) => ({
    id: r.id,
    items: [...r.items],
    gems: Number(r.gems),
    full_gems: Number(r.full_gems),
    starts: new Date(r.starts).getTime(),
    ends: new Date(r.ends).getTime(),
  }));
}

const sold = (i: Item, now: number): boolean => i.until === null || i.until > now;

/** Sold in the shop at `now`: a shop item, not withdrawn, not a title. */
export const onSale = (i: Item | undefined, now: number): i is Item => !!i && i.source === 'shop' && i.kind !== 'title' && sold(i, now);

export const utcDay = (now: number): string => new Date(Math.floor(now / DAY_MS) * DAY_MS).toISOString().slice(0, 10);

export interface Featured {
  day: string;
  ends: number;
  /** Deal price by item id. */
  deals: Map<string, number>;
  set: string | null;
}

/** Today's deals: the same for everyone for the whole UTC day. */
export async function featured(q: Queryable, cat: Catalogue, now: number): Promise<Featured> {
  const day = utcDay(now);
  const start = Date.parse(`${day}T00:00:00.000Z`);
  const items = [...cat.values()].filter((i) => onSale(i, start) && i.price > 0 && DEAL_KINDS.includes(i.kind));
  const sets = await liveSets(q, start);
  const pick = pickFeatured(day, items, sets.map((s) => s.id));
  return { day, ends: start + DAY_MS, deals: new Map(pick.items.map((id) => [id, dealPrice(cat.get(id)!.price)])), set: pick.set };
}

export function featuredRecord(f: Featured, cat: Catalogue): ShopFeatured {
  const out: ShopFeatured = {
    day: f.day,
    ends: new Date(f.ends).toISOString(),
    items: [...f.deals].map(([id, price]) => ({ id, price, was: cat.get(id)!.price })),
  };
  if (f.set) out.set = { id: f.set };
  return out;
}

/** The price a player pays for an item today. */
export const livePrice = (i: Item, f: Featured): number => f.deals.get(i.id) ?? i.price;

/** Owned, or free to everyone. */
export function ownsIt(owned: readonly string[], i: Item): boolean {
  return owned.includes(i.id) || (i.price === 0 && i.source === 'shop') || FREE_TITLES.has(i.id);
}

/** The set's cost to a player with `owned`, by the shared rule. */
export function priceSet(set: Bundle, owned: readonly string[], cat: Catalogue, f: Featured): SetCost {
  return setCost(set, owned, (id) => cat.get(id)?.price ?? 0, f.set === set.id);
}

/** The look slots as a profile row holds them. */
export type Slots = Pick<ProfileRecord, 'avatar' | 'hat' | 'frame' | 'title' | 'plate'>;

/** The slots after wearing one item: a face keeps the colour part, a colour sets it. */
export function wear(s: Slots, i: Item): Slots {
  switch (i.kind) {
    case 'face':
    case 'color':
      return { ...s, avatar: avCompose(s.avatar, i.kind, i.id) };
    case 'hat':
      return { ...s, hat: i.id };
    case 'frame':
      return { ...s, frame: i.id };
    case 'title':
      return { ...s, title: i.id };
    case 'plate':
      return { ...s, plate: i.id };
  }
}

/** The slots after wearing a whole set: a face replaces the avatar, colour part and all. */
export function wearSet(s: Slots, items: readonly Item[]): Slots {
  let out = s;
  for (const i of items) out = i.kind === 'face' ? { ...out, avatar: i.id } : wear(out, i);
  return out;
}

export async function writeSlots(q: Queryable, uid: string, s: Slots): Promise<void> {
  await q.query('UPDATE profiles SET avatar = $2, hat = $3, frame = $4, title = $5, plate = $6 WHERE id = $1', [uid, s.avatar, s.hat, s.frame, s.title, s.plate]);
}

export async function addOwned(q: Queryable, uid: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await q.query('UPDATE profiles SET owned = owned || ARRAY(SELECT x FROM unnest($2::text[]) x WHERE NOT x = ANY(owned)) WHERE id = $1', [uid, ids]);
}

/** The caller's wallet; null for an account without a profile. */
export async function walletRecord(q: Queryable, uid: string, now: number): Promise<WalletRecord | null> {
  const { rows } = await q.query<{ coins: number; gems: number; age_band: AgeBand | null; ad_consent: AdConsent | null; no_ads: boolean }>(
    'SELECT coins, gems, age_band, ad_consent, no_ads FROM profiles WHERE id = $1',
    [uid],
  );
  const r = rows[0];
  if (!r) return null;
  return {
    coins: Number(r.coins),
    gems: Number(r.gems),
    rates: { ...RATES },
    ad_counts: await adCounts(q, uid, now),
    age_band: r.age_band,
    ad_consent: r.ad_consent,
    pass: await passRecord(q, uid, now),
    fresh: null,
    fresh_app_off: false,
    new_week: false,
    mock_ads: adMode.test,
    no_ads: r.no_ads,
  };
}
