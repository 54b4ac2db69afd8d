// The solver: 81 cells to type or paste a puzzle into, Solve, Clear and Paste 81 digits, and the verdict line.
import { spt } from '../widget/words';
import { normalize, pasteCells, typedDigit, verdict } from './rules';

/**
 * The ampersand goes first; replaced later, it would turn the &quot; and &lt; just written into
 * &amp;quot; and &amp;lt;.
 */
function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The inputs themselves hold the state: a cell's value is its digit, and the class "sol" marks
 * digits written by Solve rather than by the user. The handlers below rely on that mark to tell
 * the puzzle from its solution.
 */
export function mountSolver(host: HTMLElement): void {
  const grid = document.createElement('div');
  grid.className = 'sv-grid';
  const cells: HTMLInputElement[] = [];
  for (let i = 0; i < 81; i++) {
    const c = document.createElement('input');
    c.className = 'sv-c';
    c.type = 'text';
    c.inputMode = 'numeric';
    c.autocomplete = 'off';
    c.spellcheck = false;
    c.setAttribute('aria-label', `r${Math.floor(i / 9) + 1}c${(i % 9) + 1}`);
    const r = Math.floor(i / 9);
    const col = i % 9;
    if (r === 2 || r === 5) c.classList.add('bb');
    if (col === 2 || col === 5) c.classList.add('br');
    // The listeners sit on the grid, not on each cell, and find the cell's index through this
    // attribute.
    c.dataset.i = String(i);
    cells.push(c);
  }
  grid.append(...cells);
  const row = document.createElement('div');
  row.className = 'sv-row';
  const mk = (cls: string, text: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `sp-b ${cls}`;
    b.textContent = text;
    return b;
  };
  const go = mk('sv-go', spt('solve', 'Solve'));
  const clear = mk('sv-clear', spt('clear', 'Clear'));
  const paste = mk('sv-paste', spt('paste', 'Paste 81 digits'));
  row.append(go, clear, paste);
  const msg = document.createElement('p');
  msg.className = 'sv-msg';
  msg.setAttribute('role', 'status');
  msg.setAttribute('aria-live', 'polite');
  host.replaceChildren(grid, row, msg);

  // Takes back a shown solution and the message. A cell the user has just filled must lose "sol"
  // before this runs, or its new digit is wiped as well.
  const unshow = () => {
    for (const c of cells) {
      if (!c.classList.contains('sol')) continue;
      c.value = '';
      c.classList.remove('sol');
    }
    msg.innerHTML = '';
  };

  // Solution cells read as 0, so pressing Solve again solves the typed puzzle, not the filled
  // grid. Text other than one digit 1 to 9 is erased on the way.
  const read = (): number[] =>
    cells.map((c) => {
      if (c.classList.contains('sol')) return 0;
      if (/^[1-9]$/.test(c.value)) return Number(c.value);
      c.value = '';
      return 0;
    });

  // Fills from cell `from` (or the whole grid for exactly 81 cells); answers the cell after the last one filled.
  const fill = (list: number[], from: number): number => {
    const start = list.length === 81 ? 0 : from;
    let i = start;
    for (const v of list) {
      // Cells beyond the end of the grid are dropped: five digits pasted at cell 79 fill only 79
      // and 80.
      if (i >= 81) break;
      cells[i].value = v === 0 ? '' : String(v);
      cells[i].classList.remove('sol');
      i++;
    }
    unshow();
    // A full grid ends with i = 81, which is no cell, so the answer is capped at 80 for the caller
    // to focus.
    return Math.min(i, 80);
  };

  grid.addEventListener('input', (ev) => {
    const c = ev.target as HTMLInputElement;
    const i = Number(c.dataset.i);
    // Typing 7 into a cell that holds 3 leaves two characters in the field, but the event's data
    // is "7", so the new digit wins wherever the caret stood.
    const d = typedDigit(c.value, (ev as InputEvent).data ?? null);
    c.value = d;
    c.classList.remove('sol');
    unshow();
    if (d && i < 80) cells[i + 1].focus();
  });

  grid.addEventListener('paste', (ev) => {
    const c = ev.target as HTMLInputElement;
    // Without this the browser would also insert the raw text into the focused field.
    ev.preventDefault();
    const list = pasteCells(ev.clipboardData?.getData('text') ?? '');
    if (list.length === 0) return;
    cells[fill(list, Number(c.dataset.i))].focus();
  });

  grid.addEventListener('keydown', (ev) => {
    const c = ev.target as HTMLInputElement;
    const i = Number(c.dataset.i);
    const moves: Record<string, number> = { ArrowUp: -9, ArrowDown: 9, ArrowLeft: -1, ArrowRight: 1 };
    if (ev.key in moves) {
      ev.preventDefault();
      // The second % is needed because JavaScript's remainder keeps the sign: Up from cell 4 gives
      // −5, then 76, the bottom cell of the same column.
      cells[(((i + moves[ev.key]) % 81) + 81) % 81].focus();
    } else if (ev.key === 'Backspace') {
      ev.preventDefault();
      // On an empty cell Backspace steps back and clears the one before; cell 0 has none before
      // it.
      const at = c.value !== '' || i === 0 ? i : i - 1;
      const had = cells[at].value !== '';
      cells[at].value = '';
      cells[at].classList.remove('sol');
      // A solution belongs to the digits it was computed from, so it goes once a digit is removed,
      // but stays when nothing was there.
      if (had) unshow();
      cells[at].focus();
    }
  });

  clear.addEventListener('click', () => {
    for (const c of cells) {
      c.value = '';
      c.classList.remove('sol');
    }
    msg.innerHTML = '';
  });

  paste.addEventListener('click', () => {
    const answer = window.prompt(spt('pasteQ', 'Paste the puzzle as 81 characters (use 0 or . for empty cells):'));
    if (!answer) return;
    const list = pasteCells(normalize(answer));
    // Spaces, line breaks and frame characters are already dropped, so only digits and dots count.
    // Unlike a paste into a cell, this way accepts no partial puzzle.
    if (list.length !== 81) {
      msg.innerHTML = spt('bad81', 'That is not 81 cells.');
      return;
    }
    fill(list, 0);
    msg.innerHTML = '';
  });

  go.addEventListener('click', () => {
    const g = read();
    // Clears the previous solution before judging, so a clash or an unsolvable puzzle leaves only
    // the typed digits on show.
    unshow();
    const v = verdict(g);
    if (v.kind === 'clash') {
      msg.innerHTML = spt('clash', 'Two equal numbers share a row, column or box. Check the highlighted cell.');
      cells[v.cell].focus();
      return;
    }
    if (v.kind === 'empty') {
      msg.innerHTML = spt('empty', 'Enter the puzzle’s numbers first.');
      return;
    }
    if (v.kind === 'none') {
      msg.innerHTML = spt('none', 'This puzzle has no solution.');
      return;
    }
    v.solution.forEach((d, i) => {
      // Typed digits stay unmarked, so a later edit removes only the cells filled here. With
      // several solutions, the one the solver returned is shown.
      if (g[i] !== 0) return;
      cells[i].value = String(d);
      cells[i].classList.add('sol');
    });
    if (v.kind === 'multi') {
      const multi = spt('multi', 'Solved — but this puzzle has more than one solution, so it is not a proper Sudoku.');
      msg.innerHTML = v.few ? `${multi} ${spt('few', 'A valid Sudoku needs at least 17 given numbers.')}` : multi;
    } else {
      msg.innerHTML = `${spt('ok', 'Solved! This puzzle has exactly one solution.')} <a href="${attr(spt('app', '/'))}">${spt('svRace', 'Now race a friend →')}</a>`;
    }
  });
}
