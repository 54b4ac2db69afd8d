// The landing page's script: play links, language hint, platform badges, trailer, gallery, joining list, demo.
import { startDemo } from './demo';
import { HINTS, campaignTag, deviceOf, floatingDigit, hintLang, playHref, storeHref } from './links';

declare global {
  interface Window {
    HLT?: Record<string, string>;
  }
}

/**
 * Translations are keyed by the English text itself, so changing a wording here means changing its
 * key in HLT too; a text with no entry is shown as it is.
 */
const t = (text: string): string => {
  const v = window.HLT?.[text];
  return typeof v === 'string' ? v : text;
};
const $ = (id: string) => document.getElementById(id);
const reducedQuery = window.matchMedia('(prefers-reduced-motion: reduce)');
let reduced = reducedQuery.matches;

const SHOTS: [string, string][] = [
  ['01_h_game5v5', '5v5 match'],
  ['03_b_results', 'Match results'],
  ['04_c_ladder', 'Ranked ladder'],
  ['06_e_friends', 'Friends list'],
  ['07_g_shop', 'Cosmetic shop'],
  ['05_d_daily', 'Daily challenge'],
  ['02_b_game2v2', '2v2 match'],
];

/**
 * Merely reading window.localStorage can throw when the browser blocks storage. The caller gets
 * null instead, and still guards its own reads and writes.
 */
function storage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return window[kind];
  } catch {
    return null;
  }
}

function links(): void {
  const q = new URLSearchParams(location.search);
  const tag = campaignTag(q);
  const hl = q.get('hl');
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a.play')) a.href = playHref(tag, a.dataset.lp ?? '', hl);
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a.asb')) {
    // storeHref appends to the address as it stands, so a second run would add a second ct.
    a.href = storeHref(a.getAttribute('href') ?? '', tag, a.dataset.lp ?? '');
  }
}

function languageHint(): void {
  const box = $('hlsw');
  const link = $('hlswA') as HTMLAnchorElement | null;
  if (!box || !link) return;
  const store = storage('localStorage');
  try {
    if (store?.getItem('jx_hlsw') === '1') return;
  } catch {
    /* unreadable: show it */
  }
  const langs = navigator.languages?.length ? navigator.languages : [navigator.language];
  const lang = hintLang(langs);
  if (!lang) return;
  // The query goes along, so a campaign tag survives the change of language.
  link.href = `/${lang}/${location.search}`;
  link.textContent = `${HINTS[lang]} →`;
  link.lang = lang;
  link.hreflang = lang;
  box.hidden = false;
  $('hlswX')?.addEventListener('click', () => {
    box.hidden = true;
    try {
      store?.setItem('jx_hlsw', '1');
    } catch {
      /* private mode: shown again next time */
    }
  });
}

/**
 * On a phone or tablet, moves the matching store badge to the front of both button rows and points
 * the links in mob at the address of the page's first such badge. On a computer nothing changes.
 */
function platform(): void {
  const device = deviceOf(navigator.userAgent, navigator.platform, navigator.maxTouchPoints || 0);
  if (device === 'computer') return;
  document.documentElement.classList.add(device === 'ios' ? 'dev-ios' : 'dev-and');
  const cls = device === 'ios' ? 'asb' : 'adl';
  for (const row of ['ctas', 'ctas2']) {
    const r = $(row);
    const badge = r?.querySelector(`a.${cls}`);
    // prepend moves the existing badge; it does not copy it.
    if (r && badge) r.prepend(badge);
  }
  const first = document.querySelector<HTMLAnchorElement>(`a.${cls}`);
  const mob = $('mob');
  if (!first || !mob) return;
  for (const a of mob.querySelectorAll<HTMLAnchorElement>('a')) {
    a.classList.remove('play');
    // On iOS this address already carries its campaign token, because links runs before platform.
    a.href = first.href;
    a.textContent = t(device === 'ios' ? 'Get the free iPhone app' : 'Get the free Android app');
  }
}

