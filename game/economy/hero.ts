import { html, type Markup } from '../shell/dom';
import { face } from '../shell/look';
import { getItem, setItem } from '../shell/storage';
import './hero.css';

// The Home hero: six animated title designs on a 390 × 300 stage, one per page load, never the one shown last.

/** The design ids in their fixed order. */
export const HEROS = ['hA', 'hB', 'hC', 'hD', 'hE', 'hF'] as const;
export type HeroId = (typeof HEROS)[number];

const KEY = 'jx_hero';
const STAGE_W = 390;
const STAGE_H = 300;

const BLUE = '#2E8BFF';
const RED = '#FF4D4D';
const SKY = '#3EC5FF';
const ORANGE = '#FF8A3D';
const GRAPE = '#B45CFF';
const LIME = '#9BF04A';
const PINK = '#FF5FA2';
const YELLOW = '#FFE27A';
const COLOURS = [BLUE, RED, SKY, ORANGE, GRAPE, LIME, PINK, YELLOW];

/** The split wordmark: "ZORV" in white, then "AN" in the brand blue and "EL" in the rival red. */
const split = (cls = '') =>
  html`<div class="wm ${cls}" data-noi18n><span class="w1">ZORV</span><span class="w2"><b class="cb">AN</b><b class="cr">EL</b></span></div>`;

const pill = (text: string, cls: string) => html`<div class="hTag ${cls}">${text}</div>`;

/** A first-batch face with a solid shadow; these do not move by themselves. */
const fig = (col: string, mood: string, s: number, hat: string, style: string) =>
  html`<span class="hFig" style="${style}">${face(col, mood, s, hat)}</span>`;

function sunburst(): Markup {
  const digits: [string, string, string, number][] = [
    ['7', GRAPE, 'left:26px;top:36px', 0],
    ['3', LIME, 'left:40px;top:226px', 0.6],
    ['9', SKY, 'left:330px;top:214px', 1.1],
    ['5', ORANGE, 'left:344px;top:104px', 0.3],
  ];
  return html`<div class="rays"></div>
    <div class="wm aWm" data-noi18n><span class="w1">ZORV</span><span class="w2"><b class="cb">AN</b><b class="cr">EL</b></span></div>
    ${digits.map(([d, c, at, dl]) => html`<b class="hDig" data-noi18n style="${at};color:${c};animation-delay:${dl}s">${d}</b>`)}
    <div class="live"><i></i>LIVE</div>
    ${pill('SOLVE TOGETHER · WIN TOGETHER', 'aTag')}`;
}

function versus(): Markup {
  return html`<div class="band"></div>
    <div class="wm bWm1" data-noi18n><span class="w1">ZORV</span></div>
    <div class="wm bWm2" data-noi18n><span class="w1">ANEL</span></div>
    <div class="vsB" data-noi18n>VS</div>
    ${fig(BLUE, 'happy', 64, 'crown', 'left:250px;top:18px')}${fig(SKY, 'happy', 46, 'cap', 'left:320px;top:66px')}
    ${fig(RED, 'grr', 64, 'h_horns', 'left:76px;top:176px')}${fig(ORANGE, 'grr', 46, 'h_pirate', 'left:22px;top:206px')}
    ${pill('1v1 TO 5v5 · LIVE JEXMOORS', 'bTag')}`;
}

/** A valid solved grid, so the digits on the board read like a real puzzle. */
const solved = (r: number, c: number) => ((r * 3 + Math.floor(r / 3) + c) % 9) + 1;
/** Which cells carry a tile: 33 of the 81. */
const TILED = [0, 3, 7, 10, 12, 14, 17, 19, 22, 24, 28, 30, 31, 33, 36, 38, 40, 42, 44, 47, 49, 50, 52, 56, 58, 61, 63, 66, 68, 70, 73, 77, 80];
const TILE_COLOURS = [BLUE, RED, LIME, GRAPE, SKY, ORANGE, PINK];

function board(): Markup {
  const boxes: Markup[] = [];
  for (let b = 0; b < 9; b++) {
    const cells: Markup[] = [];
    for (let k = 0; k < 9; k++) {
      const r = Math.floor(b / 3) * 3 + Math.floor(k / 3);
      const c = (b % 3) * 3 + (k % 3);
      const at = TILED.indexOf(r * 9 + c);
      cells.push(
        at < 0
          ? html`<i></i>`
          : html`<i><b style="background:${TILE_COLOURS[at % 7]};animation-delay:${((at * 5) % 13) * 0.23}s">${solved(r, c)}</b></i>`,
      );
    }
    boxes.push(html`<div class="box">${cells}</div>`);
  }
  return html`<div class="brdWrap"><div class="brd" data-noi18n>${boxes}</div></div>
    <div class="ribbon">${split('cWm')}</div>
    ${pill('THE MULTIPLAYER SUDOKU', 'cTag')}`;
}

