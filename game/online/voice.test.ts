/*
 * Checks voice signalling without a browser's WebRTC or a network. rig joins a Voice to a fake
 * channel with fake peer connections and a clock that moves only by hand. Tests pass messages
 * straight to sigOk or onSig, wait with tick for the asynchronous steps, then compare what was
 * sent and which connections were made. The remaining tests cover who hears whom, the microphone's
 * refusals and cancelled requests, and when relay credentials are fetched again.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from './backend/realtime';
import { iceDue, micError, peerOf, Voice, type PcLike, type VoiceDeps } from './voice';

/**
 * Follows just enough of the offer and answer states: a local offer then a remote description ends
 * in 'stable', and so does a remote offer then a local answer. connectionState never moves by
 * itself; tests set it.
 */
class FakePc implements PcLike {
  connectionState = 'new';
  signalingState = 'stable';
  remoteDescription: unknown = null;
  onicecandidate: PcLike['onicecandidate'] = null;
  ontrack: PcLike['ontrack'] = null;
  onconnectionstatechange: (() => void) | null = null;
  readonly added: unknown[] = [];
  /**
   * One transceiver serves both addTransceiver and getTransceivers, so a direction set by Voice
   * can be read back from tr[0].
   */
  readonly tr = [{ sender: { replaceTrack: async () => {} }, direction: 'recvonly' }];
  closed = false;
  addTransceiver() {
    return this.tr[0];
  }
  getTransceivers() {
    return this.tr;
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d;
    // The next state comes from the current one, not from the type of the description.
    this.signalingState = this.signalingState === 'have-local-offer' ? 'stable' : 'have-remote-offer';
  }
  async setLocalDescription(d: { type: string }) {
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 o' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 a' };
  }
  async addIceCandidate(c: unknown) {
    this.added.push(c);
  }
  close() {
    this.closed = true;
    this.signalingState = 'closed';
  }
}

/**
 * Joins the given seat and returns the recorders: `sent` holds payloads in order, `pcs` the
 * connections in the order they were made.
 */