function scrolling(): void {
  const hd = $('hd');
  const mob = $('mob');
  const on = () => {
    const y = window.scrollY;
    const vh = window.innerHeight;
    hd?.classList.toggle('sc', y > 10);
    // With a window 800 px high and a page 5000 px high, the bar shows from just past 720 to just
    // short of 3720.
    mob?.classList.toggle('on', y > 0.9 * vh && y < document.documentElement.scrollHeight - 1.6 * vh);
  };
  window.addEventListener('scroll', on, { passive: true });
  // Run once now, as the page may open already scrolled.
  on();
}

/** A pause/play control: the icon and word of the action it would take now. */
function setControl(btn: HTMLElement | null, playing: boolean, what: string, word: boolean): void {
  if (!btn) return;
  const ic = btn.querySelector('.ic');
  // A button without an .ic child holds the icon as its own text.
  if (ic) ic.textContent = playing ? '❚❚' : '▶';
  else btn.textContent = playing ? '❚❚' : '▶';
  const w = btn.querySelector('.w');
  if (w && word) w.textContent = t(playing ? 'Pause' : 'Play');
  // The whole phrase is one translation key, for example "Pause the match simulation"; it is not
  // put together from translated words.
  btn.setAttribute('aria-label', t(`${playing ? 'Pause' : 'Play'} ${what}`));
}

function trailer(): { pause(): void } {
  const vid = $('vid') as HTMLVideoElement | null;
  const ply = $('ply');
  const snd = $('snd');
  if (!vid) return { pause() {} };
  // A browser may refuse to start playback and reject the promise. The refusal is ignored, and the
  // control follows the video's own play and pause events.
  const play = () => void vid.play()?.catch(() => {});
  const show = () => setControl(ply, !vid.paused, 'video', false);
  vid.addEventListener('play', show);
  vid.addEventListener('pause', show);
  ply?.addEventListener('click', () => (vid.paused ? play() : vid.pause()));
  snd?.addEventListener('click', () => {
    vid.muted = !vid.muted;
    if (!vid.muted) {
      // Turning the sound on also restarts the trailer, so it is heard from its beginning.
      vid.currentTime = 0;
      play();
    }
    snd.textContent = vid.muted ? '🔇' : '🔊';
    snd.setAttribute('aria-label', t(vid.muted ? 'Turn sound on' : 'Turn sound off'));
  });
  if (!reduced && vid.querySelector('source, [src]') !== null) play();
  show();
  return { pause: () => vid.pause() };
}

function floatingDigits(): void {
  if (reduced) return;
  for (const [id, n] of [['dg', 16], ['dg2', 10]] as const) {
    const box = $(id);
    if (!box) continue;
    for (let i = 0; i < n; i++) {
      const f = floatingDigit(i);
      const s = document.createElement('span');
      s.textContent = String(f.d);
      s.style.left = `${f.left}%`;
      s.style.fontSize = `${f.size}px`;
      s.style.animationDuration = `${f.dur}s`;
      // A negative delay starts the animation partway through: the digit at index 3 begins 11.1 s
      // into its 31 s run.
      s.style.animationDelay = `-${f.delay}s`;
      box.append(s);
    }
  }
}

function reveal(): void {
  const els = [...document.querySelectorAll<HTMLElement>('.rv')];
  if (!('IntersectionObserver' in window)) {
    for (const e of els) e.classList.add('in');
    return;
  }
  const io = new IntersectionObserver(
    (entries) => {
      for (const en of entries) {
        if (!en.isIntersecting) continue;
        const e = en.target as HTMLElement;
        io.unobserve(e);
        // Staggers neighbours by document order: delays of 0, 70, 140 and 210 ms, then 0 again for
        // the fifth.
        setTimeout(() => e.classList.add('in'), (els.indexOf(e) % 4) * 70);
      }
    },
    { threshold: 0.12 },
  );
  for (const e of els) io.observe(e);
}

