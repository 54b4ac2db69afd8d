/*
 * Turns the last match into a poster on the share screen and into a PNG that can be sent with a
 * link. buildShare derives the poster data, keeps it in `shown` and writes the card, which
 * fitShare then scales to the frame. doShare draws the picture from that same `shown`, asks for a
 * room link when the backend is ready, and sharePoster tries the app, the system sheet and a
 * download in turn. posterHtml and posterCanvas lay out the same data separately, so a change to
 * the card has to be made in both. stopShare drops the timers and the kept poster.
 */
import { $, grp, html, raw, setHtml, type Markup } from '../shell/dom';
import { look, AVCLIP } from '../shell/look';
import { jxn } from '../shell/native';
import { timers } from '../shell/timers';
import { hub } from '../shell/hub';
import { currentScreen } from '../records/screen';
import { M, mode, now } from '../records/match';
import { WEB } from '../records/link';
import { netReady } from '../records/backend';
import { posterOf, type Poster } from './poster';
import './share.css';

// The share screen: the poster card of the last match, and the options that share it as a picture with the
// challenge link.

const T = timers();

/**
 * Blue stands for my side and a win, red for the rival and a loss, in the HTML card and in the
 * picture alike.
 */
const BLUE = '#2E8BFF';
const RED = '#FF4D4D';

/** The poster shown now, for the picture drawn from it. */
let shown: Poster | null = null;

/**
 * The name is read from the HUD at build time; a missing element or blank text gives RIVAL.
 */
const rivalName = () => $('hudRvN')?.textContent?.trim() || 'RIVAL';

/**
 * The keys are the button labels that buildShare looks up. The strings are inserted through raw,
 * so they have to stay constants without player text.
 */
const ICONS: Record<string, string> = {
  STORY:
    '<svg viewBox="0 0 24 24" width="26" height="26"><circle cx="12" cy="12" r="9" fill="none" stroke="#fff" stroke-width="2.4" stroke-dasharray="4.2 2.4"/><path d="M12 8v8M8 12h8" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/></svg>',
  TIKTOK:
    '<svg viewBox="0 0 24 24" width="26" height="26"><path d="M14 4v10.5a3.5 3.5 0 1 1-3.5-3.5" fill="none" stroke="#25F4EE" stroke-width="2.6" stroke-linecap="round" transform="translate(-1 1)"/><path d="M14 4v10.5a3.5 3.5 0 1 1-3.5-3.5M14 4q1 3.6 5 4" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/></svg>',
  WHATSAPP:
    '<svg viewBox="0 0 24 24" width="26" height="26"><path d="M12 3.5a8.5 8.5 0 0 0-7.3 12.8L3.6 20.4l4.2-1.1A8.5 8.5 0 1 0 12 3.5z" fill="none" stroke="#fff" stroke-width="2.2" stroke-linejoin="round"/><path d="M9 8.6c.3 2.6 2.7 5.4 5.6 6.2l1.2-1.5-1.9-1-1 .9c-.9-.4-2-1.5-2.4-2.4l.9-1-1-1.9z" fill="#fff"/></svg>',
  MORE: '<svg viewBox="0 0 24 24" width="26" height="26"><circle cx="5.5" cy="12" r="2.2" fill="#fff"/><circle cx="12" cy="12" r="2.2" fill="#fff"/><circle cx="18.5" cy="12" r="2.2" fill="#fff"/></svg>',
};

/**
 * Builds markup from the poster data alone. A null card or an empty board leaves its block out, as
 * in the canvas version.
 */
