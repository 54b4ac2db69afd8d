/*
 * Checks voice chat between two pages, a host and a guest, by reading WebRTC statistics instead of
 * listening. room opens both through player, which installs KEEP_PCS before the app loads, so that
 * connected, level and pairTypes can reach the page's connections. The first suite uses the shared
 * server; the second starts a relay and a server of its own and redirects player through the
 * module variables origin and relayOnly. Those are shared state, so the second suite puts them
 * back when it ends.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, phonePage, snap } from './browser';
import { startServerProcess, type ServerProcess } from './server-process';
import { online } from './board';

// Two players on one machine with Chromium's fake microphone (a steady tone) and no permission prompt.

let browser: Browser;
/**
 * Contexts opened by player, closed before the browser itself.
 */
const open: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  // A context that fails to close must not keep the others, or the browser, from being closed.
  for (const c of open) await c.close().catch(() => {});
  await browser?.close();
});

/** Keeps every peer connection the page makes where the test can read its statistics. */
const KEEP_PCS = (relayOnly: boolean) => {
  // This function is serialised and runs in the page, where the module's variables don't exist;
  // relayOnly therefore comes in as a parameter. The original class is kept first because the
  // replacement extends it.
  const Real = window.RTCPeerConnection;
  const w = window as unknown as { zvPcs: RTCPeerConnection[] };
  w.zvPcs = [];
  // With the policy 'relay' the browser uses relay candidates alone, so a connection that comes up
  // must have gone through the relay server.
  const pin = (cfg?: RTCConfiguration): RTCConfiguration | undefined => (relayOnly ? { ...cfg, iceTransportPolicy: 'relay' } : cfg);
  window.RTCPeerConnection = class extends Real {
    constructor(cfg?: RTCConfiguration) {
      super(pin(cfg));
      w.zvPcs.push(this);
    }
    /**
     * A later configuration without the policy would fall back to 'all', so updates are pinned as
     * well as the constructor.
     */
    override setConfiguration(cfg?: RTCConfiguration) {
      super.setConfiguration(pin(cfg));
    }
  } as typeof RTCPeerConnection;
};

let origin = '';
let relayOnly = false;

async function player(path: string): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await phonePage(browser);
  open.push(context);
  // Must come before goto: init scripts run ahead of the page's own scripts, and a connection made
  // earlier would be missing from zvPcs.
  await context.addInitScript(KEEP_PCS, relayOnly);
  await page.goto(`${origin || baseUrl()}${path}`);
  await online(page);
  return { page, errors };
}

const connected = (p: Page) =>
  p.waitForFunction(() => (window as unknown as { zvPcs: RTCPeerConnection[] }).zvPcs.some((c) => c.connectionState === 'connected'), null, { timeout: 30_000 });

/** The loudest incoming audio level of the page's live connections, from their statistics. */
const level = (p: Page) =>
  p.evaluate(async () => {
    // Starts at 0, which is also the result when no connection is live or no level is reported
    // yet. With streams at 0.02 and 0.3 the result is 0.3.
    let best = 0;
    for (const c of (window as unknown as { zvPcs: RTCPeerConnection[] }).zvPcs) {
      if (c.connectionState !== 'connected') continue;
      for (const s of (await c.getStats()).values()) if (s.type === 'inbound-rtp' && s.kind === 'audio') best = Math.max(best, s.audioLevel ?? 0);
    }
    return best;
  });

/**
 * Polls because the level follows a tap on MIC with a delay. Silence is a value under 0.0001 and
 * not exactly 0. A page without a live connection would read as silent too, so the tests check for
 * silence after sound has been heard.
 */
const heard = (p: Page, loud: boolean) =>
  expect.poll(() => level(p), { timeout: 20_000, interval: 300 })[loud ? 'toBeGreaterThan' : 'toBeLessThan'](loud ? 0 : 0.0001);

const toastIs = (p: Page, text: string) => p.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 15_000 });

async function room(size: number): Promise<[Page, Page, string[][]]> {
  const host = await player('/app');
  const a = host.page;
  await a.click('#roomTile');
  await a.click(`[data-arg="size:${size}"]`);
  await a.click('#pkGo');
  // The code element can be there before its text, so wait for the full five characters before
  // building the guest's link.
  await a.waitForFunction(() => (document.querySelector('#lbUrl b')?.textContent ?? '').length === 5, null, { timeout: 15_000 });
  const code = (await a.locator('#lbUrl b').first().textContent())!;
  const guest = await player(`/app?r=${code}`);
  return [a, guest.page, [host.errors, guest.errors]];
}

