// The words of the widget: the host page's word table `SPT`, else the English defaults; and the screen-reader
// words of the page's language.

declare global {
  interface Window {
    SPT?: Record<string, unknown>;
  }
}

/** The host page's text for `key`, else `fallback`. */
export function spt(key: string, fallback: string = key): string {
  const table = typeof window !== 'undefined' ? window.SPT : undefined;
  const v = table && typeof table === 'object' ? table[key] : undefined;
  return typeof v === 'string' ? v : fallback;
}

export interface A11yWords {
  pos(r: number, c: number): string;
  empty: string;
  given: string;
  wrong: string;
  notes: string;
  mistakes: string;
}

const A11Y: Record<string, A11yWords> = {
  en: { pos: (r, c) => `Row ${r}, column ${c}`, empty: 'empty', given: 'given', wrong: 'wrong', notes: 'notes', mistakes: 'Mistakes' },
  ja: { pos: (r, c) => `${r}行${c}列`, empty: '空き', given: '問題の数字', wrong: 'まちがい', notes: 'メモ', mistakes: 'ミス' },
  ko: { pos: (r, c) => `${r}행 ${c}열`, empty: '빈 칸', given: '처음부터 있는 숫자', wrong: '틀림', notes: '메모', mistakes: '실수' },
  'zh-Hans': { pos: (r, c) => `第${r}行第${c}列`, empty: '空格', given: '题目给出', wrong: '填错了', notes: '笔记', mistakes: '错误' },
  'zh-Hant': { pos: (r, c) => `第${r}列第${c}行`, empty: '空格', given: '題目給的', wrong: '填錯了', notes: '筆記', mistakes: '錯誤' },
  de: { pos: (r, c) => `Zeile ${r}, Spalte ${c}`, empty: 'leer', given: 'vorgegeben', wrong: 'falsch', notes: 'Notizen', mistakes: 'Fehler' },
  fr: { pos: (r, c) => `Ligne ${r}, colonne ${c}`, empty: 'vide', given: 'chiffre de départ', wrong: 'incorrect', notes: 'notes', mistakes: 'Erreurs' },
};

/** The words of a page language: an exact match, else its first two letters, else English; and the joiner of a label's parts. */
export function a11yOf(lang: string): { words: A11yWords; sep: string } {
  const words = A11Y[lang] ?? A11Y[lang.slice(0, 2)] ?? A11Y.en;
  return { words, sep: /^(ja|zh)/i.test(lang) ? '、' : ', ' };
}

/** Minutes, a colon and two-digit seconds: 0:00, 12:05. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
