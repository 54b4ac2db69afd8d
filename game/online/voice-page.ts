/*
 * Connects the Voice object to the page: it hands Voice the browser's and the game's functions as
 * ports, draws the microphone buttons from its state, and turns page events into calls on it.
 * initVoice builds the object, stores it in V and registers the listeners; Voice calls back
 * through drawMic, which redraws from V. Moving to one of four screens outside a match stops
 * voice, and any other screen redraws the buttons. The function initVoice returns undoes the
 * wiring.
 */
import { $, actions } from '../shell/dom';
import { hub, on, serve } from '../shell/hub';
import { toast } from '../shell/toast';
import { getItem, setItem } from '../shell/storage';
import { awakeSync, vcRoute } from '../shell/wake';
import { AUD } from '../shell/audio';
import { inApp, platform } from '../shell/native';
import { seatName } from '../shell/seats';
import { db } from '../records/backend';
import { M } from '../records/match';
import { NET } from '../records/net';
import { LST } from '../records/room';
import { currentScreen } from '../records/screen';
import { setVC } from '../records/voice';
import { Voice, type PcLike } from './voice';

/** The two public STUN servers used until relay credentials arrive. */
const STUN = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'];

/**
 * Null before initVoice and after its stop function; micUi does nothing then.
 */
let V: Voice | null = null;

const MIC_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16"><rect x="8" y="2" width="8" height="13" rx="4" fill="currentColor"/><path d="M5 11a7 7 0 0 0 14 0M12 18v4" stroke="currentColor" stroke-width="2.4" fill="none" stroke-linecap="round"/></svg>';

/**
 * In a lobby the room's list wins even if a match list exists. Otherwise a non-empty match list
 * comes first, then the room's list, then an empty one.
 */
function players() {
  if (V?.lobby && Array.isArray(LST?.players)) return LST.players;
  if (NET?.players?.length) return NET.players;
  return Array.isArray(LST?.players) ? LST.players : [];
}

function label(v: Voice): string {
  return v.mic ? 'MIC ON' : v.denied ? 'MIC BLOCKED' : 'TAP TO TALK';
}

/**
 * A hidden button keeps its old text and classes, since they are set again when it is next shown.
 * The count is left out at 0.
 */
function drawSide(el: HTMLElement | null, show: boolean, v: Voice): void {
  if (!el) return;
  el.hidden = !show;
  if (!show) return;
  const n = v.live();
  el.textContent = `${label(v)}${n ? ` · ${n} in voice` : ''}`;
  el.classList.toggle('on', v.mic);
  el.classList.toggle('dim', v.denied && !v.mic);
  el.dataset.act = 'micToggle';
}

/** The three MIC buttons. */
export function micUi(): void {
  const v = V;
  if (!v) return;
  // These three run before any button is looked up, so mute, sound route and wake state follow
  // along even on a page without the buttons.
  v.syncMute();
  vcRoute();
  awakeSync();
  const open = !!v.code;
  const scr = currentScreen();
  drawSide($('resMic'), open && scr === 'res' && !!M?.online && M.mode === 'room', v);
  drawSide($('mmMic'), open && v.lobby && scr === 'mm', v);
  const b = $('micBtn');
  if (!b) return;
  // The in-match button stays hidden in a lobby, where mmMic takes its place.
  const game = open && !!M?.online && !v.lobby;
  b.hidden = !game;
  $('actRow')?.classList.toggle('three', game);
  if (!game) return;
  b.dataset.act = 'micToggle';
  // The order decides: a request in progress shows '…' even after an earlier refusal, because
  // micReq is tested before denied.
  const tag = v.mic ? 'ON' : v.micReq ? '…' : v.denied ? '!' : 'OFF';
  b.innerHTML = `<span class="aIco" aria-hidden="true">${MIC_ICON}</span>MIC <b class="sw">${tag}</b>`;
  b.classList.toggle('on', v.mic);
  b.setAttribute('aria-pressed', String(v.mic));
}

/**
 * Adds a new element to the box on each call and removes none; null when the page has no box.
 */
function audioEl(): HTMLAudioElement | null {
  const box = $('vcAud');
  if (!box) return null;
  const el = document.createElement('audio');
  box.appendChild(el);
  return el;
}

/** Voice chat's object, ports, listeners and actions; answers the function that stops them. */
export function initVoice(): () => void {
  const Pc = typeof RTCPeerConnection === 'function' ? RTCPeerConnection : null;
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // db and players are passed as functions because they change while this object lives; a value
  // copied here would go stale. A missing browser feature is passed as null.
  const v = new Voice({
    db: () => db,
    pc: Pc ? (cfg) => new Pc(cfg as RTCConfiguration) as unknown as PcLike : null,
    media: md?.getUserMedia ? (c) => md.getUserMedia(c) : null,
    toast,
    redraw: () => hub.renderSquad(),
    drawMic: () => micUi(),
    audioEl,
    // Null outside the app, which gives a refused microphone the browser wording.
    platform: () => (inApp() ? platform() : null),
    players,
    name: (k) => seatName(k),
    getItem,
    setItem: (k, s) => void setItem(k, s),
    wakeSound: () => AUD.unlock(),
    // A constructor that throws is answered like a missing one, with null.
    audioCtx: () => {
      try {
        return typeof AudioContext === 'function' ? new AudioContext() : null;
      } catch {
        return null;
      }
    },
    stun: STUN,
  });
  V = v;
  setVC(v);
  // Browsers may refuse to start sound outside a user gesture, so playback that is still waiting
  // is tried again on a touch.
  const tap = () => {
    if (v.needPlay) v.playAll();
  };
  // The event fires on hiding too; only a return to view should wake voice.
  const vis = () => {
    if (document.visibilityState === 'visible') v.wake();
  };
  const wake = () => v.wake();
  // The capture phase hears the tap even if an element stops it from bubbling. Removal must pass
  // the same flag, or the listener stays.
  document.addEventListener('pointerdown', tap, true);
  document.addEventListener('touchend', tap, true);
  document.addEventListener('visibilitychange', vis);
  window.addEventListener('pageshow', wake);
  window.addEventListener('online', wake);
  const stops = [
    serve({
      voiceJoin: (key, seat, size, lobby) => v.join(key, seat, size, lobby),
      voiceOcc: (p, bots) => v.setOcc(p, bots),
    }),
    actions({ micToggle: () => void v.toggle() }),
    on('shown', (id) => {
      if (id === 'home' || id === 'ranks' || id === 'shop' || id === 'prof') {
        if (v.code || v.mic) v.stop();
      } else micUi();
    }),
  ];
  // Listeners go first, so no page event can wake the object while it is being stopped. V is
  // cleared only if a later initVoice has not replaced it.
  return () => {
    for (const s of stops) s();
    document.removeEventListener('pointerdown', tap, true);
    document.removeEventListener('touchend', tap, true);
    document.removeEventListener('visibilitychange', vis);
    window.removeEventListener('pageshow', wake);
    window.removeEventListener('online', wake);
    v.stop();
    v.halt();
    if (V === v) V = null;
    setVC(null);
  };
}