function rig(seat: number, size: number, lobby = false) {
  const sent: Record<string, unknown>[] = [];
  const pcs: FakePc[] = [];
  const toasts: string[] = [];
  const ch = {
    topic: 't',
    state: null,
    // The handlers are accepted but never called, so incoming messages exist only when a test
    // calls onSig or sigOk.
    onInsert: () => ch,
    onBroadcast: () => ch,
    // Reports SUBSCRIBED at once, within the subscribe call, so no test has to wait for a
    // connection.
    subscribe: (fn?: (s: 'SUBSCRIBED') => void) => (fn?.('SUBSCRIBED'), ch),
    send: async (_e: string, p: Record<string, unknown>) => (sent.push(p), 'ok' as const),
  } as unknown as Channel;
  const deps: VoiceDeps = {
    db: () => ({
      rpc: async () => ({ data: 'private', error: null }),
      functions: { invoke: async () => ({ data: null, error: null }) },
      channel: () => ch,
      removeChannel: () => {},
    }),
    pc: () => {
      const p = new FakePc();
      pcs.push(p);
      return p;
    },
    media: null,
    toast: (t) => toasts.push(t),
    redraw: () => {},
    drawMic: () => {},
    audioEl: () => null,
    platform: () => null,
    players: () => [],
    name: () => '',
    getItem: () => null,
    setItem: () => {},
    wakeSound: () => {},
    audioCtx: () => null,
    stun: ['stun:stun.example:19302'],
  };
  // Starts at a fixed value and changes only through advance, which puts the rate window under the
  // test's control.
  let clock = 1_000_000;
  const v = new Voice(deps, () => clock);
  // The same value the fake rpc answers, so the mode does not depend on whether that call has
  // finished.
  v.mode = 'private';
  v.join('ABCD', seat, size, lobby);
  // Joining can send a hello of its own. Clearing it lets tests compare `sent` exactly.
  sent.length = 0;
  const tick = async () => {
    // Each zero timeout lets the pending promise callbacks run first; three rounds let a chain
    // such as create, set and send finish. The rig's clock does not move.
    for (let i = 0; i < 3; i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  return { v, sent, pcs, toasts, tick, advance: (ms: number) => (clock += ms) };
}

describe('peerOf', () => {
  it('hears everyone in a lobby, the team from 4 seats, the other seat in 1v1', () => {
    // From 4 seats up, teammates share even or odd seats: seat 7 of 10 hears 1, 3, 5 and 9. With 2
    // seats the rule turns round and the opponent is heard.
    const cases: [string, number | null, number, boolean, number[]][] = [
      ['1v1 seat 0', 0, 2, false, [1]],
      ['1v1 seat 1', 1, 2, false, [0]],
      ['2v2 seat 0', 0, 4, false, [2]],
      ['2v2 seat 3', 3, 4, false, [1]],
      ['5v5 seat 0', 0, 10, false, [2, 4, 6, 8]],
      ['5v5 seat 7', 7, 10, false, [1, 3, 5, 9]],
      ['lobby of 4', 1, 4, true, [0, 2, 3]],
      ['lobby of 2', 0, 2, true, [1]],
      ['no seat', null, 4, true, []],
      ['no size', 0, 0, false, []],
    ];
    for (const [name, seat, size, lobby, want] of cases) {
      // Tries seats 0 to 9 whatever the size, so seats past the end must be refused too: seat 0 of
      // 4 gets 2, but not 4, 6 or 8.
      const got = [...Array(10).keys()].filter((k) => peerOf(seat, size, lobby, k));
      // The name sits on both sides so that a failure shows which case it was.
      expect([name, got]).toEqual([name, want]);
    }
  });

  it('keeps only the teammate when a 2v2 lobby becomes the game', async () => {
    const r = rig(0, 4, true);
    // Made in seat order, so pcs[0] belongs to seat 1, pcs[1] to seat 2 and pcs[2] to seat 3.
    for (const k of [1, 2, 3]) r.v.mkPc(k, `s${k}`);
    // The same code joined again without the lobby flag changes who is a peer. Seats 1 and 3 are
    // closed, seat 2 keeps its connection, and a new hello goes to everyone.
    r.v.join('ABCD', 0, 4, false);
    expect(Object.keys(r.v.peers)).toEqual(['2']);
    expect([r.pcs[0]!.closed, r.pcs[1]!.closed, r.pcs[2]!.closed]).toEqual([true, false, true]);
    expect(r.sent).toEqual([{ t: 'hello', mic: false, from: 0 }]);
  });
});

describe('sigOk', () => {
  // A valid offer whose fields `extra` overrides, so a case built on it differs in one field only.
  const offer = (extra: Record<string, unknown> = {}) => ({ t: 'offer', from: 1, to: 0, sid: 'a', sdp: { type: 'offer', sdp: 'v=0' }, ...extra });
  it('drops malformed, oversized, out-of-range and unaddressed messages', () => {
    const { v } = rig(0, 4, true);
    // Seat 3 is within the four seats but empty, which keeps that case apart from seat 4, beyond
    // the last one.
    v.occ = { 1: true, 2: true };
    // Where a case names a limit, its input is one character over it, such as 20,001 for 20,000.
    const cases: [string, unknown, boolean][] = [
      ['an offer', offer(), true],
      ['not an object', 'hello', false],
      ['a long kind', { t: 'helloooooo', from: 1 }, false],
      ['from myself', { t: 'hello', from: 0 }, false],
      ['from beyond the seats', { t: 'hello', from: 4 }, false],
      ['from a fraction', { t: 'hello', from: 1.5 }, false],
      ['from an empty seat', { t: 'hello', from: 3 }, false],
      ['to someone else', { t: 'hello', from: 1, to: 2 }, false],
      ['a long sid', offer({ sid: 'x'.repeat(41) }), false],
      ['an sdp over 20,000', offer({ sdp: { type: 'offer', sdp: 'x'.repeat(20_001) } }), false],
      ['an sdp of the wrong type', offer({ sdp: { type: 'answer', sdp: 'v=0' } }), false],
      ['an offer without sid', offer({ sid: undefined }), false],
      ['a candidate over 1,000', { t: 'ice', from: 1, sid: 'a', c: { candidate: 'x'.repeat(1001) } }, false],
      ['a candidate', { t: 'ice', from: 2, sid: 'a', c: { candidate: 'candidate:1' } }, true],
    ];
    for (const [name, m, ok] of cases) expect([name, v.sigOk(m)]).toEqual([name, ok]);
  });

  it('takes signals from occupied human seats only, once a room state is known', () => {
    const { v } = rig(0, 4, true);
    // Seat 2 is refused as a bot and seat 3 as empty.
    v.setOcc([{ id: 'h' }, { id: 'g' }, { bot: true }, null], [0, 0, 0, 0]);
    const from = (k: number) => v.sigOk({ t: 'spk', from: k, on: true });
    expect([from(1), from(2), from(3)]).toEqual([true, false, false]);
    // The second list counts as well: its 1 shuts out seat 1 although the player there has an id
    // and no bot mark.
    v.setOcc([{ id: 'h' }, { id: 'g' }, { id: 'x' }, { id: 'y' }], [0, 1, 0, 0]);
    expect([from(1), from(2), from(3)]).toEqual([false, true, true]);
  });

  it('lets 8 hellos and offers per sender through in 10 s, and restarts the window after', () => {
    const { v, advance } = rig(0, 2);
    const got = [...Array(9)].map(() => v.sigOk({ t: 'hello', from: 1 }));
    expect(got).toEqual([true, true, true, true, true, true, true, true, false]);
    // Candidates are not held back by the used-up limit, and an empty candidate string is
    // accepted.
    expect(v.sigOk({ t: 'ice', from: 1, sid: 'a', c: { candidate: '' } })).toBe(true);
    // One millisecond past the 10 s window.
    advance(10_001);
    expect(v.sigOk({ t: 'hello', from: 1 })).toBe(true);
  });
});

describe('onSig', () => {
  it('offers from the lower seat to a hello for everyone, and to an addressed one only when unhealthy', async () => {
    const r = rig(0, 2);
    r.v.onSig({ t: 'hello', from: 1, mic: true });
    await r.tick();
    // Seat 0 is the lower of the two, so it makes the offer. Only one side offering keeps two
    // offers from crossing.
    expect(r.sent.map((m) => [m.t, m.to])).toEqual([['offer', 1]]);
    expect(r.v.mics[1]).toBe(true);
    // A hello addressed to seat 0 counts as addressed: the healthy connection stays.
    r.v.onSig({ t: 'hello', from: 1, to: 0 });
    await r.tick();
    // The fake connection is still 'new', which counts as healthy: no second offer and no second
    // connection.
    expect([r.sent.length, r.pcs.length]).toEqual([1, 1]);
    r.pcs[0]!.connectionState = 'failed';
    r.v.onSig({ t: 'hello', from: 1, to: 0 });
    await r.tick();
    // After 'failed', the same addressed hello builds a new connection and sends a new offer.
    expect([r.sent.length, r.pcs.length]).toEqual([2, 2]);
  });

  it('answers a hello for everyone from the higher seat with an addressed hello, and ignores an addressed one', async () => {
    const r = rig(1, 2);
    r.v.onSig({ t: 'hello', from: 0 });
    r.v.onSig({ t: 'hello', from: 0, to: 1 });
    await r.tick();
    // The reply is addressed to seat 0, which, as the lower seat, can answer it with an offer.
    // Only the first hello gets a reply; answering addressed ones as well could keep hellos going
    // back and forth.
    expect(r.sent).toEqual([{ t: 'hello', mic: false, to: 0, from: 1 }]);
    expect(r.pcs).toEqual([]);
  });

  it('answers an offer with its sid, queues early candidates, and takes answers and candidates of that sid only', async () => {
    const r = rig(1, 2);
    // Sent before the offer, when seat 0 has no connection here yet.
    r.v.onSig({ t: 'ice', from: 0, sid: 's1', c: { candidate: 'early' } });
    r.v.onSig({ t: 'offer', from: 0, to: 1, sid: 's1', sdp: { type: 'offer', sdp: 'v=0' } });
    await r.tick();
    const pc = r.pcs[0]!;
    expect(r.sent).toEqual([{ t: 'answer', to: 0, sid: 's1', sdp: { type: 'answer', sdp: 'v=0 a' }, from: 1 }]);
    // It started as 'recvonly'. Answering with 'sendrecv' agrees on both directions at once, so a
    // microphone track can be put in later without a new offer.
    expect(pc.tr[0]!.direction).toBe('sendrecv');
    r.v.onSig({ t: 'ice', from: 0, sid: 's1', c: { candidate: 'late' } });
    r.v.onSig({ t: 'ice', from: 0, sid: 'other', c: { candidate: 'stale' } });
    // An answer while no offer of ours waits changes nothing.
    r.v.onSig({ t: 'answer', from: 0, sid: 's1', sdp: { type: 'answer', sdp: 'x' } });
    await r.tick();
    // Only 'late' reaches the connection: 'early' came before there was one, and 'stale' carries
    // another sid.
    expect(pc.added).toEqual([{ candidate: 'late' }]);
    // Still the offer: signalling was already 'stable' again, so the unexpected answer was not
    // applied.
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: 'v=0' });
  });

  it('queues candidates until the answer, at most 64, and applies the answer to the waiting offer', async () => {
    const r = rig(0, 2);
    r.v.onSig({ t: 'hello', from: 1 });
    await r.tick();
    // The offering side chooses the sid, so the test reads it from the offer; messages with
    // another sid would be ignored.
    const sid = r.sent[0]!.sid as string;
    const pc = r.pcs[0]!;
    // WebRTC cannot take candidates before the remote description is set, so they wait in `q`. Of
    // these 70, 64 are kept and 6 are lost.
    for (let i = 0; i < 70; i++) r.v.onSig({ t: 'ice', from: 1, sid, c: { candidate: `c${i}` } });
    await r.tick();
    expect(r.v.peers[1]!.q.length).toBe(64);
    r.v.onSig({ t: 'answer', from: 1, sid, sdp: { type: 'answer', sdp: 'v=0' } });
    await r.tick();
    // The answer is applied first, then the whole queue is handed over.
    expect([pc.remoteDescription, pc.added.length]).toEqual([{ type: 'answer', sdp: 'v=0' }, 64]);
  });

  it('takes no signal from a seat that is not a voice peer, before any state changes', async () => {
    // In a match of 4 the only voice peer of seat 0 is seat 2, so seats 1 and 3 are the other
    // team.
    const r = rig(0, 4);
    r.v.onSig({ t: 'hello', from: 1, mic: true });
    r.v.onSig({ t: 'offer', from: 3, to: 0, sid: 'x', sdp: { type: 'offer', sdp: 'v=0' } });
    r.v.onSig({ t: 'spk', from: 1, on: true });
    await r.tick();
    // `mics` stays empty although the hello said mic: true, so the refusal comes before the mark
    // is stored.
    expect([r.sent, r.pcs, r.v.mics, r.v.spk]).toEqual([[], [], {}, {}]);
  });

  it('keeps mic and speaking marks from mic and spk messages', async () => {
    const r = rig(0, 2);
    r.v.onSig({ t: 'spk', from: 1, on: true });
    // Someone who speaks must have the mic on, so one spk message sets both marks.
    expect([r.v.spk[1], r.v.mics[1]]).toEqual([true, true]);
    r.v.onSig({ t: 'mic', from: 1, mic: false });
    // Turning the mic off also removes the speaking mark, so it cannot stay lit.
    expect([r.v.spk[1], r.v.mics[1]]).toEqual([undefined, false]);
    await r.tick();
    // Marks are only recorded; neither message gets a reply.
    expect(r.sent).toEqual([]);
  });
});

