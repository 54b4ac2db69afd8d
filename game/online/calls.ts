import type { CallArgs, PageAnswer, PageArgs, PageProc, Read } from '../../core/wire';
import { acctOk } from './gate';
import { NO_ANSWER, type Result } from './backend';
import { toast } from '../shell/toast';
import { AGEN } from '../records/account';
import { db } from '../records/backend';

/** Procedures that change the profile; a profile read begun before one of them answered is stale. */
export const PMUT: ReadonlySet<string> = new Set([
  'onboard_pick',
  'onboard_done',
  'claim_first_win',
  'equip_item',
  'buy_item',
  'buy_set',
  'buy_bundle',
  'buy_look',
  'exchange_gems',
  'pass_claim',
  'pass_claim_all',
  'pass_skip',
  // A rename answers the whole profile too: an older read must not bring the old name back.
  'set_name',
]);

/** Monotonic time of the newest profile write. */
export let PW = 0;

export const mono = (): number => performance.now();

/** Marks a profile write now (also done by the wallet for every wallet answer). */
export function stampPW(): void {
  PW = mono();
}

/** False for a profile read that began before the newest profile write. */
export function freshProf(answer: unknown): boolean {
  const t0 = typeof answer === 'object' && answer !== null ? (answer as { _t0?: unknown })._t0 : undefined;
  return !(typeof t0 === 'number' && t0 < PW);
}

function stamp(fn: string, data: unknown, t0: number): void {
  if (typeof data !== 'object' || data === null) return;
  Object.defineProperty(data, '_t0', { value: t0, enumerable: false, configurable: true, writable: true });
  if (PMUT.has(fn)) stampPW();
}

type Args = Record<string, unknown>;

type ArgList<N extends PageProc> = CallArgs<N>;

/** A procedure's answer as the page reads it. */
export type NetAnswer<N extends PageProc> = Read<PageAnswer<N>>;

async function call(fn: string, args: Args): Promise<Result<unknown> | null> {
  try {
    return await db!.rpc(fn, args);
  } catch {
    return null;
  }
}

/** A procedure's data, or null for no answer (no client, gate closed, error, failure, account changed). */
export async function netCall<N extends PageProc>(fn: N, ...[args = {}, quiet = false]: ArgList<N>): Promise<NetAnswer<N> | null> {
  if (!db || !acctOk()) return null;
  const t0 = mono();
  const g = AGEN;
  const r = await call(fn, args as Args);
  if (AGEN !== g) return null;
  if (!r || (r.error && r.error.status === NO_ANSWER)) {
    if (!quiet) toast('Connection lost');
    return null;
  }
  if (r.error) {
    if (!quiet) toast('Connection hiccup · try again');
    return null;
  }
  stamp(fn, r.data, t0);
  return (r.data ?? null) as NetAnswer<N> | null;
}

/**
 * The newer procedure `fn`; only when the server lacks it, `onOld` and then the older call
 * (a function, or a procedure by name called quietly). Never toasts.
 */
export async function netNewer<N extends PageProc, O extends PageProc>(
  fn: N,
  args: PageArgs<N>,
  old: O | (() => Promise<NetAnswer<O> | null> | NetAnswer<O> | null),
  oldArgs?: PageArgs<O>,
  onOld?: () => void,
): Promise<NetAnswer<N> | NetAnswer<O> | null> {
  if (!db || !acctOk()) return null;
  const t0 = mono();
  const g = AGEN;
  const r = await call(fn, args as Args);
  if (AGEN !== g || !r) return null;
  if (r.error) {
    if (r.error.code !== 'PGRST202') return null;
    onOld?.();
    if (typeof old === 'function') return old();
    return netCall(old, ...([oldArgs ?? {}, true] as ArgList<O>));
  }
  stamp(fn, r.data, t0);
  return (r.data ?? null) as NetAnswer<N> | null;
}

/** For procedures that answer nothing: true only when the server confirmed for this account. */
export async function netDo<N extends PageProc>(fn: N, ...[args = {}]: ArgList<N>): Promise<boolean> {
  if (!db || !acctOk()) return false;
  const g = AGEN;
  const r = await call(fn, args as Args);
  return !!r && !r.error && AGEN === g;
}
