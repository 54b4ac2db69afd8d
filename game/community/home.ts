import { rankName } from '../../core';
import { $, actions, grp, setHtml } from '../shell/dom';
import { myFace, titleTag } from '../shell/identity';
import { fitText } from '../shell/seats';
import { timers } from '../shell/timers';
import { on, serve } from '../shell/hub';
import { netReady } from '../records/backend';
import { coins, mmr } from '../records/match';
import { profile } from '../records/profile';
import { setHRK } from '../records/rank';
import { DC } from '../shell/dc';
import { homePrimary, hpRank, hpRankFetch, refreshRank, startFirst, stopBadge } from './badge';
import { updSeason } from './season';

// The Home header (face, name, title, rating line, coins) and the texts of the two big play buttons.

const T = timers();

const text = (id: string, s: string) => {
  const el = $(id);
  if (el && el.textContent !== s) el.textContent = s;
};

/** The rating line, shortened until it fits: tier · rating MMR, then tier · rating, then the tier. */
function rankLine(): void {
  const el = $('hRank');
  if (!el) return;
  const tier = rankName(mmr);
  for (const s of [`${tier} · ${grp(mmr)} MMR`, `${tier} · ${grp(mmr)}`, tier]) {
    el.textContent = s;
    if (el.scrollWidth <= el.clientWidth + 1) return;
  }
}

export function updHome(): void {
  setHtml($('hFace'), myFace('happy', 44));
  for (const el of document.querySelectorAll('.coinN')) el.textContent = grp(coins);
  text('hNm', profile?.name || 'YOU');
  setHtml($('hTitle'), titleTag(profile as never, 'home'));
  updSeason();
  text('ladT', 'LADDER');
  text('ladS', 'RANKED · 1V1–5V5 · SOLO OR PARTY');
  T.after(0, () => {
    hpRank();
    hpRankFetch();
  });
  text('pracT', 'PRACTICE');
  text('pracS', 'Solo · any level');
  rankLine();
  fitText($('hNm'), 12);
}

/** The header's refresh and the Home buttons; answers the function that removes them. */
export function initHome(): () => void {
  const cached = DC.get('lb');
  if (cached && typeof cached === 'object' && 'me' in cached) setHRK(cached as never);
  const stops = [
    serve({ updHome, refreshRank, hpRank, startFirst }),
    on('shown', (id) => {
      if (id !== 'home') return;
      updHome();
      if (netReady()) refreshRank();
    }),
    actions({ homePrimary: () => homePrimary() }),
  ];
  // The display font arrives after the first refresh and is wider than the fallback.
  void document.fonts?.ready.then(() => rankLine());
  return () => {
    for (const stop of stops) stop();
    T.stop();
    stopBadge();
  };
}