function posterHtml(p: Poster): Markup {
  const sc = (c: string) => (c === 'blue' ? BLUE : RED);
  const card = p.card
    ? html`<div class="psMe"><span class="psAv">${look(p.card.look, { col: p.card.col, s: 54 })}</span>
        <div class="psMeT"><small>MY SCORE</small><b>${grp(p.card.pts)} <i>PTS</i></b><span>${p.card.detail}</span></div>
        <div class="psBadges">${p.card.badges.map((b) => html`<em>${b}</em>`)}</div></div>`
    : raw('');
  const board = p.board.length
    ? html`<div class="psBoard">${p.board.map(
        (l) => html`<div class="psLine${l.me ? ' me' : ''}"><b class="psN">${l.place}</b>${look(l.look, { col: l.col, s: 26 })}<i class="psChip" style="background:${l.mine ? BLUE : RED}"></i><span class="psName" data-noi18n>${l.name}</span>${l.mvp ? html`<em>★ MVP</em>` : ''}<b class="psPts">${grp(l.pts)}</b></div>`,
      )}</div>`
    : raw('');
  // Names, date and score carry data-noi18n to keep them out of translation. The rival in the sub
  // line carries it only outside team games, where it is a player's name and not a team label.
  return html`<div class="poster${p.team ? ' team' : ''}" id="poster">
    <span class="psStick ${p.won ? 'won' : 'lost'}">${p.sticker}</span>
    <div class="psHead"><span class="psLogo" data-noi18n>ZORV<b>AN</b><b>EL</b></span><span class="psDate"><span>${p.kind}</span><br><span data-noi18n>${p.date}</span></span></div>
    <b class="psScore" data-noi18n style="color:${p.won ? BLUE : RED}">${p.score}</b>
    <p class="psSub">${p.sub.lead}${p.sub.mine ? html`<span style="color:${sc('blue')}">${p.sub.mine}</span>` : ''}${p.sub.mid}<span style="color:${sc('red')}" ${p.team ? '' : raw('data-noi18n')}>${p.sub.rival}</span></p>
    ${card}${board}
    <div class="psMapRow"><div class="psMap">${p.map.map((v) => html`<i class="${v === 0 ? 'b' : v === 1 ? 'r' : ''}"></i>`)}</div>
      <div class="psLegend"><span><i class="b"></i>${p.legend[0]}</span><span><i class="r"></i>${p.legend[1]}</span></div></div>
    <div class="psNums"><div><b>${p.nums[0]}</b><small>FIRSTS</small></div><div><b>${p.nums[1]}</b><small>COMBO</small></div><div><b>${p.nums[2]}</b><small>MISTAKES</small></div></div>
    <p class="psCta"><b>Think you're faster?</b><span>Tap to battle me</span></p>
  </div>`;
}

/** Fills the poster from the match record. */
export function buildShare(): void {
  const m = M;
  const box = $('shareBox');
  // Without a match or a box nothing changes, and `shown` keeps its earlier value.
  if (!m || !box) return;
  // Set before the markup is written, so the picture made later shows the same data as the screen.
  // A `now` of 0 falls back to the device clock.
  shown = posterOf(m, String(mode), rivalName(), now || Date.now());
  setHtml(
    box,
    html`<div class="shFrame" id="shFrame">${posterHtml(shown)}</div>
      <div class="shOpts">${['STORY', 'TIKTOK', 'WHATSAPP', 'MORE'].map(
        (o) => html`<button class="shOpt o${o.toLowerCase()}" type="button" data-act="doShare"><span aria-hidden="true">${raw(ICONS[o])}</span>${o}</button>`,
      )}</div>
      <button class="btn ghost home" type="button" data-act="goHome">BACK TO HOME</button>`,
  );
  fitShare();
  // Text can change height once the web fonts arrive, so the fit is repeated then. A failed font
  // load is ignored and the first fit stands.
  document.fonts?.ready.then(() => fitShare(), () => {});
}

