/*
 * Turns a shop item into markup, either a full thumbnail or the small piece shown for a set. Both
 * paths first ask drawn whether art exists for the item's kind and id, and use the name sticker if
 * not. The kind from kindOf then picks the renderer: title tag, plate, or an avatar wearing the
 * item.
 */
import { AV, TITLES, C } from '../../core';
import type { ShopItem } from '../records/shop';
import { profile } from '../records/profile';
import { html, type Markup } from '../shell/dom';
import { face, frameSvg, hatSvg, look, SK2 } from '../shell/look';
import { SKINS } from '../shell/avatar-art';
import { plateCls, titleTag } from '../shell/identity';
import { kindOf, lookWith } from './price';

// Item pictures. An item whose drawing the composer lacks gets a neutral sticker with its name, never an
// empty box.

/** The composer has a drawing for the item. */
export function drawn(it: ShopItem): boolean {
  // Own-key checks keep inherited names such as "constructor" from passing as art. The ids c_auto,
  // fr_none and p_none count as drawn without a lookup.
  const id = it.id;
  switch (kindOf(it)) {
    case 'face':
      return Object.hasOwn(SKINS, id) || Object.hasOwn(SK2, id);
    case 'color':
      return Object.hasOwn(AV, id) || id === 'c_auto';
    case 'hat':
      return hatSvg(id) !== '';
    case 'frame':
      return id === 'fr_none' || frameSvg(id) !== '';
    case 'plate':
      return id === 'p_none' || plateCls(id) !== null;
    case 'title':
      return Object.hasOwn(TITLES, id);
    default:
      return false;
  }
}

function neutral(it: ShopItem): Markup {
  return html`<span class="thN" title="${it.name}"><b>${it.name}</b></span>`;
}

/** The markup of an item's thumbnail. */
export function itemThumb(it: ShopItem): Markup {
  if (!drawn(it)) return neutral(it);
  if (kindOf(it) === 'title') return titleTag({ ...lookWith(null), title: it.id }, 'big');
  if (kindOf(it) === 'plate') {
    // p_none has no plate class, so it shows the bare title style. The text is the player's own
    // title when TITLES knows it, so the plate is previewed on real wording.
    const cls = plateCls(it.id);
    const t = profile?.title && Object.hasOwn(TITLES, profile.title) ? TITLES[profile.title as keyof typeof TITLES] : 'Your Title';
    return html`<span class="${cls ? `tt tt-big plate ${cls}` : 'tt tt-big'}">${t}</span>`;
  }
  return look(lookWith(it), { s: kindOf(it) === 'frame' ? 54 : 58 });
}

/** A set's small piece picture. */
export function setPiece(it: ShopItem): Markup {
  if (!drawn(it)) return neutral(it);
  if (kindOf(it) === 'plate') return html`<span class="tt plate ${plateCls(it.id) ?? ''}">Aa</span>`;
  // A face whose id has no colour in AV falls back to C.me.
  if (kindOf(it) === 'face') return face(AV[it.id] ?? C.me, 'happy', 30, undefined, it.id);
  if (kindOf(it) === 'hat') return face('#2E8BFF', 'happy', 30, it.id);
  if (kindOf(it) === 'frame') return face('#2E8BFF', 'happy', 30, undefined, undefined, it.id);
  return face('#2E8BFF', 'happy', 30);
}
