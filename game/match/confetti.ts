import { $ } from '../shell/dom';
import { timers } from '../shell/timers';

// The win confetti on the results screen.

const T = timers();
const COLOURS = ['#2E8BFF', '#FF4D4D', '#9BF04A', '#FFFFFF'];
const PIECES = 60;
const LIFE_MS = 4000;

/** 60 pieces in turn blue, red, lime and white, each at a random place, falling 1.6 to 3.2 s after up to 0.6 s. */
export function confetti(rand: () => number = Math.random): void {
  const res = $('res');
  if (!res) return;
  const layer = document.createElement('div');
  layer.className = 'confetti';
  layer.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < PIECES; i++) {
    const p = document.createElement('i');
    p.style.left = `${(rand() * 100).toFixed(1)}%`;
    p.style.background = COLOURS[i % COLOURS.length];
    p.style.animationDuration = `${(1.6 + rand() * 1.6).toFixed(2)}s`;
    p.style.animationDelay = `${(rand() * 0.6).toFixed(2)}s`;
    p.style.setProperty('--spin', `${Math.round(rand() * 720 - 360)}deg`);
    layer.append(p);
  }
  res.append(layer);
  T.after(LIFE_MS, () => layer.remove());
}

export function stopConfetti(): void {
  T.stop();
  for (const l of document.querySelectorAll('#res > .confetti')) l.remove();
}
