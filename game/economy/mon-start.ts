import { AGEN } from '../records/account';
import { DB_KEY, DB_URL, DBTOK, db, netReady } from '../records/backend';
import { profile } from '../records/profile';
import { hub, on, serve } from '../shell/hub';
import { getItem, setItem } from '../shell/storage';
import { inApp } from '../shell/native';
import type { JXMonModule, MonHooks } from '../../monetization/mon';

// Publishes the monetization module and hands it the game's hooks.

/** The keepalive send of the page-hide flush; true only when the server took it for the same account. */
async function rpcKeep(fn: string, args: Record<string, unknown>): Promise<boolean> {
  if (!db || !DBTOK || !hub.acctOk()) return false;
  const g = AGEN;
  try {
    const r = await fetch(`${DB_URL}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      keepalive: true,
      headers: { apikey: DB_KEY, Authorization: `Bearer ${DBTOK}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    return r.ok && AGEN === g;
  } catch {
    return false;
  }
}

/** Where this device first came from, recorded once and tracked as `landing`. */
export function landing(track: (n: string, p: Record<string, unknown>) => void): void {
  try {
    if (getItem('jx_land') !== null) return;
    const q = new URLSearchParams(location.search);
    let from = '';
    if (document.referrer) {
      const r = new URL(document.referrer);
      from = r.origin === location.origin ? r.pathname : r.hostname;
    }
    const ref0 = sessionStorage.getItem('jx_ref0');
    if (ref0 !== null) from = `${ref0} > ${from}`;
    const rec = {
      ref: (q.get('ref') ?? q.get('utm_source') ?? '').slice(0, 40),
      from: from.slice(0, 80),
      path: location.pathname.slice(0, 40),
      hl: (q.get('hl') ?? '').slice(0, 8),
      lp: (q.get('lp') ?? '').slice(0, 12),
      app: inApp() ? 1 : 0,
    };
    if (!setItem('jx_land', JSON.stringify(rec))) return;
    track('landing', rec);
  } catch {
    // Nothing depends on it.
  }
}

/** Binds the module the page script published; without it the game runs with no ads and no analytics. */
export function startMon(ui: NonNullable<MonHooks['ui']>): JXMonModule | null {
  const mon = (globalThis as { JXMon?: JXMonModule }).JXMon;
  if (!mon) return null;
  landing((n, p) => mon.analytics.track(n, p));
  mon.bind({
    uid: () => (netReady() && profile ? profile.id : null),
    rpcDo: async (fn, args) => {
      const a = (await hub.netCall(fn as 'log_events', args as never, true)) as { ok?: unknown } | null;
      return !!a && a.ok === true;
    },
    rpcKeep,
    ui,
  });
  serve({
    track: (name, props) => {
      try {
        mon.analytics.track(name, props);
      } catch {
        // Analytics never breaks a flow.
      }
    },
  });
  on('accountReset', (uid) => {
    if (!uid) mon.analytics.signedOut();
  });
  addEventListener('online', () => hub.adPendSoon(2000));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') hub.adPendSoon(1500);
  });
  return mon;
}
