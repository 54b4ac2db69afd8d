// Where the landing page's buttons lead, and which language hint and platform it shows.

/** The campaign tag: `ref`, else `utm_source`, kept to letters, digits, _ . and -, at most 30 characters. */
export function campaignTag(search: URLSearchParams): string {
  const raw = search.get('ref') ?? search.get('utm_source') ?? '';
  return raw.replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 30);
}

/** A play button's address: /app with `ref` (when there is a tag), `lp` and `hl` (when the landing had one). */
export function playHref(tag: string, lp: string, hl: string | null): string {
  const q = new URLSearchParams();
  if (tag) q.set('ref', tag);
  q.set('lp', lp);
  if (hl !== null) q.set('hl', hl);
  return `/app?${q.toString()}`;
}

/** The App Store campaign token of a badge: tag and "_", then "lp_" and the badge's lp, at most 40 characters. */
export function storeToken(tag: string, lp: string): string {
  return `${tag ? `${tag}_` : ''}lp_${lp}`.slice(0, 40);
}

/** The App Store address with the campaign token as `ct`. */
export function storeHref(base: string, tag: string, lp: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}ct=${encodeURIComponent(storeToken(tag, lp))}`;
}

export const HINTS: Readonly<Record<string, string>> = {
  ja: '日本語で見る',
  ko: '한국어로 보기',
  'zh-Hans': '查看简体中文版',
  'zh-Hant': '查看繁體中文版',
  de: 'Auf Deutsch ansehen',
  fr: 'Voir en français',
};

/** The language version to offer for the device's languages, in order; an English one first ends it with none. */
export function hintLang(langs: readonly string[]): string | null {
  for (const raw of langs) {
    const l = raw.toLowerCase();
    if (l.startsWith('en')) return null;
    if (l.startsWith('zh')) return /^zh-(tw|hk|mo)\b|^zh-hant\b/.test(l) ? 'zh-Hant' : 'zh-Hans';
    for (const k of ['ja', 'ko', 'de', 'fr']) if (l === k || l.startsWith(`${k}-`)) return k;
  }
  return null;
}

export type Device = 'ios' | 'android' | 'computer';

/** iOS for an iPhone, iPad or iPod, or an Intel Mac with touch (an iPad in desktop mode); Android; else a computer. */
export function deviceOf(ua: string, platform: string, touchPoints: number): Device {
  if (/iPhone|iPad|iPod/.test(ua) || (platform === 'MacIntel' && touchPoints > 1)) return 'ios';
  if (/android/i.test(ua)) return 'android';
  return 'computer';
}

/** Floating digit i: its digit, left position in %, font size in px, float time and start offset in s. */
export function floatingDigit(i: number): { d: number; left: number; size: number; dur: number; delay: number } {
  return { d: 1 + ((7 * i) % 9), left: (97 * i) % 100, size: 28 + ((13 * i) % 46), dur: 16 + ((5 * i) % 18), delay: Number(((3.7 * i) % 30).toFixed(2)) };
}
