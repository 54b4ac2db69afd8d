import { TIERS, rankName, tierIdx, tierPct } from '../../core';
import { $, grp, raw, setHtml } from '../shell/dom';
import { DC } from '../shell/dc';
import { esc, trx } from '../shell/text';
import { timers, type TimerHandle } from '../shell/timers';
import { hub } from '../shell/hub';
import { AGEN } from '../records/account';
import { netReady } from '../records/backend';
import { mmr, setCoins, setMmr } from '../records/match';
import { PK } from '../records/picker';
import { hrkAt, placed, setHrkAt, setProfile, type Profile } from '../records/profile';
import { HRK, setHRK, setMyRank } from '../records/rank';
import { shieldSvg, tierColours } from './shield';

// The ladder badge on Home's LADDER button, the re-read of the own rank, and the two big Home buttons.

const T = timers();
let flagT: TimerHandle | undefined;
const BADGE_EVERY_MS = 45_000;

/** Points to the next tier as a sentence, or null in the top tier. */
export function nextTierLine(m: number): string | null {
  const k = tierIdx(m);
  if (k >= TIERS.length - 1) return null;
  const [lo, name] = TIERS[k + 1]!;
  return `${grp(lo - m)} ${trx('MMR to TIER', { TIER: name })}`;
}

function ownRank(): number | null {
  const rk = HRK?.me?.rk;
  return typeof rk === 'number' && rk > 0 ? rk : null;
}

/** Redraws the badge from an answer that carries an own entry, or from the last one. */
export function hpRank(r?: unknown): void {
  if (r && typeof r === 'object' && 'me' in r) setHRK(r as typeof HRK);
  const badge = $('ladBadge');
  const bar = $('ladBar');
  const flag = $('ladFlag');
  if (!netReady()) {
    for (const el of [badge, bar, flag]) if (el) el.hidden = true;
    return;
  }
  const rk = ownRank();
  const on = placed() && rk !== null;
  if (badge) {
    badge.hidden = false;
    const name = rankName(mmr);
    const [body, band] = on ? tierColours(name.split(' ')[0]!) : ['#9AA6C8', '#C9CCDA'];
    const text = on ? `#${grp(rk)}` : '?';
    const font = text.length > 5 ? 12 : text.length > 3 ? 15 : 19;
    setHtml(badge, shieldSvg(62, { body, band, text, font, star: on && name === 'CHAMPION', shine: on }));
  }
  const sub = $('ladS');
  if (sub) sub.textContent = on ? `${rankName(mmr)} · ${grp(mmr)} MMR` : 'UNRANKED · PLAY TO GET PLACED';
  if (bar) {
    bar.hidden = !on;
    const fill = bar.querySelector<HTMLElement>('i');
    if (fill) fill.style.width = `${tierPct(mmr)}%`;
    bar.title = nextTierLine(mmr) ?? 'Top tier';
  }
  if (!on || !flag) return;
  const seen = DC.get('hrkSeen');
  if (typeof seen === 'number' && seen > rk) {
    flag.hidden = false;
    setHtml(flag, raw(`<span aria-hidden="true">▲</span>${esc(grp(seen - rk))}`));
    flag.classList.remove('pop');
    void flag.offsetWidth;
    flag.classList.add('pop');
    T.cancel(flagT);
    flagT = T.after(8000, () => {
      DC.set('hrkSeen', rk);
      flag.hidden = true;
    });
  } else {
    T.cancel(flagT);
    flag.hidden = true;
    DC.set('hrkSeen', rk);
  }
}

/** Re-reads the leaderboard for the badge when the last read is at least 45 s old. */
export function hpRankFetch(): void {
  if (!netReady() || Date.now() - hrkAt < BADGE_EVERY_MS) return;
  setHrkAt(Date.now());
  const g = AGEN;
  void hub.netCall('leaderboard2', {}, true).then((a) => {
    if (!a || AGEN !== g) return;
    DC.set('lb', a);
    hpRank(a);
  });
}

/** The own profile and world rank, re-read each time Home is shown online. */
export function refreshRank(): void {
  if (!netReady()) return;
  const g = AGEN;
  void hub.netCall('my_profile').then((a) => {
    if (!a || AGEN !== g || !hub.freshProf(a)) return;
    setMyRank(typeof a.rank === 'number' ? a.rank : null);
    if (a.profile) {
      setProfile(a.profile as unknown as Profile);
      if (typeof a.profile.mmr === 'number') setMmr(a.profile.mmr);
      if (typeof a.profile.coins === 'number') setCoins(a.profile.coins);
    }
    hub.updHome();
  });
}

/** LADDER on Home. */
export function homePrimary(): void {
  hub.openLadder();
}

/** A first practice match: Easy and no extra freeze whatever the picker holds, which stays as it was. */
export function startFirst(): void {
  const keep = { diff: PK.diff, hm: PK.hm };
  PK.diff = 'easy';
  PK.hm = false;
  try {
    hub.startMatch('bot', false);
  } finally {
    PK.diff = keep.diff;
    PK.hm = keep.hm;
  }
}

export function stopBadge(): void {
  T.stop();
}
