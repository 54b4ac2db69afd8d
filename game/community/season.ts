/*
 * Fetches the season from the server, keeps it in SEAS with a copy in DC, and draws it as a card
 * and as a rewards sheet. An answer is shaped first, then stored, then drawn, because the drawing
 * code reads SEAS and not the answer. A season result in the answer also updates the profile,
 * rating, coins and wallet before its reveal is queued. At start the stored copy is put back, so
 * there can be something to draw before an answer arrives, and an account reset repeats that step.
 */
import { TIERS, TITLES, isTitle, tierIdx } from '../../core';
import { $, actions, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { sfx } from '../shell/audio';
import { DC } from '../shell/dc';
import { look } from '../shell/look';
import { tierLbl } from '../shell/identity';
import { hideSheet, showSheet } from '../shell/sheets';
import { toast } from '../shell/toast';
import { hub, on, serve } from '../shell/hub';
import { AGEN } from '../records/account';
import { netReady } from '../records/backend';
import { mmr, setCoins, setMmr } from '../records/match';
import { placed, profile, setProfile, type Profile } from '../records/profile';
import { myRank } from '../records/rank';
import { SEAS, setSeas, type SeasonState, type SeasonTierRow } from '../records/season';
import { nextTierLine } from './badge';
import { rwNew, tQueue } from './reveal';
import { tierShield } from './shield';

// The season card on the RANKS tab, the season rewards sheet and the season-end notice.

function asSeason(a: unknown): SeasonState | null {
  if (!a || typeof a !== 'object') return null;
  const r = a as { season?: unknown; tiers?: unknown; peak?: unknown };
  const s = r.season as SeasonState['season'];
  // Rows without a numeric min are dropped, since the sheet compares min with a rating; the other
  // fields of a row are taken as they come.
  const tiers = Array.isArray(r.tiers) ? (r.tiers as SeasonTierRow[]).filter((t) => t && typeof t.min === 'number') : [];
  // A season without a numeric id becomes null, and a missing or non-numeric peak becomes 0. The
  // result keeps the keys of the input, so restore can pass a stored state through here again.
  return { season: s && typeof s === 'object' && typeof s.id === 'number' ? s : null, tiers, peak: Number(r.peak) || 0 };
}

/** Reads the season; a result the player has not seen yet is queued as a reveal once per page life. */
export async function loadSeason(): Promise<void> {
  if (!netReady()) return;
  // Remembered before the wait: if AGEN has changed by the time the answer comes, the answer is
  // dropped and can't overwrite newer state.
  const g = AGEN;
  const a = await hub.netCall('my_season', { p_peek: true }, true);
  if (!a || AGEN !== g) return;
  const s = asSeason(a);
  if (!s) return;
  setSeas(s);
  DC.set('seas', s);
  const res = a.result;
  if (res && typeof res.season === 'number') {
    // Rating and coins are held apart from the profile, so each is set on its own, and only when
    // it is a number.
    if (a.profile) {
      setProfile(a.profile as unknown as Profile);
      if (typeof a.profile.mmr === 'number') setMmr(a.profile.mmr);
      if (typeof a.profile.coins === 'number') setCoins(a.profile.coins);
    }
    if (a.wallet) hub.setWal(a.wallet);
    hub.updHome();
    // The ack travels with the reveal, and rwNew decides from it whether this result is still to
    // be queued. Season 3 gives the value '3'.
    const ack = { k: 'season', v: String(res.season) };
    if (rwNew(ack)) tQueue([{ type: 'season', season: res.season, tier: res.tier, rank: res.rank, peak: res.peak, gems: res.gems, items: [...(res.items ?? [])], name: res.name, ack }]);
  }
  // Comes last, with or without a result, because the card reads the profile and rating that may
  // just have been set.
  updSeason();
}

/** Days left in the season, rounded up, at least 0; null without an end. */
export function seasonDays(): number | null {
  const ends = SEAS.season?.ends;
  if (!ends) return null;
  const t = Date.parse(ends);
  if (!Number.isFinite(t)) return null;
  // With 25 hours left the quotient is about 1.04 and the answer is 2; an end in the past would be
  // negative and gives 0.
  return Math.max(0, Math.ceil((t - Date.now()) / 86_400_000));
}

/** Progress in the tier to the next one, 4 to 100, not rounded (BRONZE III from 1150). */
export function seasonPct(m: number): number {
  const k = tierIdx(m);
  // The top tier has no next row to measure against, so it counts as full.
  if (k >= TIERS.length - 1) return 100;
  const lo = k === 0 ? 1150 : TIERS[k]![0];
  const hi = TIERS[k + 1]![0];
  // In a tier from 1300 to 1400, a rating of 1325 gives 25 and 1301 gives 1, which is raised to 4.
  // A rating below 1150 makes the quotient negative and also ends at 4.
  return Math.min(100, Math.max(4, ((m - lo) / (hi - lo)) * 100));
}

const TROPHY = raw(
  '<svg viewBox="0 0 32 32" width="38" height="38" aria-hidden="true"><path d="M9 4h14v7a7 7 0 0 1-14 0z" fill="#FFD000" stroke="#1B1F3B" stroke-width="2.5" stroke-linejoin="round"/><path d="M9 7H5a4 4 0 0 0 4.5 5M23 7h4a4 4 0 0 1-4.5 5M16 18v4M11 28h10M12.5 22h7v6h-7z" fill="none" stroke="#1B1F3B" stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round"/></svg>',
);

/** The season card at the top of the RANKS tab; hidden unless online with a profile. */
export function updSeason(): void {
  const card = $('seasonC');
  if (!card) return;
  if (!netReady() || !profile) {
    card.hidden = true;
    return;
  }
  card.hidden = false;
  const days = seasonDays();
  // Hides the imported `on` inside this function; here it is the flag that the player has been
  // placed.
  const on = placed();
  // An unplaced player gets 4, the same floor that seasonPct keeps.
  const pct = on ? seasonPct(mmr) : 4;
  const line = !on ? 'Play a Ladder match to get a tier' : (nextTierLine(mmr) ?? 'Top tier · defend your spot');
  setHtml(
    card,
    html`<div class="seTop">${TROPHY}<b class="seName">SEASON ${SEAS.season?.id ?? 1} · ${tierLbl(mmr)}</b>
      <button class="btn mini seBtn" type="button" data-act="openSeasonRewards">REWARDS${days === null ? '' : html`<small>${days}D LEFT</small>`}</button></div>
      <div class="seRow"><div class="seProg"><div class="seBar" aria-hidden="true"><i style="width:${pct}%"></i></div><p class="seLine">${line}</p></div>
      ${on ? html`<div class="seRank">${myRank === null ? html`<b>—</b><small>NO RANK YET</small>` : html`<b>#${grp(myRank)}</b><small>WORLD</small>`}</div>` : ''}</div>`,
  );
}

const GEM = raw('<svg viewBox="0 0 20 20" width="16" height="16" aria-hidden="true"><path d="M5 3h10l4 5-9 10L1 8z" fill="#3EC5FF" stroke="#1B1F3B" stroke-width="2" stroke-linejoin="round"/><path d="M1 8h18M7 3 10 18 13 3" fill="none" stroke="#1B1F3B" stroke-width="1.2"/></svg>');

/**
 * Shows a reward on a plain blue face instead of the player's own look; whichever of hat and frame
 * is left out stays empty or 'fr_none'.
 */
const blueFace = (hat?: string, frame?: string): Markup => look({ avatar: 'blue', hat: hat ?? '', frame: frame ?? 'fr_none', title: '', plate: '' }, { s: 34 });

/**
 * Finds the frame and the title by the prefix of their ids and shows the first of each. A title id
 * that isTitle rejects is left out of the text, while the row itself still appears. A row with min
 * 0 reads 'Play ranked' and draws its shield for rating 1.
 */
function tierRow(t: SeasonTierRow, mine: boolean, reached: boolean): Markup {
  const frame = t.items.find((i) => i.startsWith('fr_'));
  const title = t.items.find((i) => i.startsWith('t_'));
  const titleName = title && isTitle(title) ? TITLES[title] : null;
  return html`<div class="seTier${mine ? ' mine' : ''}${reached ? ' reached' : ''}">${tierShield(Math.max(1, t.min), 34)}
    <div class="seTierTxt"><b>${t.tier}${mine ? html` <span class="you">YOU</span>` : ''}</b>
    <small>${t.min > 0 ? `${grp(t.min)}+ MMR` : 'Play ranked'}${titleName ? ` · title ${titleName}` : ''}</small></div>
    <span class="seGift">${frame ? blueFace(undefined, frame) : ''}<span class="seGems">${GEM}${grp(t.gems)}</span></span></div>`;
}

/** REWARDS on the season card. */
export function openSeasonRewards(): void {
  // Without rows there is nothing to list, so this starts a load and stops. The sheet doesn't open
  // by itself when the load ends; the player taps REWARDS again.
  if (SEAS.tiers.length === 0) {
    void loadSeason();
    toast('Loading season rewards…');
    return;
  }
  const card = $('seM')?.querySelector('.card');
  if (!card) return;
  const days = seasonDays();
  // Takes the current rating when it is above the loaded peak, so a fresh climb counts without
  // another load.
  const best = Math.max(mmr, SEAS.peak);
  // Keeps the first row whose min is reached, so the YOU mark is on the best tier only if the rows
  // run from highest to lowest. With mins 1500, 1300 and 0 and a best of 1350 it gives 1, while
  // rows 1 and 2 both count as reached. If no row is reached it stays -1 and none is marked.
  const mineAt = SEAS.tiers.reduce((at, t, i) => (at < 0 && t.min <= best ? i : at), -1);
  const ends = days === null ? '' : ` · ends in ${days}${days === 1 ? ' day' : ' days'}`;
  setHtml(
    card,
    html`<h3 class="seH" id="seH">SEASON REWARDS</h3>
      <p class="seSub">${SEAS.season?.name || 'Season 1'}${ends}</p>
      <p class="seNote">Your <b>best tier</b> this season sets your rewards.</p>
      <div class="seTier top"><span class="seIco">${TROPHY}</span><div class="seTierTxt"><b>TOP 3</b><small>final ladder rank · unique crown + Top 100 rewards</small></div><span class="seGift">${blueFace('h_s1_top3')}</span></div>
      <div class="seTier top"><span class="seIco" aria-hidden="true">💯</span><div class="seTierTxt"><b>TOP 100</b><small>final ladder rank · title S1 Top 100</small></div><span class="seGift">${blueFace(undefined, 'fr_s1_top100')}</span></div>
      ${SEAS.tiers.map((t, i) => tierRow(t, i === mineAt, t.min <= best))}
      <p class="seFine">At season end, points reset halfway to 1,200.</p>
      <button class="btn go seOk" type="button" data-act="closeSeason">GOT IT</button>`,
  );
  const sheet = $('seM');
  sheet?.setAttribute('role', 'dialog');
  sheet?.setAttribute('aria-modal', 'true');
  // Points at the heading written into the card just above, so the two ids must stay the same.
  sheet?.setAttribute('aria-labelledby', 'seH');
  sfx('open');
  showSheet('seM');
}

/**
 * Passes the stored copy through the same checks as a server answer, and falls back to an empty
 * season, which makes the next REWARDS tap load again.
 */
function restore(): void {
  const s = asSeason(DC.get('seas'));
  setSeas(s ?? { season: null, tiers: [], peak: 0 });
}

/** The season's ports and actions; answers the function that removes them. */
export function initSeason(): () => void {
  restore();
  // The target is the sheet itself only when the tap lands outside the card, so taps on the card's
  // content don't close it.
  const outside = (ev: Event) => {
    if (ev.target === $('seM')) hideSheet('seM');
  };
  $('seM')?.addEventListener('click', outside);
  const stops = [
    serve({ loadSeason: () => void loadSeason() }),
    actions({ openSeasonRewards: () => openSeasonRewards(), closeSeason: () => hideSheet('seM') }),
    on('accountReset', () => restore()),
  ];
  // The listener is removed with the same function object that was added; a new arrow function
  // here would leave the old one in place.
  return () => {
    $('seM')?.removeEventListener('click', outside);
    for (const stop of stops) stop();
  };
}
