import { getJson, setItem } from './storage';

/** Names of the server answers kept in device storage. */
export type DcName = 'uid' | 'lb' | 'pf' | 'shop' | 'feat' | 'tprog' | 'seas' | 'dly' | 'fr' | 'hrkSeen' | 'att' | 'passr';

/** The entries that belong to one account and go with it; the leaderboard holds the own rank. */
export const ACCT_DC: readonly DcName[] = ['lb', 'pf', 'fr', 'tprog', 'seas', 'dly', 'hrkSeen'];

export const dcKey = (name: DcName) => `jx_dc_${name}`;

/** Server answers kept in device storage, drawn before the fresh answer arrives. */
export const DC = {
  /** The stored value, or null when missing, unreadable or not JSON. */
  get(name: DcName): unknown {
    return getJson(dcKey(name)) ?? null;
  },
  set(name: DcName, value: unknown): void {
    setItem(dcKey(name), JSON.stringify(value));
  },
};

/** A leaderboard answer written into the page by the deployment; none yet. */
export const LB0: unknown = null;