describe('the microphone', () => {
  it('tells each refusal its toast', () => {
    // The platform changes the text only for NotAllowedError, where the setting to change is in a
    // different place.
    const cases: [string, string | null, string][] = [
      ['NotAllowedError', 'ios', 'Mic blocked · turn it on in Settings › Zorvanel'],
      ['NotAllowedError', 'android', 'Mic blocked · allow it for Zorvanel in your phone settings'],
      ['NotAllowedError', null, 'Mic blocked · allow it in browser settings'],
      ['NotFoundError', null, 'No microphone found'],
      ['OverconstrainedError', null, 'No microphone found'],
      ['NotReadableError', null, 'Mic is busy · close other apps using it and try again'],
      ['AbortError', null, 'Mic is busy · close other apps using it and try again'],
      ['TypeError', null, "Couldn't start the mic · try again"],
    ];
    for (const [name, platform, text] of cases) expect([name, micError({ name }, platform).text]).toEqual([name, text]);
    // A missing microphone is no refusal, so it does not set `denied`.
    expect([micError({ name: 'NotAllowedError' }, null).denied, micError({ name: 'NotFoundError' }, null).denied]).toEqual([true, false]);
  });

  it('discards a grant that arrives after a second tap cancelled the request', async () => {
    const r = rig(0, 2);
    let grant: (s: MediaStream) => void = () => {};
    const stopped: string[] = [];
    // The rig has no media port, so one is put in whose promise stays open until the test calls
    // grant.
    (r.v as unknown as { d: VoiceDeps }).d.media = () => new Promise((ok) => (grant = ok));
    // Not awaited: it hangs on the open request, which the second toggle then cancels.
    const first = r.v.toggle();
    await r.v.toggle();
    grant({ getTracks: () => [{ stop: () => stopped.push('t') }], getAudioTracks: () => [] } as unknown as MediaStream);
    await first;
    // The late stream's track is stopped; left running, it would keep the microphone in use while
    // voice shows it as off.
    expect([r.v.mic, r.v.micReq, stopped]).toEqual([false, null, ['t']]);
  });

  it('fetches relay credentials again at 80 % of the ttl, within 10 minutes and 3 hours', () => {
    // 80 % of 3600 s is 48 minutes. 600 s gives 8 minutes, raised to 10; 86,400 s gives 19.2
    // hours, cut to 3. No ttl gives 8,640 s, as a ttl of 3 hours would. With false as the first
    // argument the answer is 5 minutes, below the usual minimum.
    expect([iceDue(true, 3600), iceDue(true, 600), iceDue(true, undefined), iceDue(true, 86_400), iceDue(false, 3600)]).toEqual([
      48 * 60_000,
      10 * 60_000,
      8640_000,
      3 * 3600_000,
      5 * 60_000,
    ]);
  });
});
