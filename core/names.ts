// Player names as both ends check them: the allowed characters, the normal form, the display width and the
// filter of offensive words. The server applies the same rules itself; the page's copy only guides the player.

/** Every character a name may not hold (names are upper-cased before they are tested). */
export const NM_BAD = /[^A-Z0-9_\u3041-\u3096\u309D-\u309F\u30A1-\u30FA\u30FC-\u30FE\u3005\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uAC00-\uD7A3]/u;
const NM_BAD_ALL = new RegExp(NM_BAD.source, 'gu');

/** Widest a name may be: 12 Latin letters or digits, or 6 Chinese, Japanese or Korean characters. */
export const NM_MAX = 12;
/** Narrowest a name may be. */
export const NM_MIN = 2;

export const NM_HINT = 'Up to 12 letters or numbers, or 6 Chinese, Japanese or Korean characters';

/**
 * The filter's default stems, lower-case Latin letters only (names are folded to them before the test). The
 * server takes its list from a setting; this one is what it falls back to and what the page guides with.
 */
export const NAME_STEMS: readonly string[] = [
  'fuck', 'shit', 'cunt', 'bitch', 'whore', 'slut', 'fag', 'nigg', 'kike', 'chink', 'retard', 'penis',
  'vagina', 'pussy', 'dildo', 'porn', 'wank', 'twat', 'jizz', 'asshole', 'bastard', 'hitler', 'nazi', 'kkk',
];

/** The normal form: NFKC, every white space removed, upper case. */
export function nmNorm(text: string | null | undefined): string {
  if (!text) return '';
  return text.normalize('NFKC').replace(/\s/gu, '').toUpperCase();
}

/** Display width: 1 per code point whose first code unit is below 128, else 2. */
export function nmW(name: string): number {
  let w = 0;
  for (const ch of name) w += ch.charCodeAt(0) < 128 ? 1 : 2;
  return w;
}

/** The longest leading part of `name` whose width stays within `limit`. */
export function nmCut(name: string, limit: number): string {
  let w = 0;
  let out = '';
  for (const ch of name) {
    w += ch.charCodeAt(0) < 128 ? 1 : 2;
    if (w > limit) break;
    out += ch;
  }
  return out;
}

/** The normal form with every character outside the allowed set removed, cut to the widest name. */
export function nmClean(text: string | null | undefined): string {
  return nmCut(nmNorm(text).replace(NM_BAD_ALL, ''), NM_MAX);
}

const LEET: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's' };

/** False when the offensive-word filter matches. Names only in Chinese, Japanese or Korean characters pass. */
export function nameOk(name: string, stems: readonly string[] = NAME_STEMS): boolean {
  const folded = name
    .toLowerCase()
    .replace(/[01345]/g, (d) => LEET[d]!)
    .replace(/[^a-z]/g, '');
  if (folded.startsWith('rape') || folded.startsWith('sex') || folded.endsWith('sex')) return false;
  return !stems.some((s) => s !== '' && folded.includes(s));
}

/** Why a name typed for a rename is refused, in the order the rules are applied; null for a sound name. */
export type NameFault = 'chars' | 'long' | 'short' | 'blocked';

/**
 * The rename rules on the text as typed: white space inside the trimmed text or a character outside the set,
 * then the width limits, then the filter. Answers the fault, or the normal form to store.
 */
export function nameCheck(text: string, stems: readonly string[] = NAME_STEMS): { err: NameFault } | { name: string } {
  const trimmed = text.trim();
  if (/\s/u.test(trimmed)) return { err: 'chars' };
  const name = nmNorm(trimmed);
  if (NM_BAD.test(name)) return { err: 'chars' };
  const w = nmW(name);
  if (w > NM_MAX) return { err: 'long' };
  if (w < NM_MIN) return { err: 'short' };
  if (!nameOk(name, stems)) return { err: 'blocked' };
  return { name };
}