function teamSizes(): void {
  const box = $('szs');
  if (!box) return;
  for (let n = 1; n <= 5; n++) {
    const b = document.createElement('div');
    b.className = 'sz rv';
    // Builds one side of n markers, each delayed 0.12 s more than the one before. In 5v5 the first
    // side takes 0 to 0.48 s and the second 0.60 to 1.08 s.
    const side = (cls: string, base: number) => {
      const s = document.createElement('span');
      s.className = cls;
      for (let k = 0; k < n; k++) {
        const d = document.createElement('i');
        d.style.animationDelay = `${(base + 0.12 * k).toFixed(2)}s`;
        s.append(d);
      }
      return s;
    };
    const vs = document.createElement('b');
    vs.textContent = 'VS';
    const label = document.createElement('small');
    label.textContent = `${n}v${n}`;
    b.append(side('tb', 0), vs, side('tr', 0.6), label);
    box.append(b);
  }
}

function gallery(): { pause(): void } {
  const trk = $('trk');
  const gal = $('gal');
  const btn = $('galP');
  if (!trk || !gal) return { pause() {} };
  for (let copy = 0; copy < 2; copy++) {
    for (const [file, desc] of SHOTS) {
      const img = document.createElement('img');
      img.src = `/assets/landing/ss/${file}.svg`;
      img.width = 480;
      img.height = 1043;
      img.loading = 'lazy';
      // The second set repeats the first, so it has no alt text and is hidden from screen readers.
      img.alt = copy === 0 ? t(`Zorvanel: ${desc}`) : '';
      if (copy === 1) img.setAttribute('aria-hidden', 'true');
      trk.append(img);
    }
  }
  const set = (paused: boolean) => {
    gal.classList.toggle('paused', paused);
    setControl(btn, !paused, 'the screenshot gallery', true);
  };
  btn?.addEventListener('click', () => set(!gal.classList.contains('paused')));
  set(reduced);
  return { pause: () => set(true) };
}

function joining(): void {
  const list = $('jn');
  if (!list) return;
  const rows = [...list.querySelectorAll('li')];
  for (const r of rows) {
    const small = r.querySelector('small');
    if (small) small.textContent = t(small.textContent ?? '');
  }
  let started = false;
  // With four rows, they appear at 0, 700, 1400 and 2100 ms, all clear at 4700, and the cycle
  // starts again at 5400.
  const cycle = () => {
    rows.forEach((r, k) => setTimeout(() => r.classList.add('on'), k * 700));
    setTimeout(
      () => {
        for (const r of rows) r.classList.remove('on');
        setTimeout(cycle, 700);
      },
      (rows.length - 1) * 700 + 2600,
    );
  };
  const go = () => {
    if (started) return;
    started = true;
    cycle();
  };
  if (!('IntersectionObserver' in window)) return go();
  const io = new IntersectionObserver((es) => {
    if (es.some((e) => e.isIntersecting)) {
      io.disconnect();
      go();
    }
  });
  io.observe(list);
}

function demo(): { pause(): void } {
  const arena = $('arena');
  const btn = $('simP');
  if (!arena) return { pause() {} };
  const d = startDemo(t, reduced);
  const show = () => setControl(btn, !d.held(), 'the match simulation', true);
  btn?.addEventListener('click', () => {
    d.setHeld(!d.held());
    show();
  });
  if ('IntersectionObserver' in window) {
    // Several crossings can arrive in one call; the last entry is the newest. The match counts as
    // seen with at least a quarter of the arena in view.
    new IntersectionObserver((es) => d.setSeen(es[es.length - 1].intersectionRatio >= 0.25), { threshold: [0, 0.25] }).observe(arena);
  } else d.setSeen(true);
  show();
  return {
    pause() {
      // Besides the hold below, this keeps the match at the slow pace if the visitor presses play
      // again.
      d.setReduced(true);
      d.setHeld(true);
      show();
    },
  };
}

links();
languageHint();
platform();
scrolling();
const video = trailer();
floatingDigits();
// Must come before reveal, which looks up the .rv elements once; size boxes added later would not
// be observed.
teamSizes();
reveal();
const strip = gallery();
joining();
const sim = demo();
reducedQuery.addEventListener('change', (e) => {
  reduced = e.matches;
  // Turning reduced motion off restarts nothing; the visitor's buttons do that.
  if (!reduced) return;
  video.pause();
  strip.pause();
  sim.pause();
});
