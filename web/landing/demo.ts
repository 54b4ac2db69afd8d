// The animated 2v2 demo match on the landing page.
import { PLAYERS, demoTick, fillText, resetDemo, type DemoState } from './demo-rules';

/** The first easy puzzle of the public bank. */
export const DEMO_GIVENS = '904000010300400567785100040078000000000680701009230680890506072407320000000001009';
/**
 * Read by cell index, like the givens: cell 1 is '0' there and '6' here, so a correct fill of cell
 * 1 writes 6.
 */
export const DEMO_SOLUTION = '964753218321498567785162943678915324532684791149237685893546172417329856256871439';

export interface Demo {
  /** Whether the arena is in view. */
  setSeen(seen: boolean): void;
  /** Held by the visitor or by reduced motion. */
  setHeld(held: boolean): void;
  held(): boolean;
  setReduced(reduced: boolean): void;
}

const $ = (id: string) => document.getElementById(id)!;

/**
 * Builds the board and the player list once, then plays matches in a loop of timers. It starts out
 * of view, so no tick runs until setSeen(true) arrives and the demo is not held.
 */
export function startDemo(t: (text: string) => string, reduced: boolean): Demo {
  const arena = $('arena');
  const bd = $('bd');
  const pls = $('pls');
  const sB = $('sB');
  const sR = $('sR');
  const win = $('win');
  const cells = Array.from({ length: 81 }, (_, i) => {
    const c = document.createElement('div');
    // Marks the box edges. Cell 20 is row 2, column 2, so it gets both classes.
    if (i % 9 === 2 || i % 9 === 5) c.classList.add('br');
    if (Math.floor(i / 9) === 2 || Math.floor(i / 9) === 5) c.classList.add('bb');
    return c;
  });
  bd.replaceChildren(...cells);
  const rows = PLAYERS.map((p) => {
    const li = document.createElement('li');
    li.className = p.team === 0 ? 'blue' : 'red';
    const dot = document.createElement('i');
    dot.style.background = p.color;
    li.append(dot, document.createTextNode(p.name));
    return li;
  });
  pls.replaceChildren(...rows);

  let s: DemoState = resetDemo(DEMO_GIVENS);
  let seen = false;
  let held = reduced;
  // Kept apart from held, so a visitor who presses play under reduced motion gets the slow pace.
  let slow = reduced;
  // Undefined means no tick is pending; update relies on this to avoid starting a second chain of
  // ticks.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const thaw: (ReturnType<typeof setTimeout> | undefined)[] = [];

  const running = () => seen && !held;

  function reset(): void {
    s = resetDemo(DEMO_GIVENS);
    win.classList.remove('on');
    win.replaceChildren();
    cells.forEach((c, i) => {
      // Strips the match's state classes and leaves the box-edge classes br and bb in place.
      c.className = c.className.replace(/\b(g|f|x)\b/g, '').trim();
      c.style.background = '';
      c.textContent = DEMO_GIVENS[i] === '0' ? '' : DEMO_GIVENS[i];
      if (DEMO_GIVENS[i] !== '0') c.classList.add('g');
    });
    rows.forEach((r) => r.classList.remove('fz'));
    sB.textContent = '0';
    sR.textContent = '0';
  }

  function float(cell: number, text: string, combo: boolean): void {
    const box = cells[cell].getBoundingClientRect();
    const a = arena.getBoundingClientRect();
    const fx = document.createElement('span');
    fx.className = combo ? 'fx cb' : 'fx';
    fx.textContent = text;
    fx.style.left = `${box.left - a.left + box.width / 2}px`;
    fx.style.top = `${box.top - a.top - 4}px`;
    arena.append(fx);
    setTimeout(() => fx.remove(), 1000);
  }

  function schedule(ms: number): void {
    clearTimeout(timer);
    timer = setTimeout(tick, ms);
  }

  function tick(): void {
    // Cleared before the running test, so a tick that stops here leaves the way open for update to
    // start again.
    timer = undefined;
    if (!running()) return;
    const now = Date.now();
    const step = demoTick(s, DEMO_SOLUTION, now, Math.random);
    if (step.kind === 'win') {
      const b = document.createElement('b');
      b.textContent = t(step.winner === 0 ? 'BLUE WINS!' : 'RED WINS!');
      b.style.color = step.winner === 0 ? '#8EC2FF' : '#FF8080';
      const small = document.createElement('small');
      small.textContent = `${s.scores[0]} – ${s.scores[1]}`;
      win.replaceChildren(b, small);
      win.classList.add('on');
      // This timer runs to its end even if the demo is paused meanwhile; reset then clears the
      // board, and the next tick stops at its running test.
      timer = setTimeout(() => {
        reset();
        timer = setTimeout(tick, 600);
      }, 3000);
      return;
    }
    if (step.kind === 'wait') return schedule(300);
    const c = cells[step.cell];
    if (step.kind === 'miss') {
      c.textContent = String(step.digit);
      c.classList.add('x');
      rows[step.player].classList.add('fz');
      // An earlier thaw still pending for this player would lift the new freeze too soon.
      clearTimeout(thaw[step.player]);
      thaw[step.player] = setTimeout(() => rows[step.player].classList.remove('fz'), s.frozenUntil[step.player] - now);
      float(step.cell, '❄ −5', false);
      setTimeout(() => {
        // The next tick can come after 380 ms, before these 450 ms run out, and may have filled
        // the cell; its digit must stay.
        if (!c.classList.contains('f')) {
          c.textContent = '';
          c.classList.remove('x');
        }
      }, 450);
    } else {
      c.classList.remove('x');
      c.classList.add('f');
      c.textContent = String(step.digit);
      c.style.background = PLAYERS[step.player].color;
      sB.textContent = String(s.scores[0]);
      sR.textContent = String(s.scores[1]);
      float(step.cell, fillText(step), step.combo >= 3);
    }
    // 900 ms when slow, else from 380 up to just under 700 ms.
    schedule(slow ? 900 : 380 + Math.random() * 320);
  }

  function update(): void {
    if (running()) {
      if (timer === undefined) tick();
    } else if (timer !== undefined && !win.classList.contains('on')) {
      clearTimeout(timer);
      timer = undefined;
    }
  }

  reset();
  return {
    setSeen(v) {
      seen = v;
      update();
    },
    setHeld(v) {
      held = v;
      update();
    },
    held: () => held,
    setReduced(v) {
      // Takes effect when the next tick is scheduled; it neither pauses nor resumes the match.
      slow = v;
    },
  };
}
