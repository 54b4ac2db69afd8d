import { entryUid, parseEntry } from './backend';
import { loginEntries } from './login';
import { getJson, removeItem, setItem } from '../shell/storage';

/** Names of the server answers kept in device storage. */
export type DcName = 'uid' | 'lb' | 'pf' | 'shop' | 'feat' | 'tprog' | 'seas' | 'dly' | 'fr' | 'hrkSeen' | 'att' | 'passr';

/** The entries that belong to one account and go with it. */
export const ACCT_DC: readonly DcName[] = ['pf', 'fr', 'tprog', 'seas', 'dly', 'hrkSeen'];

const dcKey = (name: DcName) => `jx_dc_${name}`;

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

/** Answers of the start-up prefetch; a screen takes the one it needs. */
export const PF: { lb?: Promise<unknown>; pf?: Promise<unknown>; shop?: Promise<unknown> } = {};

/** A leaderboard answer written into the page by the deployment; none yet. */
export const LB0: unknown = null;

export function dcWipeAcct(uid: string | null): void {
  for (const n of ACCT_DC) removeItem(dcKey(n));
  DC.set('uid', uid);
}

/** The cached account-bound answers belong to the saved login (any host), else they go. */
export function acctCheck(): void {
  let uid: string | null = null;
  for (const e of loginEntries()) {
    uid = entryUid(parseEntry(e.text));
    if (uid) break;
  }
  const cached = DC.get('uid');
  if ((typeof cached === 'string' ? cached : null) !== uid) dcWipeAcct(uid);
}