/** Scales the poster to the room above the options, never below 60 % (the frame then scrolls). */
export function fitShare(): void {
  if (currentScreen() !== 'share') return;
  const frame = $('shFrame');
  const poster = $('poster');
  if (!frame || !poster) return;
  // Clears what the last fit set, so that repeated calls measure the plain poster and don't build
  // on an earlier scale.
  poster.style.transform = '';
  poster.style.marginBottom = '';
  frame.classList.remove('scroll');
  // A margin that does not parse as a number counts as 0.
  const top = parseFloat(getComputedStyle(poster).marginTop) || 0;
  const avail = frame.clientHeight - top - 14;
  const h = poster.offsetHeight;
  // A poster without layout has no height to fit, so it stays unscaled.
  if (!h) return;
  // With 540 px of room and a 720 px poster k is 0.75. With 300 px it would be 0.417, so it is
  // raised to 0.6 and the frame scrolls. A poster smaller than the room is not enlarged.
  let k = Math.min(1, avail / h);
  if (k < 0.6) {
    k = 0.6;
    frame.classList.add('scroll');
  }
  poster.style.transform = `rotate(-2deg) scale(${k.toFixed(3)})`;
  // A transform leaves the layout height as it was, so a negative margin takes back the empty
  // part: 720 px at 0.75 gives -180px.
  poster.style.marginBottom = `${-(h * (1 - k)).toFixed(1)}px`;
}

/** Resizes refit on the next frame. */
export function fitShareSoon(): void {
  // fitShare checks the current screen itself, so a frame that arrives after leaving the share
  // screen does nothing.
  T.frame(fitShare);
}

// ---------- The picture ----------

const W = 1080;
/**
 * The layout below uses fixed pixel positions, so a new canvas size means checking those too.
 */
const H = 1350;
const INK = '#14142B';

/**
 * Turns avatar markup into an image that the canvas can draw, with 30 extra viewBox units on each
 * side for parts that reach past the 40-unit face. The image side is 100/40 of s: 275 px for 110
 * and 120 px for 48. It resolves to null on a load error and does not reject, so a caller just
 * leaves that face out.
 */
