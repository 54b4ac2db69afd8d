/*
 * Searches players by name as the user types, and loads and draws the list of people recently
 * played with. Each input event restarts a short delay; the request then runs, and its answer is
 * drawn only if the box and the shared counter `seq` show that nothing newer has happened. Both
 * lists write the relations they receive into `FR`, which the recent rows read when they are
 * drawn.
 */
import { nmClean, nmW, rankName } from '../../core';
import type { RecentPlayer, SearchResult } from '../../core/wire';
import { $, html, raw, setHtml, type Markup } from '../shell/dom';
import { look } from '../shell/look';
import { titleTag } from '../shell/identity';
import { timers } from '../shell/timers';
import { FR } from '../records/friends';
import { netCall } from './calls';
import { addBtn, isFriend } from './relations';

// The player search under the Friends screen's search box, and the recently played list.

const T = timers();
let seq = 0;

const box = () => $('frQ') as HTMLInputElement | null;

function results(list: SearchResult[]): Markup {
  if (!list.length) return html`<p class="frNone">No players found</p>`;
  return html`${list.map(
    (p) =>
      html`<div class="frRow" data-act="frCard" data-arg="${p.id}"><span class="frAv ${p.online ? 'on' : 'off'}">${look(p, { s: 38 })}</span><div class="frWho"><b class="frNm" data-noi18n>${p.name}</b>${titleTag(p, 'row')}<small>${rankName(p.mmr ?? 1200)}</small></div>${addBtn(p.id)}</div>`,
  )}`;
}

/** Runs on every input and on focus of the search box. */
export function frSearch(): void {
  const inp = box();
  const q = (inp?.value ?? '').trim();
  inp?.classList.toggle('has', q.length > 0);
  T.stop();
  const g = ++seq;
  const out = $('frRes');
  // The width is measured on the cleaned name, so characters that cleaning removes do not count
  // towards the two needed.
  if (nmW(nmClean(q)) < 2) {
    setHtml(out, q ? html`<p class="frNone">Type a bit more of the name</p>` : raw(''));
    return;
  }
  // Say this input made `seq` 5: the delayed call takes 6, and its answer is drawn only while
  // `seq` is still 6. Later typing or clearing raises the counter, so a slow answer cannot
  // overwrite a newer state. Comparing the text as well covers a box whose value changed without
  // an input event.
  T.after(280, async () => {
    const mine = ++seq;
    setHtml(out, html`<p class="frNone">Searching…</p>`);
    const a = await netCall('search_players', { p_q: q }, true);
    if (mine !== seq || g + 1 !== mine || (box()?.value ?? '').trim() !== q) return;
    const list = (Array.isArray(a) ? a : []).filter((p) => typeof p?.id === 'string') as SearchResult[];
    for (const p of list) (FR.rel ??= {})[p.id] = p.rel;
    setHtml(out, results(list));
  });
}

/** The search again (the friends changed, so its add buttons may be wrong). */
export function searchRedraw(): void {
  frSearch();
}

export function frSearchClear(): void {
  const inp = box();
  if (inp) inp.value = '';
  inp?.classList.remove('has');
  T.stop();
  // Stopping the timer does not recall a request already sent; raising the counter makes its
  // answer be dropped.
  seq++;
  setHtml($('frRes'), raw(''));
}

/** "{m}m ago", "{h}h ago", "{d}d ago". */
export function agoTxt(t: number, now = Date.now()): string {
  // Anything under a minute, or in the future, reads as 1m. Units are chosen from rounded minutes
  // and rounded again, so 90 minutes gives "2h ago" and 1439 gives "24h ago".
  const m = Math.max(1, Math.round((now - t) / 60000));
  if (m < 60) return `${m}m ago`;
  if (m < 1440) return `${Math.round(m / 60)}h ago`;
  return `${Math.round(m / 1440)}d ago`;
}

export async function loadRecent(): Promise<void> {
  const a = await netCall('recent_players', {}, true);
  // A failed call or odd answer leaves the previous list in place.
  if (!Array.isArray(a)) return;
  FR.recent = a.filter((p) => typeof p?.id === 'string') as RecentPlayer[];
  for (const p of FR.recent) {
    (FR.rel ??= {})[p.id] = p.rel;
    if (p.rel === 'sent') (FR.sent ??= {})[p.id] = 1;
  }
}

export function recentHtml(): Markup {
  // Friends are filtered at drawing time, so someone befriended after the list was loaded
  // disappears at the next redraw without another read.
  const list = (FR.recent ?? []).filter((p) => !isFriend(p.id));
  if (!list.length) return raw('');
  const rows = list.map((p) => {
    const line = `${p.mate ? 'Teammate' : 'Opponent'} · ${agoTxt(p.last)}${p.n > 1 ? ` · ${p.n} matches` : ''}`;
    // A request counts as sent by either mark, the local one or the relation last received.
    const sent = FR.sent?.[p.id] || FR.rel?.[p.id] === 'sent';
    const end = sent ? html`<span class="frLbl">SENT</span>` : html`<button type="button" class="btn sm" data-act="quickAdd" data-arg="${p.id}">+ ADD</button>`;
    return html`<div class="frRow" data-act="frCard" data-arg="${p.id}"><span class="frAv ${p.online ? 'on' : 'off'}">${look(p, { s: 38 })}</span><div class="frWho"><b class="frNm" data-noi18n>${p.name}</b>${titleTag(p, 'row')}<small>${line}</small></div>${end}</div>`;
  });
  return html`<h4 class="frH">PLAYED WITH RECENTLY</h4>${rows}`;
}

export function stopSearch(): void {
  T.stop();
}