function tiles(): Markup {
  const tilt = [-6, 4, -3, 6];
  const row = (letters: string, cols: string[], from: number) =>
    html`<div class="tRow">${[...letters].map(
      (l, i) =>
        html`<span class="lt" style="background:${cols[i % 2]};--tilt:${tilt[i]}deg;animation-delay:${((from + i) * 0.12).toFixed(2)}s"><small>${from + i + 1}</small>${l}</span>`,
    )}</div>`;
  return html`<div class="tiles8" data-noi18n>${row('ZORV', [BLUE, SKY], 0)}${row('ANEL', [RED, ORANGE], 4)}</div>
    <div class="hTag dTag"><i></i>LIVE JEXMOORS</div>`;
}

/** The confetti of the line-up: place across the stage, delay, duration and colour, fixed. */
const PIECES = Array.from({ length: 22 }, (_, i) => ({
  x: 8 + ((i * 53) % 372),
  d: ((i * 7) % 22) * 0.132,
  t: 2.7 + ((i * 11) % 19) * 0.1,
  c: COLOURS[i % COLOURS.length],
}));

function lineup(): Markup {
  const left = ['cap', 'h_phones', 'crown', 'h_beanie', 'h_wizard'];
  const right = ['h_horns', 'h_pirate', 'h_viking', 'h_party', 'shades'];
  const lift = [0, 16, 4, 20, 2];
  const faces = [
    ...left.map((h, i) => fig(i % 2 ? SKY : BLUE, 'happy', 48, h, `left:${6 + i * 34}px;bottom:${lift[i] + 4}px;animation-delay:${(i * 0.15).toFixed(2)}s`)),
    ...right.map((h, i) => fig(i % 2 ? ORANGE : RED, 'grr', 48, h, `right:${6 + i * 34}px;bottom:${lift[i] + 4}px;animation-delay:${(0.08 + i * 0.15).toFixed(2)}s`)),
  ];
  return html`${PIECES.map((p) => html`<i class="cf" style="left:${p.x}px;background:${p.c};animation-delay:${p.d.toFixed(2)}s;animation-duration:${p.t.toFixed(1)}s"></i>`)}
    ${split('eWm')}
    <div class="eFaces">${faces}</div>
    <div class="vsS" data-noi18n>VS</div>`;
}

function scoreboard(): Markup {
  const num = (vals: number[]) => html`<span class="sNum" data-noi18n><span>${vals.map((v) => html`<b>${v}</b>`)}</span></span>`;
  return html`<div class="sb">
      <div class="sCol"><small class="lb">BLUE</small>${num([312, 327, 344, 359])}</div>
      <div class="sCol mid"><span class="lp"><i></i>LIVE</span><b class="vsW" data-noi18n>VS</b></div>
      <div class="sCol"><small class="lr">RED</small>${num([298, 318, 331, 352])}</div>
    </div>
    ${split('fWm')}`;
}

const DESIGNS: Record<HeroId, () => Markup> = { hA: sunburst, hB: versus, hC: board, hD: tiles, hE: lineup, hF: scoreboard };

/** The design's markup: its stage, hidden from assistive technology, and the heading it reads instead. */
export function heroMarkup(id: HeroId): Markup {
  return html`<div class="hero ${id}" aria-hidden="true">${DESIGNS[id]()}</div><h1 class="vh">Zorvanel</h1>`;
}

/** Any design but the one stored, uniformly. */
export function heroPool(last: string | null): HeroId[] {
  return HEROS.filter((h) => h !== last);
}

const logoBox = () => document.querySelector<HTMLElement>('#home > .logo');

let watcher: ResizeObserver | null = null;

/** Draws one design into the logo box; once per page load. */
export function heroPick(rand: () => number = Math.random): void {
  const box = logoBox();
  if (!box) return;
  const pool = heroPool(getItem(KEY));
  const id = pool[Math.min(pool.length - 1, Math.floor(rand() * pool.length))];
  setItem(KEY, id);
  box.innerHTML = heroMarkup(id).__html;
  heroFit();
  if (!watcher && typeof ResizeObserver !== 'undefined') {
    watcher = new ResizeObserver(() => heroFit());
    watcher.observe(box);
  }
}

/** The stage's scale for a box: the tighter fit, kept between 0.4 and 1.2. */
export function heroScale(w: number, h: number): number {
  return Math.min(1.2, Math.max(0.4, Math.min(w / STAGE_W, h / STAGE_H)));
}

/** Scales the drawn design to the logo box; nothing while the box has no height. */
export function heroFit(): void {
  const box = logoBox();
  const stage = box?.querySelector<HTMLElement>('.hero');
  if (!box || !stage || !box.clientHeight) return;
  const k = heroScale(box.clientWidth, box.clientHeight);
  stage.style.transform = `translate(-50%, -50%) scale(${k.toFixed(3)})`;
}