function svgImage(markup: string, s: number): Promise<HTMLImageElement | null> {
  const pad = 30;
  const side = ((40 + 2 * pad) * s) / 40;
  // An SVG loaded as an image cannot see definitions in the page, so the clip definitions are
  // copied into it.
  const defs = AVCLIP.match(/<defs>.*<\/defs>/)?.[0] ?? '';
  const svg = markup
    .replace('viewBox="0 0 40 40"', `viewBox="${-pad} ${-pad} ${40 + 2 * pad} ${40 + 2 * pad}"`)
    .replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`)
    .replace(/(<svg[^>]*>)/, `$1${defs}`);
  return new Promise((resolve) => {
    const img = new Image();
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    // Both outcomes revoke the object URL, which would otherwise keep the blob in memory. The
    // handlers are attached before src starts the load.
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

/**
 * Only lays the path. The caller fills and strokes it, and can do both because the path stays
 * until the next beginPath.
 */
function round(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
}

/** Outlined display text: the ink drawn first, so it never eats into the letters. */
function title(g: CanvasRenderingContext2D, text: string, x: number, y: number, size: number, fill: string, stroke = 10, align: CanvasTextAlign = 'center'): void {
  // The outline is centred on the letter edge, so half the stroke shows: 5 px at the default 10.
  // The ink copy drawn lower by 0.6 of the stroke, 6 px here, gives the drop shadow. strokeStyle
  // is left at INK, and later strokes in posterCanvas count on that.
  g.font = `${size}px 'Lilita One', sans-serif`;
  g.textAlign = align;
  g.textBaseline = 'alphabetic';
  g.lineJoin = 'round';
  g.lineWidth = stroke;
  g.strokeStyle = INK;
  g.fillStyle = INK;
  g.fillText(text, x, y + stroke * 0.6);
  g.strokeText(text, x, y + stroke * 0.6);
  g.strokeText(text, x, y);
  g.fillStyle = fill;
  g.fillText(text, x, y);
}

function text(g: CanvasRenderingContext2D, t: string, x: number, y: number, font: string, fill: string, align: CanvasTextAlign = 'left'): void {
  // The font stays set afterwards, so a measureText right after this call measures with it.
  g.font = font;
  g.textAlign = align;
  g.fillStyle = fill;
  g.fillText(t, x, y);
}

/** Draws the poster onto a canvas of 1080 × 1350 (four by five, what stories and chats show whole). */
export async function posterCanvas(p: Poster): Promise<HTMLCanvasElement> {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  // Without a 2D context the next line throws, and posterFile turns that into null.
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#4FB4FF');
  sky.addColorStop(1, '#5B5BFF');
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);
  g.fillStyle = 'rgba(255,255,255,0.12)';
  // Three pale circles behind the card, each given as x, y and radius.
  for (const [x, y, r] of [[120, 180, 220], [980, 520, 260], [200, 1240, 200]]) {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }

  // The card.
  g.save();
  // Moves the origin to the centre, turns by -2 degrees and moves back, so the card tilts about
  // its middle like the one on screen. Until the matching restore, positions can be written as if
  // it were upright.
  g.translate(W / 2, H / 2);
  g.rotate((-2 * Math.PI) / 180);
  g.translate(-W / 2, -H / 2);
  // The same shape in ink, 12 px lower than the card, shows as its hard shadow.
  round(g, 70, 92, W - 140, H - 170, 48);
  g.fillStyle = INK;
  g.fill();
  round(g, 70, 80, W - 140, H - 170, 48);
  g.fillStyle = '#FFFBF0';
  g.fill();
  g.lineWidth = 8;
  g.strokeStyle = INK;
  g.stroke();

  // Left and right edges of the content, 50 px inside the card.
  const L = 120;
  const R = W - 120;
  // Logo and date.
  g.font = `64px 'Lilita One', sans-serif`;
  // The widths are measured in the font that title uses, so the three coloured parts of the logo
  // join up with 4 px between them.
  const w1 = g.measureText('ZORV').width;
  const w2 = g.measureText('AN').width;
  title(g, 'ZORV', L, 190, 64, '#fff', 10, 'left');
  title(g, 'AN', L + w1 + 4, 190, 64, BLUE, 10, 'left');
  title(g, 'EL', L + w1 + w2 + 8, 190, 64, RED, 10, 'left');
  text(g, p.kind, R, 150, `900 26px Nunito, sans-serif`, '#59607F', 'right');
  text(g, p.date, R, 188, `900 26px Nunito, sans-serif`, '#59607F', 'right');

  // Big score and sub line.
  title(g, p.score, W / 2, 340, 128, p.won ? BLUE : RED, 14);
  g.font = `34px 'Lilita One', sans-serif`;
  const parts: [string, string][] = [[p.sub.lead, INK], [p.sub.mine, BLUE], [p.sub.mid, INK], [p.sub.rival, RED]];
  // The sub line has several colours and must be drawn in parts, so its full width is summed first
  // to centre it. A width of 300 starts at 540 - 150 = 390. Empty parts add nothing.
  const subW = parts.reduce((s, [t]) => s + g.measureText(t).width, 0);
  let x = W / 2 - subW / 2;
  for (const [t, col] of parts) {
    text(g, t, x, 400, `34px 'Lilita One', sans-serif`, col);
    x += g.measureText(t).width;
  }

  // From here y is the top of the next block. The card moves it on by 176 and the board by 62 a
  // line plus 20, so a skipped block leaves no gap.
  let y = 440;
  // My card.
  if (p.card) {
    round(g, L, y, R - L, 150, 30);
    g.fillStyle = '#E7F2FF';
    g.fill();
    g.lineWidth = 6;
    g.stroke();
    const av = await svgImage(look(p.card.look, { col: p.card.col, s: 110 }).__html, 110);
    // The padding from svgImage is 30 * 110 / 40 = 82.5 px at this size; taking off 82 puts the
    // face itself 20 px inside the box.
    if (av) g.drawImage(av, L + 20 - 82, y + 20 - 82, av.width, av.height);
    text(g, 'MY SCORE', L + 160, y + 50, `900 26px Nunito, sans-serif`, '#59607F');
    text(g, `${grp(p.card.pts)} PTS`, L + 160, y + 96, `52px 'Lilita One', sans-serif`, INK);
    text(g, p.card.detail, L + 160, y + 132, `800 24px Nunito, sans-serif`, INK);
    let bx = R - 24;
    // Badges are placed from the right edge inwards, so they are taken in reverse to read in their
    // own order.
    for (const b of [...p.card.badges].reverse()) {
      g.font = `28px 'Lilita One', sans-serif`;
      const bw = g.measureText(b).width + 36;
      round(g, bx - bw, y + 24, bw, 48, 24);
      g.fillStyle = b.startsWith('★') ? '#FFD23F' : '#fff';
      g.fill();
      g.lineWidth = 4;
      g.stroke();
      text(g, b, bx - bw / 2, y + 58, `28px 'Lilita One', sans-serif`, INK, 'center');
      bx -= bw + 12;
    }
    y += 176;
  }

  // Scoreboard of team games.
  if (p.board.length) {
    // The faces load together before any line is drawn. Promise.all keeps their order, so avs[k]
    // belongs to line k, and a null leaves just that face out.
    const avs = await Promise.all(p.board.map((l) => svgImage(look(l.look, { col: l.col, s: 48 }).__html, 48)));
    for (const [k, l] of p.board.entries()) {
      const ly = y + k * 62;
      if (l.me) {
        round(g, L, ly - 6, R - L, 58, 18);
        g.fillStyle = '#FFF3B0';
        g.fill();
      }
      text(g, String(l.place), L + 34, ly + 36, `34px 'Lilita One', sans-serif`, INK, 'center');
      const av = avs[k];
      // At size 48 the padding is 30 * 48 / 40 = 36 px, taken off again here.
      if (av) g.drawImage(av, L + 64 - 36, ly - 34, av.width, av.height);
      g.fillStyle = l.mine ? BLUE : RED;
      round(g, L + 128, ly + 14, 18, 18, 9);
      g.fill();
      g.lineWidth = 3;
      g.stroke();
      text(g, l.name, L + 160, ly + 36, `900 30px Nunito, sans-serif`, INK);
      if (l.mvp) text(g, '★ MVP', R - 170, ly + 36, `28px 'Lilita One', sans-serif`, '#E0980A', 'right');
      text(g, grp(l.pts), R - 20, ly + 38, `38px 'Lilita One', sans-serif`, l.mine ? BLUE : RED, 'right');
    }
    y += p.board.length * 62 + 20;
  }

  // The box map with its legend, and the three numbers beside it, centred in the room left above the challenge.
  const ctaY = H - 210;
  const cell = 52;
  const mx = L + 10;
  // The map is 3 * 52 + 2 * 10 = 176 px high. With a card and no board y is 616, so (1116 - 616 -
  // 176) / 2 = 162 and the map starts at 778. With a card and five lines y is 946 and the sum is
  // negative, so the map starts right at y.
  const by = y + Math.max(0, (ctaY - 24 - y - 176) / 2);
  for (let b = 0; b < 9; b++) {
    const v = p.map[b];
    // Boxes run row by row: b = 5 lands in column 2 of row 1, counting from 0.
    round(g, mx + (b % 3) * (cell + 10), by + Math.floor(b / 3) * (cell + 10), cell, cell, 12);
    g.fillStyle = v === 0 ? BLUE : v === 1 ? RED : '#E4E7F0';
    g.fill();
    g.lineWidth = 5;
    g.strokeStyle = INK;
    g.stroke();
  }
  const rx = mx + 3 * (cell + 10) + 30;
  text(g, p.legend[0], rx, by + 34, `32px 'Lilita One', sans-serif`, BLUE);
  text(g, p.legend[1], rx, by + 76, `32px 'Lilita One', sans-serif`, RED);
  const labels = ['FIRSTS', 'COMBO', 'MISTAKES'];
  for (let k = 0; k < 3; k++) {
    // The space right of the map is split into three equal columns, and k + 0.5 is the middle of
    // each.
    const cx = rx + ((R - rx) / 3) * (k + 0.5);
    title(g, String(p.nums[k]), cx, by + 146, 58, '#fff', 9);
    text(g, labels[k], cx, by + 180, `900 22px Nunito, sans-serif`, '#59607F', 'center');
  }

  // The challenge.
  round(g, L, ctaY, R - L, 96, 48);
  g.fillStyle = INK;
  g.fill();
  text(g, "Think you're faster?", W / 2, H - 168, `36px 'Lilita One', sans-serif`, '#FFE27A', 'center');
  text(g, 'Tap to battle me', W / 2, H - 128, `900 26px Nunito, sans-serif`, '#fff', 'center');
  // Ends the card's tilt, so that the sticker turns by its own angle only.
  g.restore();

  // The sticker, tilted in its corner.
  g.save();
  // The origin moves to the sticker's middle, so it is drawn around 0 and turns in place. Its
  // width follows the text, with 28 px on each side.
  g.translate(R - 70, 70);
  g.rotate((10 * Math.PI) / 180);
  g.font = `40px 'Lilita One', sans-serif`;
  const sw = g.measureText(p.sticker).width + 56;
  round(g, -sw / 2, -34, sw, 72, 36);
  g.fillStyle = p.won ? '#FFD23F' : '#FF5FA2';
  g.fill();
  g.lineWidth = 7;
  g.strokeStyle = INK;
  g.stroke();
  text(g, p.sticker, 0, 16, `40px 'Lilita One', sans-serif`, INK, 'center');
  g.restore();
  return c;
}

/** The poster as a picture file, or null when it cannot be drawn. */
export async function posterFile(p: Poster | null = shown): Promise<File | null> {
  if (!p) return null;
  try {
    // Canvas text does not redraw itself when a font arrives later, so the fonts are awaited
    // first.
    await document.fonts?.ready;
    const c = await posterCanvas(p);
    const blob = await new Promise<Blob | null>((res) => c.toBlob(res, 'image/png'));
    return blob ? new File([blob], 'zorvanel-match.png', { type: 'image/png' }) : null;
  } catch {
    // Any failure in fonts, drawing or encoding gives null, and the share then goes on with the
    // link alone.
    return null;
  }
}

/** Hands the poster and its link to the app's share, else the system share sheet, else downloads the picture. */
export async function sharePoster(file: File | null, link: string): Promise<'shared' | 'cancel' | 'download' | 'none'> {
  const b = jxn();
  if (b?.share) {
    try {
      // The app's share takes a link only.
      if (await b.share(link)) return 'shared';
    } catch {
      /* the system sheet next */
    }
  }
  const data: ShareData = file ? { files: [file], url: link } : { url: link };
  // With a picture, canShare has to accept it; a browser without canShare goes on to the download.
  // A link alone needs no such check.
  if (typeof navigator.share === 'function' && (!file || navigator.canShare?.(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // AbortError means the player closed the sheet, so no download follows. Other errors fall
      // through to it.
      if ((e as { name?: unknown })?.name === 'AbortError') return 'cancel';
    }
  }
  if (!file) return 'none';
  const a = document.createElement('a');
  a.href = URL.createObjectURL(file);
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the object URL after the click, so it is released a minute
  // later.
  T.after(60_000, () => URL.revokeObjectURL(a.href));
  return 'download';
}

/**
 * The share options: the poster with a challenge link. With the backend a new friend room is opened with the
 * remembered picker settings and its link goes along; without one (or while rooms cannot be opened) the game's
 * web address does.
 */
export async function doShare(): Promise<void> {
  const file = await posterFile();
  // Null, both without a backend and when no room came back, selects the plain web address in the
  // next line.
  const room = netReady() ? await hub.createShareRoom() : null;
  await sharePoster(file, room ?? `${WEB || location.origin}/`);
}

export function stopShare(): void {
  T.stop();
  // After this posterFile has nothing to draw by default and gives null.
  shown = null;
}
