/*
 * Ties the account-bound cache entries to one account: the first saved login that yields an id is
 * compared with the cached uid, and a difference wipes them.
 */
import { entryUid, parseEntry } from './backend';
import { loginEntries } from './login';
import { removeItem } from '../shell/storage';
import { ACCT_DC, DC, dcKey } from '../shell/dc';

export { ACCT_DC, DC, LB0, type DcName } from '../shell/dc';
export { PF } from '../records/prefetch';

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
  // A cached uid that is not a string counts as null, which matches having no login.
  if ((typeof cached === 'string' ? cached : null) !== uid) dcWipeAcct(uid);
}
