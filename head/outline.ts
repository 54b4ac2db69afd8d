// The text-outline fallback: on web views that paint a text stroke over the letters, every style rule that asks
// for the stroke behind the fill is rewritten to draw its outline with a ring of text shadows instead.

const INK = '#14142B';

/** Whether this device needs the fallback: forced by `po=0`, any Android, or Chrome before 125. */
export function needsFix(search: string, ua: string): boolean {
  if (/[?&]po=0(?:[&#]|$)/.test(search)) return true;
  if (/android/i.test(ua)) return true;
  const m = /(?:Chrome|Chromium)\/(\d+)/.exec(ua);
  return !!m && Number(m[1]) < 125;
}

const px = (v: number) => `${Math.round(v * 100) / 100 || 0}px`;

/** A ring of shadows of radius r in colour c: 16 from r 2, else 8. */
export function ring(r: number, c: string): string {
  const n = r >= 2 ? 16 : 8;
  const out: string[] = [];
  for (let k = 0; k < n; k++) {
    const a = (2 * Math.PI * k) / n;
    out.push(`${px(r * Math.cos(a))} ${px(r * Math.sin(a))} 0 ${c}`);
  }
  return out.join(', ');
}

/** Rewrites one rule when it draws its stroke behind the fill; answers whether it did. */
export function rewriteRule(st: CSSStyleDeclaration): boolean {
  if (!/stroke/.test(st.getPropertyValue('paint-order'))) return false;
  let text = st.getPropertyValue('-webkit-text-stroke').trim();
  // With custom-property values the longhands read back empty, so the shorthand comes first.
  if (!text) text = `${st.getPropertyValue('-webkit-text-stroke-width')} ${st.getPropertyValue('-webkit-text-stroke-color')}`.trim();
  const m = /(\d*\.?\d+)px/.exec(text);
  const w = m ? Number(m[1]) : 0;
  if (!(w > 0)) return false;
  const colour = text.replace(m![0], '').trim() || INK;
  const prio = st.getPropertyPriority('-webkit-text-stroke') || st.getPropertyPriority('-webkit-text-stroke-width');
  const own = st.getPropertyValue('text-shadow').trim();
  const shadowPrio = prio || st.getPropertyPriority('text-shadow');
  st.setProperty('-webkit-text-stroke', '0px transparent', prio);
  st.setProperty('text-shadow', ring(Math.max(1, 0.6 * w), colour) + (own && own !== 'none' ? `, ${own}` : ''), shadowPrio);
  return true;
}

function walk(rules: CSSRuleList): number {
  let count = 0;
  for (const rule of Array.from(rules)) {
    const style = (rule as CSSStyleRule).style;
    if (style) {
      if (rewriteRule(style)) count++;
    } else if ((rule as CSSGroupingRule).cssRules) count += walk((rule as CSSGroupingRule).cssRules);
  }
  return count;
}

/** Runs the fallback once on this document when the device needs it. */
export function strokeFix(doc: Document, search: string, ua: string): void {
  if (!needsFix(search, ua)) return;
  const root = doc.documentElement;
  root.classList.add('nopo');
  let count = 0;
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // A sheet of another origin cannot be read.
      continue;
    }
    count += walk(rules);
  }
  root.setAttribute('data-po', String(count));
}

/** The page head rule: room and invite addresses stay out of search indexes. */
export function headRule(doc: Document, pathname: string): void {
  if (!/^\/[ri]\//.test(pathname)) return;
  doc.querySelector('meta[name="robots"]')?.setAttribute('content', 'noindex,follow');
}
