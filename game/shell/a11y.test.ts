/*
 * Checks the accessibility helpers and the touch-move guard against small pieces of markup written
 * into the document body. A test builds its elements, calls one helper, then reads back attributes
 * or the returned boolean. The cell label group also depends on two globals, the current match and
 * I18N, so it sets the match before each test and clears both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Importers of these two modules receive an object with just an empty closer, so the real code and
// whatever it imports stay out of this test.
vi.mock('../match/end', () => ({ closeGiveUp: () => {} }));
vi.mock('../community/ask', () => ({ closeIn: () => {} }));

const { labelCell, markClickable, tapSound } = await import('./a11y');
const { moveAllowed } = await import('./guard');
const { freshBoard, setG } = await import('../records/match');

type Scope = { I18N?: { t(s: string): string } };
const scope = globalThis as unknown as Scope;

describe('spoken cell labels', () => {
  beforeEach(() => {
    // labelCell finds cells by id, c0 to c80, so the markup must use the same numbering.
    document.body.innerHTML = Array.from({ length: 81 }, (_, i) => `<button id="c${i}" class="cell" tabindex="-1"></button>`).join('');
    const giv = new Array<number>(81).fill(0);
    // Index 2 * 9 + 6 = 24 is the third row and seventh column counted from 1; the 5 makes that
    // cell a given.
    giv[2 * 9 + 6] = 5;
    const g = freshBoard(giv, null, true);
    // Cell 0 holds a digit but has 0 in giv, which makes it a placed cell and not a given one.
    g.cur[0] = 4;
    g.sel = 0;
    setG(g);
  });
  afterEach(() => {
    setG(null);
    delete scope.I18N;
  });

  it('reads empty, given and placed cells from 1, and marks only the selected one as current', () => {
    // Cell 80 covers the far corner: 80 / 9 rounds down to 8 and 80 % 9 is 8, so both numbers are
    // spoken as 9.
    for (const i of [24, 0, 80]) labelCell(i);
    expect(['c24', 'c0', 'c80'].map((id) => document.getElementById(id)!.getAttribute('aria-label'))).toEqual([
      'Row 3 column 7, 5 (given)',
      'Row 1 column 1, 4',
      'Row 9 column 9, empty',
    ]);
    expect(document.querySelectorAll('[aria-current="true"]').length).toBe(1);
    expect(document.getElementById('c0')!.getAttribute('aria-current')).toBe('true');
  });

  it('reads in the player language through the translation layer', () => {
    // The pattern is anchored at both ends, so it matches only if the whole English sentence
    // reaches the translator in one piece.
    scope.I18N = { t: (s) => s.replace(/^Row (\d) column (\d), (\d) \(given\)$/, 'Zeile $1 Spalte $2, $3 (vorgegeben)') };
    labelCell(24);
    expect(document.getElementById('c24')!.getAttribute('aria-label')).toBe('Zeile 3 Spalte 7, 5 (vorgegeben)');
  });
});

describe('clickable elements', () => {
  // An existing role or tabindex survives, an img role brings no tab stop, and native controls or
  // elements without data-act stay untouched.
  it.each([
    ['<div data-act="x"></div>', 'button', '0'],
    ['<div data-act="x" role="switch"></div>', 'switch', '0'],
    ['<div data-act="x" role="img"></div>', 'img', null],
    ['<div data-act="x" tabindex="-1"></div>', 'button', '-1'],
    ['<button data-act="x"></button>', null, null],
    ['<label data-act="x"></label>', null, null],
    ['<div></div>', null, null],
  ])('%s gets role %s and tab index %s', (markup, role, tab) => {
    document.body.innerHTML = markup;
    const el = document.body.firstElementChild!;
    markClickable(el);
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual([role, tab]);
  });

  // The span row shows that a press on a child counts for its row; the nav row shows that an
  // excluded ancestor silences a button that would otherwise tap.
  it.each([
    ['<button class="btn" id="t">GO</button>', true],
    ['<div role="button" id="t">GO</div>', true],
    ['<div class="setRow"><span id="t">Music</span></div>', true],
    ['<button class="cell" id="t"></button>', false],
    ['<button class="key" id="t"></button>', false],
    ['<button role="switch" id="t"></button>', false],
    ['<nav id="mainNav"><button id="t">SHOP</button></nav>', false],
    ['<button class="gear" id="t"></button>', false],
    ['<button class="btn" data-silent id="t"></button>', false],
    ['<button class="btn" data-act="toggleNotes" id="t"></button>', false],
    ['<div id="t">text</div>', false],
  ])('a press on %s taps: %s', (markup, taps) => {
    document.body.innerHTML = markup;
    expect(tapSound(document.getElementById('t'))).toBe(taps);
  });
});

describe('one-finger moves', () => {
  // Own properties on the element hide the inherited layout getters, so the test decides how far
  // the content overflows its 100 by 100 box.
  function box(el: HTMLElement, over: { sh?: number; sw?: number }, style: string): void {
    el.setAttribute('style', style);
    Object.defineProperties(el, {
      scrollHeight: { value: over.sh ?? 100 },
      clientHeight: { value: 100 },
      scrollWidth: { value: over.sw ?? 100 },
      clientWidth: { value: 100 },
    });
  }

  // The third row sets the tolerance: 101 against 100 is one pixel of excess and must still count
  // as fitting.
  it.each([
    ['a list that scrolls down', { sh: 300 }, 'overflow-y: auto', true],
    ['a list that scrolls sideways', { sw: 300 }, 'overflow-x: auto', true],
    ['a box whose content just fits', { sh: 101 }, 'overflow-y: auto', false],
    ['tall content that is clipped', { sh: 300 }, 'overflow-y: hidden', false],
  ])('inside %s: allowed %s', (_what, over, style, allowed) => {
    document.body.innerHTML = '<div id="list"><p id="t">row</p></div>';
    box(document.getElementById('list')!, over, style);
    expect(moveAllowed(document.getElementById('t'))).toBe(allowed);
  });

  // The paragraph has no scrolling box around it, so a move starting there would drag the page and
  // is refused.
  it('leaves text fields alone and stops the page itself from bouncing', () => {
    document.body.innerHTML = '<input id="f"><textarea id="a"></textarea><p id="p">x</p>';
    expect(['f', 'a', 'p'].map((id) => moveAllowed(document.getElementById(id)))).toEqual([true, true, false]);
  });
});
