// One puzzle player inside a host element of class `sp`.
import { loadBank } from './bank';
import { edges, geometry, type Geometry } from './geometry';
import { pickPuzzle } from './pick';
import { digitComplete, enter, erase, moveSel, startState, type PuzzleState } from './play';
import { a11yOf, clock, spt } from './words';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/**
 * The explicit type matters when the host sits inside a form: a button defaults to submit, so a
 * click on a cell would send that form.
 */
function button(cls: string, text = ''): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  return b;
}

/**
 * The DOM is built once; after that, handlers change `s`, `sel` or `notesMode` and call `redraw`,
 * which repaints the cells from them. `now` only feeds the puzzle choice, while the timer reads
 * `Date.now()` itself.
 */
export function mountWidget(host: HTMLElement, now: () => Date = () => new Date()): void {
  const level = host.dataset.level || 'medium';
  const sizeAttr = Number(host.dataset.size || 9);
  // Sizes other than 4 and 6 fall back to 9: '6' gives 6, while '5' or 'abc' (NaN) gives 9.
  const n = sizeAttr === 4 || sizeAttr === 6 ? sizeAttr : 9;
  const g: Geometry = geometry(n);
  const cells = n * n;
  const { words, sep } = a11yOf(document.documentElement.lang || 'en');

  const top = el('div', 'sp-top');
  const lvl = el('span', 'sp-lvl');
  const time = el('span', 'sp-time', '0:00');
  const mis = el('span', 'sp-mis');
  mis.setAttribute('aria-live', 'polite');
  top.append(lvl, time, mis);
  const grid = el('div', 'sp-grid');
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', 'Sudoku');
  const pad = el('div', 'sp-pad');
  const row = el('div', 'sp-row');
  const notesBtn = button('sp-b sp-notes', spt('notes', 'Notes'));
  const eraseBtn = button('sp-b sp-erase', spt('erase', 'Erase'));
  const newBtn = button('sp-b sp-new', level === 'daily' ? spt('restart', 'Restart') : spt('new', 'New puzzle'));
  row.append(notesBtn, eraseBtn, newBtn);
  const done = el('div', 'sp-done');
  done.hidden = true;
  if (n !== 9) {
    host.classList.add('mini', `n${n}`);
    grid.style.gridTemplateColumns = `repeat(${n}, minmax(0, 1fr))`;
    pad.style.gridTemplateColumns = `repeat(${n}, minmax(0, 1fr))`;
  }
  const cellEls: HTMLButtonElement[] = [];
  for (let i = 0; i < cells; i++) {
    const c = button('sp-c');
    const e = edges(g, i);
    if (e.bb) c.classList.add('bb');
    if (e.br) c.classList.add('br');
    c.dataset.i = String(i);
    cellEls.push(c);
  }
  grid.append(...cellEls);
  const keys: HTMLButtonElement[] = [];
  for (let d = 1; d <= n; d++) {
    const k = button('sp-k', String(d));
    k.dataset.d = String(d);
    keys.push(k);
  }
  pad.append(...keys);
  // Whatever the host held before is dropped here. The empty board shows while the bank loads, and
  // input is ignored until `s` is set.
  host.replaceChildren(top, grid, pad, row, done);

  let s: PuzzleState | null = null;
  // Index into the cells, row by row from 0; -1 means no cell is selected.
  let sel = -1;
  let notesMode = false;
  let started = 0;
  let tick: ReturnType<typeof setInterval> | undefined;
  // The mistake count last written to `mis`. -1 matches no real count, so the next redraw writes
  // it afresh.
  let shownMistakes = -1;
  let bank: Record<string, unknown> | null = null;

  const offline = () => {
    clearInterval(tick);
    const p = el('p', 'sp-off', spt('offline', 'Could not load the puzzle. Check your connection.'));
    host.replaceChildren(p);
  };
  // Taken from the start time instead of counting ticks, so late or throttled intervals lose no
  // time.
  const seconds = () => Math.floor((Date.now() - started) / 1000);

  function redraw(): void {
    if (!s) return;
    const st = s;
    const selDigit = sel >= 0 ? st.cur[sel] : 0;
    for (let i = 0; i < cells; i++) {
      const c = cellEls[i];
      const v = st.cur[i];
      const given = st.giv[i] !== 0;
      // An entry is judged against the solution, so it can be marked wrong even when no equal
      // digit is in its row, column or box.
      const wrong = !given && v !== 0 && v !== st.sol[i];
      const isSel = i === sel;
      c.classList.toggle('g', given);
      c.classList.toggle('sel', isSel);
      // `sees` is a flat table with one run of `cells` entries per cell. On a 9 grid with sel 10
      // and i 13, the entry read is 10 * 81 + 13 = 823.
      c.classList.toggle('hl', !isSel && sel >= 0 && g.sees[sel * cells + i] === 1);
      c.classList.toggle('same', !isSel && selDigit !== 0 && v === selDigit);
      c.classList.toggle('bad', wrong);
      const noted: number[] = [];
      // Notes are a bit mask with bit d for digit d, bit 0 unused: notes 1 and 3 are 2 + 8 = 10.
      for (let d = 1; d <= n; d++) if (st.notes[i] & (1 << d)) noted.push(d);
      if (v !== 0) c.textContent = String(v);
      else if (noted.length > 0) {
        const box = el('span', 'sp-n');
        // Digits not noted still get an empty element, so each digit keeps its own place in the
        // box.
        for (let d = 1; d <= n; d++) box.append(el('i', '', noted.includes(d) ? String(d) : ''));
        c.replaceChildren(box);
      } else c.textContent = '';
      // Labels count from 1: on a 9 grid, cell 13 is row 2, column 5.
      const r = Math.floor(i / n) + 1;
      const col = (i % n) + 1;
      const parts = [words.pos(r, col), v !== 0 ? String(v) : noted.length > 0 ? `${words.notes} ${noted.join(' ')}` : words.empty];
      if (given) parts.push(words.given);
      if (wrong) parts.push(words.wrong);
      c.setAttribute('aria-label', parts.join(sep));
      if (wrong) c.setAttribute('aria-invalid', 'true');
      else c.removeAttribute('aria-invalid');
      if (isSel) c.setAttribute('aria-current', 'true');
      else c.removeAttribute('aria-current');
    }
    notesBtn.classList.toggle('on', notesMode);
    notesBtn.setAttribute('aria-pressed', String(notesMode));
    // `mis` is a live region, so it is touched only when the count changes; rewriting it on every
    // redraw could make screen readers repeat it.
    if (st.mistakes !== shownMistakes) {
      shownMistakes = st.mistakes;
      if (st.mistakes > 0) {
        const hidden = el('span', 'sp-vh', `${words.mistakes}: `);
        mis.replaceChildren(hidden, document.createTextNode(`✕ ${st.mistakes}`));
      } else mis.replaceChildren();
    }
    for (let d = 1; d <= n; d++) keys[d - 1].disabled = st.done || digitComplete(st, d, n);
  }

  function solved(): void {
    if (!s) return;
    clearInterval(tick);
    host.classList.add('sp-solved');
    notesBtn.disabled = true;
    eraseBtn.disabled = true;
    // Read once, so the clock, the result line and the event all carry the same time.
    const secs = seconds();
    time.textContent = clock(secs);
    const line = el('p', '');
    line.append(el('b', '', spt('solved', 'Solved!')), document.createTextNode(` ${clock(secs)}${s.mistakes > 0 ? ` · ${s.mistakes} ✕` : ''}`));
    const cta = el('a', 'sp-cta', spt('race', 'Race a friend on the next one →'));
    cta.href = spt('app', '/');
    done.replaceChildren(line, cta);
    done.hidden = false;
    try {
      window.dispatchEvent(new CustomEvent('sp-solved', { detail: { level, s: secs } }));
    } catch {
      /* the host page's listeners are its own business */
    }
  }

  // Runs after the bank loads and again on each press of `newBtn`. It resets the board, selection
  // and timer, but `notesMode` carries over to the next puzzle.
  function start(): void {
    if (!bank) return;
    const p = pickPuzzle(bank, n, level, now(), Math.random);
    if (!p) return offline();
    s = startState(p.giv, p.sol);
    sel = -1;
    shownMistakes = -1;
    started = Date.now();
    // A puzzle left unfinished still has its interval running; without this, each new start would
    // add another.
    clearInterval(tick);
    tick = setInterval(() => (time.textContent = clock(seconds())), 1000);
    time.textContent = clock(0);
    lvl.textContent = p.label;
    done.hidden = true;
    host.classList.remove('sp-solved');
    notesBtn.disabled = false;
    eraseBtn.disabled = false;
    redraw();
  }

  function put(d: number): void {
    // When `enter` returns false, both the redraw and the solved check are skipped.
    if (!s || !enter(s, g, sel, d, notesMode)) return;
    redraw();
    if (s.done) solved();
  }

  host.addEventListener('click', (ev) => {
    if (!s) return;
    // A click may land on a note inside a cell, so the nearest button is looked up. The `contains`
    // test rejects a button that encloses the host.
    const t = (ev.target as Element).closest('button');
    if (!t || !host.contains(t)) return;
    if (t.classList.contains('sp-c')) {
      sel = Number(t.dataset.i);
      redraw();
    } else if (t.classList.contains('sp-k')) put(Number(t.dataset.d));
    else if (t === notesBtn) {
      if (s.done) return;
      notesMode = !notesMode;
      redraw();
    } else if (t === eraseBtn) {
      if (erase(s, sel)) redraw();
    } else if (t === newBtn) start();
  });

  host.addEventListener('keydown', (ev) => {
    if (!s || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const k = ev.key;
    if (/^[1-9]$/.test(k)) {
      const d = Number(k);
      // A digit beyond the grid, such as 7 on a 4 grid, is left to the browser.
      if (d > n) return;
      ev.preventDefault();
      put(d);
    } else if (k === 'Backspace' || k === 'Delete' || k === '0') {
      if (erase(s, sel)) redraw();
    } else if (k.startsWith('Arrow')) {
      ev.preventDefault();
      sel = moveSel(sel, k, n);
      redraw();
      // The cell buttons are reused by every redraw, so focus can follow the selection and stay
      // there.
      cellEls[sel].focus();
    } else if (k === 'n' || k === 'N') {
      if (s.done) return;
      notesMode = !notesMode;
      redraw();
    }
  });

  // `bank` must be set before `start`, which returns at once while it is null.
  loadBank(n).then(
    (b) => {
      bank = b;
      start();
    },
    offline,
  );
}
