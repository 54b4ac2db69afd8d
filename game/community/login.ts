/*
 * Asks the server for the day's login reward, shows the week as a sheet once the screen is calm,
 * and queues the celebration when the sheet is collected. loginClaim keeps the answer in LC and
 * takes over the profile, coins and wallet that came with it; tryOpen then waits for its moment,
 * and lcDone clears LC and passes the reward on. While LC is null, a late timer or a second tap
 * does nothing.
 */
import type { LoginClaim } from '../../core/wire';
import { $, actions, grp, html, raw, setHtml } from '../shell/dom';
import { sfx } from '../shell/audio';
import { hideSheet, sheetOpen, showSheet } from '../shell/sheets';
import { coinIco } from '../shell/text';
import { timers } from '../shell/timers';
import { hub, on, serve } from '../shell/hub';
import { AGEN } from '../records/account';
import { netReady } from '../records/backend';
import { setCoins, setMmr } from '../records/match';
import { profile, setProfile, type Profile } from '../records/profile';
import { calmNoReveal, rwNew } from './reveal';

// The login calendar: the week's sheet once on the first start of a day, then the reward's celebration.

const T = timers();

/** The calendar on screen or waiting for a calm one. */
export let LC: LoginClaim | null = null;

const gem = (s: number) => raw(`<svg viewBox="0 0 20 20" width="${s}" height="${s}" aria-hidden="true"><path d="M5 3h10l4 5-9 10L1 8z" fill="#3EC5FF" stroke="#1B1F3B" stroke-width="2" stroke-linejoin="round"/><path d="M1 8h18M7 3 10 18 13 3" fill="none" stroke="#1B1F3B" stroke-width="1.2"/></svg>`);
/**
 * The presence of the gems key decides, not its value: { gems: 15 } gives 15, and a row with
 * neither key gives 0.
 */
const amount = (r: { gems?: number; coins?: number }): number => Number(('gems' in r ? r.gems : r.coins) ?? 0) || 0;

export async function loginClaim(): Promise<void> {
  if (!netReady() || !profile) return;
  // AGEN is noted before the wait; if it has changed when the answer arrives, the answer is
  // dropped.
  const g = AGEN;
  // getTimezoneOffset is negative east of UTC, so the sign is turned: two hours ahead is -120 and
  // goes out as 120.
  const a = await hub.netCall('login_claim', { p_tz: -new Date().getTimezoneOffset(), p_peek: true }, true);
  if (!a || AGEN !== g || 'err' in a || !a.new) return;
  if (a.today && !rwNew({ k: 'login', v: a.today })) return;
  LC = a as LoginClaim;
  if (a.profile) {
    const p = a.profile as unknown as Profile & { mmr?: number; coins?: number };
    setProfile(p);
    if (typeof p.mmr === 'number') setMmr(p.mmr);
    if (typeof p.coins === 'number') setCoins(p.coins);
  }
  if (a.wallet) hub.setWal(a.wallet);
  hub.updHome();
  T.after(900, tryOpen);
}

function tryOpen(): void {
  const lc = LC;
  if (!lc) return;
  if (!calmNoReveal()) {
    // Tries again without a limit, until the screen is calm or LC is cleared.
    T.after(800, tryOpen);
    return;
  }
  renderLC();
  const sheet = $('lcM');
  sheet?.setAttribute('role', 'dialog');
  sheet?.setAttribute('aria-modal', 'true');
  sheet?.setAttribute('aria-labelledby', 'lcH');
  showSheet('lcM');
  sfx('open');
  // Sent only once the sheet is showing, and not awaited, so a slow answer holds nothing up.
  if (lc.today && netReady()) void hub.netCall('reward_ack', { p_kind: 'login', p_key: lc.today }, true);
}

export function renderLC(): void {
  const card = $('lcM')?.querySelector('.card');
  const lc = LC;
  if (!card || !lc) return;
  // On day 3, tiles 1 and 2 are past and ticked, tile 3 is now, and tile 7 is big on any day.
  const tiles = (lc.cal ?? []).slice(0, 7).map((r, i) => {
    const n = i + 1;
    const rec = r as { gems?: number; coins?: number };
    const cls = `lcDay${n < lc.day ? ' past' : ''}${n === lc.day ? ' now' : ''}${n === 7 ? ' big' : ''}`;
    const ico = 'gems' in rec ? gem(n === 7 ? 34 : 24) : coinIco(24);
    return html`<div class="${cls}"><small>DAY ${n}</small>${ico}<b>${grp(amount(rec))}</b>${n < lc.day ? html`<span class="lcTick" aria-hidden="true">✓</span>` : ''}</div>`;
  });
  setHtml(
    card,
    html`<h3 class="lcH" id="lcH">DAILY REWARD</h3><p class="lcSub">Come back daily. Day 7 is the big one!</p><div class="lcGrid">${tiles}</div><button class="btn go lcGo" type="button" data-act="lcDone">COLLECT</button>`,
  );
}

/** COLLECT: closes the calendar and celebrates today's reward. */
export function lcDone(): void {
  const lc = LC;
  if (!lc || !sheetOpen('lcM')) return;
  hideSheet('lcM');
  LC = null;
  const r = (lc.reward ?? {}) as { gems?: number; coins?: number };
  const how = lc.day >= 7 ? 'A new week starts tomorrow' : `Day ${lc.day + 1} tomorrow`;
  hub.tQueue([{ type: 'gems' in r ? 'gems' : 'coins', n: amount(r), kick: `DAY ${lc.day} REWARD`, how }]);
}

/** The calendar's port and actions; answers the function that removes them. */
export function initLogin(): () => void {
  const outside = (ev: Event) => {
    // A click whose target is the sheet itself landed outside the card and counts as COLLECT.
    if (ev.target === $('lcM')) lcDone();
  };
  $('lcM')?.addEventListener('click', outside);
  const stops = [
    serve({ loginClaim: () => void loginClaim() }),
    on('accountReset', () => {
      LC = null;
      T.stop();
    }),
    actions({ lcDone: () => lcDone() }),
  ];
  return () => {
    $('lcM')?.removeEventListener('click', outside);
    T.stop();
    LC = null;
    for (const stop of stops) stop();
  };
}
