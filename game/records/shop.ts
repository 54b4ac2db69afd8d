/** One row of `shop_items`. */
export interface ShopItem {
  id: string;
  kind: string;
  name: string;
  price: number;
  currency?: string;
  source?: string | null;
  rarity?: string | null;
  until?: string | null;
  sort?: number;
  ach?: string | null;
}

/** One row of `gem_bundles`, or a copied look (`look` true). */
export interface GemBundle {
  id: string;
  title: string;
  items: string[];
  gems: number;
  full_gems: number;
  starts?: string;
  ends?: string;
  look?: boolean;
}

/** Today's featured deals, the answer of `shop_featured`. */
export interface Featured {
  day: string;
  ends: string;
  items: { id: string; price: number; was: number }[];
  set?: { id: string } | null;
}

/** The server's wallet of the signed-in account. */
export interface Wallet {
  coins: number;
  gems: number;
  rates?: Record<string, unknown>;
  ad_counts?: Record<string, number>;
  fresh?: boolean | null;
  fresh_app_off?: boolean;
  new_week?: boolean;
  mock_ads?: boolean;
  [field: string]: unknown;
}

/** The shop catalogue. */
export const SHOP: {
  /** Rows of `shop_items` ordered by `sort`. */
  items: unknown[];
} = { items: [] };

/** The economy's state of the page. */
export const ECO: {
  /** The current wallet; written only by `setWal`. */
  wal: Wallet | null;
  /** The live gem bundles and sets, null until read. */
  bund: GemBundle[] | null;
  /** Today's featured deals, null until known. */
  feat: Featured | null;
  /** The open shop tab. */
  kind: string;
  /** The item being tried on. */
  tryItem: ShopItem | null;
  /** The set or copied look being tried on. */
  trySet: GemBundle | null;
  /** The shop's first visit on this device happened on this page: its hero says how coins are won. */
  shopNow: boolean;
} = { wal: null, bund: null, feat: null, kind: 'face', tryItem: null, trySet: null, shopNow: false };
