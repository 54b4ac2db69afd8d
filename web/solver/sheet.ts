// Printable sheets: 1, 2, 4 or 6 puzzles of one level (or of the children's sizes) laid out for the print dialog.
import { spt } from '../widget/words';

/** The 9×9 levels a sheet offers, in this order. */
export const LEVELS = ['easy', 'medium', 'hard', 'expert'] as const;
const PER_PAGE = [1, 2, 4, 6];
/**
 * Counts the sheets mounted on the page, to give each one its own element ids.
 */
let sheets = 0;

/** Uniform shuffle of 0 … n − 1: from the last index down, each swapped with a random index at or below it. */
export function shuffledIndices(n: number, rand: () => number): number[] {
  const out = Array.from({ length: n }, (_, k) => k);
  for (let i = n - 1; i >= 1; i--) {
    // With rand in [0, 1) j lies in 0 to i. For n = 3 and rand always 0.5, i = 2 swaps places 2
    // and 1, i = 1 swaps with itself, and the result is 0, 2, 1.
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The entries of a sheet of k places from a list of `length`: repeats only when the list is shorter than k. */
export function sheetEntries(length: number, k: number, rand: () => number): number[] {
  const order = shuffledIndices(length, rand);
  // With length 3 and k = 4 the fourth place takes order[0] again. A length of 0 would give
  // undefined entries, so callers pass non-empty lists.
  return Array.from({ length: k }, (_, p) => order[p % length]);
}

/** The keys a bank offers: those with a non-empty list. */
export function offeredKeys(bank: unknown, kids: boolean): string[] {
  if (typeof bank !== 'object' || bank === null || Array.isArray(bank)) return [];
  const b = bank as Record<string, unknown>;
  // The order comes from the fixed lists, not from the bank's own key order, and it becomes the
  // order of the select's options.
  return (kids ? ['4', '6'] : [...LEVELS]).filter((k) => Array.isArray(b[k]) && (b[k] as unknown[]).length > 0);
}

const keyLabel = (key: string, kids: boolean) => (kids ? spt(`${key}×${key}`) : spt(key));

/**
 * The givens of a bank entry, its first element, as numbers; null unless that is a text of exactly
 * n² digits 0 to n. For n = 4 the pattern is 16 characters of 0 to 4.
 */
function givensOf(entry: unknown, n: number): number[] | null {
  const g = Array.isArray(entry) ? entry[0] : null;
  return typeof g === 'string' && new RegExp(`^[0-${n}]{${n * n}}$`).test(g) ? Array.from(g, Number) : null;
}

export function mountSheet(host: HTMLElement): void {
  const kids = !!host.dataset.kids;
  // The selects get ids such as pr1l and pr1n, so each label's htmlFor finds its own select when
  // several sheets share the page.
  const id = `pr${++sheets}`;

  // Replaces the host's content with the message and a retry button. It runs for any rejection in
  // load, including an error thrown while building.
  const fail = () => {
    const p = document.createElement('p');
    p.setAttribute('role', 'alert');
    p.textContent = spt('prFail', 'Could not load the puzzles. Check your connection and try again.');
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'sp-b pr-retry';
    retry.textContent = spt('retry', 'Try again');
    retry.addEventListener('click', load);
    host.replaceChildren(p, retry);
  };

  // Builds the controls once and redraws only the sheet below them. The bank stays in the closure,
  // so a redraw needs no fetch.
  function build(bank: Record<string, unknown>, keys: string[]): void {
    const ctl = document.createElement('div');
    ctl.className = 'pr-ctl';
    const field = (label: string, sel: HTMLSelectElement) => {
      const f = document.createElement('label');
      f.className = 'pr-f';
      f.htmlFor = sel.id;
      f.append(document.createTextNode(label), sel);
      return f;
    };
    const lvl = document.createElement('select');
    lvl.id = `${id}l`;
    lvl.className = 'pr-lvl';
    for (const k of keys) lvl.add(new Option(keyLabel(k, kids), k));
    const per = document.createElement('select');
    per.id = `${id}n`;
    per.className = 'pr-n';
    // The last two arguments make 4 per page both the default and the current choice.
    for (const k of PER_PAGE) per.add(new Option(String(k), String(k), k === 4, k === 4));
    const again = document.createElement('button');
    again.type = 'button';
    again.className = 'sp-b pr-new';
    again.textContent = spt('newSheet', 'New sheet');
    const print = document.createElement('button');
    print.type = 'button';
    print.className = 'sp-b pr-go';
    print.textContent = spt('print', 'Print');
    ctl.append(field(spt(kids ? 'prSize' : 'prLevel', kids ? 'Grid size' : 'Difficulty'), lvl), field(spt('prPer', 'Puzzles per page'), per), again, print);
    const sheet = document.createElement('div');
    host.replaceChildren(ctl, sheet);

    // Picks at random on each call, so changing the level or the count brings new puzzles just as
    // the New sheet button does.
    const draw = () => {
      const key = lvl.value;
      // The cast holds because the options come from offeredKeys, which lets through only keys
      // with a non-empty array.
      const list = bank[key] as unknown[];
      const k = Number(per.value);
      const n = kids ? Number(key) : 9;
      // Rows per box; the columns follow as n / br. A 6×6 grid has boxes of 2 rows by 3 columns,
      // 4×4 has 2 by 2 and 9×9 has 3 by 3.
      const br = n === 4 ? 2 : n === 6 ? 2 : 3;
      const bc = n / br;
      const name = keyLabel(key, kids);
      sheet.className = `pr-sheet n${k}${kids ? ' kids' : ''}`;
      // Here entry is an index into the bank's list and p the place on the sheet; the caption
      // numbers the place.
      const figs = sheetEntries(list.length, k, Math.random).map((entry, p) => {
        const fig = document.createElement('figure');
        fig.className = 'pr-p';
        const g = document.createElement('div');
        g.className = 'pr-g';
        g.style.gridTemplateColumns = `repeat(${n}, minmax(0, 1fr))`;
        g.style.gridTemplateRows = `repeat(${n}, minmax(0, 1fr))`;
        // A malformed entry keeps its place as a blank grid, so the sheet still shows k figures.
        const giv = givensOf(list[entry], n) ?? new Array<number>(n * n).fill(0);
        giv.forEach((v, i) => {
          const c = document.createElement('div');
          const r = Math.floor(i / n);
          const col = i % n;
          // Marks the lower edge of a box except at the grid's own border: on 6×6 rows 1 and 3,
          // counted from 0, while row 5 gets "lr" instead.
          if ((r + 1) % br === 0 && r < n - 1) c.classList.add('bb');
          if ((col + 1) % bc === 0 && col < n - 1) c.classList.add('br');
          if (r === n - 1) c.classList.add('lr');
          if (col === n - 1) c.classList.add('lc');
          c.textContent = v === 0 ? '' : String(v);
          g.append(c);
        });
        const cap = document.createElement('figcaption');
        cap.textContent = `${name} · #${p + 1}`;
        fig.append(g, cap);
        return fig;
      });
      sheet.replaceChildren(...figs);
    };
    lvl.addEventListener('change', draw);
    per.addEventListener('change', draw);
    again.addEventListener('click', draw);
    print.addEventListener('click', () => {
      // Only this sheet goes to paper when the page holds several.
      document.body.classList.add('pr-print');
      host.classList.add('pr-on');
      // Both classes must be set before the dialog opens; the afterprint listener of watchPrint
      // takes them off again.
      window.print();
    });
    draw();
  }

  function load(): void {
    fetch(kids ? '/play/puzzles-mini.json' : '/play/puzzles.json')
      .then((r) => {
        // fetch resolves on statuses such as 404 too, so these are turned into a rejection here to
        // reach fail.
        if (!r.ok) throw new Error(`bank ${r.status}`);
        return r.json() as Promise<unknown>;
      })
      .then((bank) => {
        const keys = offeredKeys(bank, kids);
        // Also covers JSON of the wrong shape, for which offeredKeys answers an empty list. Past
        // this line build has at least one level to draw.
        if (keys.length === 0) throw new Error('no puzzles');
        build(bank as Record<string, unknown>, keys);
      })
      .catch(fail);
  }
  load();
}

/** After the print dialog every sheet shows again. */
export function watchPrint(): void {
  // One listener on the window serves all sheets, so a single call per page is enough.
  window.addEventListener('afterprint', () => {
    document.body.classList.remove('pr-print');
    for (const e of document.querySelectorAll('.printable.pr-on')) e.classList.remove('pr-on');
  });
}
