// Dictionary keys are the English text itself with its numbers taken out, so screens keep building English and
// never ask for a translation by id; two texts that differ only in their numbers share one entry.

export type Dict = Readonly<Record<string, string>>;

export interface Key {
  key: string;
  /** The numbers taken out, as they stood in the text. */
  nums: string[];
  /** Symbols in front (an emoji, a lock) and behind (an arrow), put back around the translation. */
  lead: string;
  trail: string;
}

// A grouped or decimal number is one number: "1,234", "1.5", "12 345" (with a no-break or thin space).
const NUMBER = /\d+(?:[.,]\d+|[\u00A0\u202F\u2009]\d{3}(?!\d))*/g;
const LEAD = /^[^\p{L}\p{N}<{$+#%(]*/u;
const TRAIL = /[^\p{L}\p{N}>}.!?)…%]*$/u;
const TRIVIAL = /^[\s\d.,:;+\-−–—×x%/·•()#!?'"…↑↓←→›‹✓✕★☆❄⚡🔥💬🎁]*$/u;
const PLACEHOLDER = /\{(\d+)\}/g;
export const PARTS = ' · ';

export function trivial(text: string): boolean {
  return TRIVIAL.test(text);
}

/** Has two Latin letters in a row: worth recording as a page text. */
export function wordy(key: string): boolean {
  return /[A-Za-z]{2}/.test(key);
}

export function normalise(text: string): Key {
  const nums: string[] = [];
  let key = text.replace(NUMBER, (n) => `{${nums.push(n) - 1}}`);
  return { ...edges(key.replace(/\s+/g, ' ').trim()), nums };
}

/** The symbols in front of and behind a text, cut off its key. */
export function edges(text: string): { key: string; lead: string; trail: string } {
  const lead = LEAD.exec(text)![0];
  const rest = text.slice(lead.length);
  const trail = TRAIL.exec(rest)![0];
  return { key: rest.slice(0, rest.length - trail.length), lead, trail };
}

/** The translation with each `{i}` replaced by the i-th number as written; a missing number gives nothing. */
export function fill(tr: string, nums: readonly string[]): string {
  return tr.replace(PLACEHOLDER, (_, i: string) => nums[Number(i)] ?? '');
}

/** The translated text without its surrounding whitespace, or null when the dictionary has no entry. */
export function lookup(dict: Dict, text: string): string | null {
  const k = normalise(text);
  const tr = Object.hasOwn(dict, k.key) ? dict[k.key] : undefined;
  return typeof tr === 'string' ? k.lead + fill(tr, k.nums) + k.trail : null;
}

/** `text` with its own leading and trailing whitespace around `core`. */
export function keepEdges(text: string, core: string): string {
  const lead = /^\s*/.exec(text)![0];
  const trail = text.length > lead.length ? /\s*$/.exec(text)![0] : '';
  return lead + core + trail;
}

/**
 * A line built at run time from parts joined by " · " (a tier with a rating), translated part by part; null
 * when no part has an entry. `miss` hears each part left in English.
 */
export function byParts(dict: Dict, text: string, miss?: (key: string) => void): string | null {
  if (!text.includes(PARTS)) return null;
  let any = false;
  const out = text.split(PARTS).map((part) => {
    if (!part.trim() || trivial(part)) return part;
    const tr = lookup(dict, part);
    if (tr === null) {
      miss?.(normalise(part).key);
      return part;
    }
    any = true;
    return keepEdges(part, tr);
  });
  return any ? out.join(PARTS) : null;
}