describe('voice chat', () => {
  it('talks in a friend room\'s lobby: connected, sound arrives, MIC off stops it, a mute silences the peer', { timeout: 180_000 }, async () => {
    // Two players in a room for four stay in the lobby, while room(2) takes both pages on into the
    // game.
    const [a, b, errors] = await room(4);
    await b.waitForSelector('#mm.on.room', { timeout: 20_000 });
    // The connections come up while both microphones are still off; MIC only decides whether sound
    // is sent.
    await Promise.all([connected(a), connected(b)]);
    expect(await b.locator('#mmMic').textContent()).toMatch(/^TAP TO TALK/);

    await a.click('#mmMic');
    await toastIs(a, 'Mic on · everyone in the room can hear you');
    await heard(b, true);
    expect(await a.locator('#mmMic').textContent()).toBe('MIC ON · 1 in voice');
    // Keeps the toast out of the picture. That is cosmetic, so a timeout here is ignored.
    await a.waitForFunction(() => !document.getElementById('toast')?.classList.contains('on'), null, { timeout: 10_000 }).catch(() => {});
    await snap(a, 'voice-lobby');

    await a.click('#mmMic');
    await toastIs(a, 'Mic off');
    await heard(b, false);

    await a.click('#mmMic');
    await heard(b, true);
    // One entry for each peer's audio element, so [false] also proves that exactly one peer is
    // attached.
    const muted = () => b.evaluate(() => Array.from(document.querySelectorAll<HTMLAudioElement>('#vcAud audio')).map((e) => e.muted));
    expect(await muted()).toEqual([false]);
    // The tap on a voice peer's avatar, as the squad HUD draws it.
    await b.evaluate(() => {
      // A button carrying the action's data attributes, added after start-up, takes the place of
      // the avatar.
      const t = document.createElement('button');
      t.id = 'tapHost';
      t.dataset.act = 'vcMute';
      t.dataset.arg = '0';
      document.body.appendChild(t);
    });
    await b.click('#tapHost');
    await b.waitForFunction(() => /^Muted /.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await muted()).toEqual([true]);
    for (const e of errors) expect(e).toEqual([]);
  });

  it('talks in a 1v1 match: the room\'s voice carries into the game, where MIC shows on the action row', { timeout: 180_000 }, async () => {
    const [a, b, errors] = await room(2);
    for (const p of [a, b]) await p.waitForSelector('#game.on', { timeout: 30_000 });
    await Promise.all([connected(a), connected(b)]);
    expect(await b.locator('#micBtn').isVisible()).toBe(true);
    expect(await b.locator('#micBtn .sw').textContent()).toBe('OFF');
    await b.click('#micBtn');
    await toastIs(b, 'Mic on');
    expect(await b.locator('#micBtn .sw').textContent()).toBe('ON');
    await heard(a, true);
    await a.waitForSelector('#cardRv.mic, .mic', { timeout: 15_000 });
    await snap(a, 'voice-match');
    await snap(b, 'voice-match-mic-on');
    await b.click('#micBtn');
    await heard(a, false);
    for (const e of errors) expect(e).toEqual([]);
  });
});

/** The local candidate type of each connected pair. */
const pairTypes = (p: Page) =>
  p.evaluate(async () => {
    // A candidate pair names its local candidate by id, and the type is looked up in the same
    // report. Only the nominated pair that succeeded counts, not the others that were tried.
    const out: string[] = [];
    for (const c of (window as unknown as { zvPcs: RTCPeerConnection[] }).zvPcs) {
      if (c.connectionState !== 'connected') continue;
      const st = await c.getStats();
      for (const s of st.values()) {
        if (s.type === 'candidate-pair' && s.nominated && s.state === 'succeeded') out.push(st.get(s.localCandidateId)?.candidateType);
      }
    }
    return out;
  });

function freePort(): Promise<number> {
  return new Promise((ok, no) => {
    // Port 0 lets the system pick a free port. The promise resolves after the probe has closed, so
    // the relay can bind the same number.
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => ok(port));
    });
    srv.on('error', no);
  });
}

/**
 * spawnSync sets error when the program can't be started; its exit code doesn't matter here.
 */
const hasTurn = spawnSync('turnserver', ['--help']).error === undefined;

describe('voice chat through the relay', () => {
  let turn: ChildProcess | null = null;
  let server: ServerProcess | null = null;
  beforeAll(async () => {
    // Throws instead of skipping, so a machine without the relay can't report this suite as
    // passed.
    if (!hasTurn) throw new Error('The relay test needs the coturn relay server: apt-get install -y coturn');
    // A new secret for each run, handed to both the relay and the app server: the relay accepts
    // just those credentials derived from the secret it holds itself.
    const secret = randomBytes(24).toString('hex');
    const port = await freePort();
    turn = spawn('turnserver', [
      '--listening-ip=127.0.0.1', '--relay-ip=127.0.0.1', `--listening-port=${port}`, '--allow-loopback-peers',
      '--use-auth-secret', `--static-auth-secret=${secret}`, '--realm=zorvanel', '--fingerprint',
      '--no-cli', '--no-tls', '--no-dtls', '--log-file=stdout', '--min-port=49152', '--max-port=49400',
    ], { stdio: 'ignore' });
    server = await startServerProcess({ TURN_SECRET: secret, TURN_URLS: `turn:127.0.0.1:${port}?transport=udp` });
    // Set once both processes have been started, so the pages opened by room in this suite use
    // this server and the relay policy.
    origin = server.url;
    relayOnly = true;
  });
  afterAll(async () => {
    origin = '';
    relayOnly = false;
    // Either process may be null if the setup failed part way.
    await server?.stop();
    turn?.kill();
  });

  it('connects a 1v1 match over relay candidates only, and the sound arrives', { timeout: 180_000 }, async () => {
    const [a, b, errors] = await room(2);
    for (const p of [a, b]) await p.waitForSelector('#game.on', { timeout: 30_000 });
    await Promise.all([connected(a), connected(b)]);
    // Exactly one entry: a single live connection whose chosen pair starts at a relay candidate.
    expect(await pairTypes(a)).toEqual(['relay']);
    await b.click('#micBtn');
    await heard(a, true);
    await b.click('#micBtn');
    await heard(a, false);
    for (const e of errors) expect(e).toEqual([]);
  });
});
