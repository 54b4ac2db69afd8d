/**
 * A small stand-in for the platform's audio graph: nodes record how they are wired, parameters record their
 * automation, sources record when they start and stop. Enough for the engine, not a simulation of sound.
 */

export interface ParamEvent {
  kind: 'set' | 'linear' | 'exp' | 'target';
  value: number;
  time: number;
  /**
   * Time constant in seconds, present just on 'target' events.
   */
  tc?: number;
}

/**
 * Automation goes into `events` in call order and leaves `value` alone, so `value` shows the
 * constructor's number or a direct assignment, not the result of a ramp.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'linear', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    // The platform refuses these too.
    if (!(value > 0) && !(value < 0)) throw new RangeError('exponential ramp to zero');
    this.events.push({ kind: 'exp', value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, tc: number): this {
    this.events.push({ kind: 'target', value, time, tc });
    return this;
  }
  cancelScheduledValues(time: number): this {
    // Keeps what lies strictly before `time`: with events at 1, 2 and 3, cancelling from 2 leaves
    // the one at 1. The array is replaced, so a reference taken earlier still shows the old list.
    this.events = this.events.filter((e) => e.time < time);
    return this;
  }
  /** The last event of a kind, or of any kind. */
  last(kind?: ParamEvent['kind']): ParamEvent | undefined {
    // Last means last scheduled, not latest in time; undefined when nothing matches.
    return this.events.filter((e) => !kind || e.kind === kind).at(-1);
  }
}

type Target = FakeNode | FakeParam;

export class FakeNode {
  readonly outputs: Target[] = [];
  readonly born: number;
  constructor(readonly ctx: FakeContext) {
    this.born = ctx.currentTime;
    ctx.nodes.push(this);
  }
  connect<T extends Target>(t: T): T {
    this.outputs.push(t);
    return t;
  }
  /**
   * Without a target every connection goes. With one, a single matching entry goes; for an unknown
   * target `>>> 0` turns the -1 of indexOf into 4294967295, past the end, so splice removes
   * nothing instead of the last entry.
   */
  disconnect(t?: Target): void {
    if (!t) this.outputs.length = 0;
    else this.outputs.splice(this.outputs.indexOf(t) >>> 0, 1);
  }
}

class Scheduled extends FakeNode {
  startAt: number | null = null;
  offset = 0;
  stopAt: number | null = null;
  start(t = 0, offset = 0): void {
    // Null marks a source not started yet, because 0 is a valid start time. Like the platform, a
    // source can be started once.
    if (this.startAt !== null) throw new Error('started twice');
    this.startAt = t;
    this.offset = offset;
  }
  stop(t = 0): void {
    this.stopAt = t;
  }
}

export class FakeWave {
  constructor(
    readonly real: Float32Array,
    readonly imag: Float32Array,
  ) {}
}

export class FakeOsc extends Scheduled {
  type: OscillatorType = 'sine';
  wave: FakeWave | null = null;
  frequency = new FakeParam(440);
  detune = new FakeParam(0);
  setPeriodicWave(w: FakeWave): void {
    this.wave = w;
    this.type = 'custom';
  }
  /** The frequency the voice starts at. */
  get f(): number {
    // Reads the first scheduled 'set', since a voice sets its pitch by automation: a voice made
    // with f 220 has that event while `frequency.value` still says 440. Later glides don't alter
    // the result.
    return this.frequency.events.find((e) => e.kind === 'set')?.value ?? this.frequency.value;
  }
}

export class FakeBuffer {
  readonly data: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  getChannelData(i: number): Float32Array {
    // Hands out the stored array itself, so writing to it fills the buffer.
    return this.data[i];
  }
}

export class FakeSource extends Scheduled {
  buffer: FakeBuffer | null = null;
  loop = false;
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

export class FakeFilter extends FakeNode {
  type: BiquadFilterType = 'lowpass';
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
}

export class FakeComp extends FakeNode {
  threshold = new FakeParam(-24);
  knee = new FakeParam(30);
  ratio = new FakeParam(12);
  attack = new FakeParam(0.003);
  release = new FakeParam(0.25);
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  getFloatTimeDomainData(frame: Float32Array): void {
    // Every sample gets the same level, so the peak and the RMS of a frame both equal the absolute
    // value of `outputLevel`.
    frame.fill(this.ctx.outputLevel);
  }
}

/**
 * How resume() ends: the state becomes running, the promise never settles, or it rejects.
 */
export type ResumeMode = 'run' | 'hang' | 'refuse';

export class FakeContext {
  readonly nodes: FakeNode[] = [];
  readonly destination: FakeNode;
  readonly sampleRate = 48000;
  state: AudioContextState = 'suspended';
  resumes = 0;
  /** What the analyser reads back. */
  outputLevel = 0;
  time = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    public resumeMode: ResumeMode = 'run',
    private readonly clock?: () => number,
  ) {
    // The destination registers itself like any node, so it is the first entry of `nodes`. It has
    // to be made here, after `nodes` and `clock` are set, because the FakeNode constructor reads
    // both.
    this.destination = new FakeNode(this);
  }

  get currentTime(): number {
    return this.clock ? this.clock() : this.time;
  }

  setState(s: AudioContextState): void {
    // Listeners hear real changes only; setting the current state again is silent.
    if (this.state === s) return;
    this.state = s;
    for (const fn of this.listeners) fn();
  }

  resume(): Promise<void> {
    // Counted before the mode is looked at, so hanging and refused attempts count too.
    this.resumes++;
    if (this.resumeMode === 'hang') return new Promise(() => {});
    if (this.resumeMode === 'refuse') return Promise.reject(new Error('not allowed'));
    // The state changes in a microtask: right after the call it is still the old one, and a test
    // has to await before it sees 'running'.
    return Promise.resolve().then(() => this.setState('running'));
  }

  close(): Promise<void> {
    this.setState('closed');
    return Promise.resolve();
  }

  addEventListener(type: string, fn: () => void): void {
    if (type === 'statechange') this.listeners.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    if (type === 'statechange') this.listeners.delete(fn);
  }
  get listening(): number {
    return this.listeners.size;
  }

  /**
   * Arrow fields keep `this` bound even when a factory is passed around on its own. The node
   * factories add to `nodes` through the FakeNode constructor; buffers and waves are not nodes and
   * are not listed.
   */
  createGain = () => new FakeGain(this);
  createOscillator = () => new FakeOsc(this);
  createBufferSource = () => new FakeSource(this);
  createBiquadFilter = () => new FakeFilter(this);
  createDynamicsCompressor = () => new FakeComp(this);
  createAnalyser = () => new FakeAnalyser(this);
  createBuffer = (channels: number, length: number, rate: number) => new FakeBuffer(channels, length, rate);
  createPeriodicWave = (real: Float32Array, imag: Float32Array) => new FakeWave(real, imag);

  of<T extends FakeNode>(cls: new (ctx: FakeContext) => T): T[] {
    // Creation order, subclasses included; busesOf relies on that order when it takes the first
    // compressor.
    return this.nodes.filter((n): n is T => n instanceof cls);
  }

  /** The context as the engine sees it. */
  asAudioContext(): AudioContext {
    return this as unknown as AudioContext;
  }
}

/** Whether sound from `from` reaches `to` along the recorded connections. */
export function feeds(from: Target, to: Target): boolean {
  // Visited nodes are remembered so that a feedback loop in the wiring ends the walk instead of
  // recursing for ever.
  const seen = new Set<Target>();
  const walk = (n: Target): boolean => {
    if (n === to) return true;
    // A parameter can be the goal but not a way through: a vibrato oscillator feeds the
    // `frequency` it modulates, yet does not count as feeding what that oscillator is connected
    // to.
    if (seen.has(n) || n instanceof FakeParam) return false;
    seen.add(n);
    return n.outputs.some(walk);
  };
  return walk(from);
}

/** The engine's buses, found by their wiring. */
export function busesOf(ctx: FakeContext): { comp: FakeComp; master: FakeGain; sfxBus: FakeGain; musBus: FakeGain; musFilt: FakeFilter } {
  // Works backwards from the compressor: the gain into it is the master, the filter into the
  // master belongs to the music, and the gain into that filter is the music bus. The effects bus
  // is the first other gain wired straight to the master. The order matters, as each lookup needs
  // the one before, and a missing link gives undefined despite the `!`.
  const comp = ctx.of(FakeComp)[0];
  const gains = ctx.of(FakeGain);
  const master = gains.find((g) => g.outputs.includes(comp))!;
  const musFilt = ctx.of(FakeFilter).find((f) => f.outputs.includes(master))!;
  const musBus = gains.find((g) => g.outputs.includes(musFilt))!;
  const sfxBus = gains.find((g) => g.outputs.includes(master) && g !== musBus)!;
  return { comp, master, sfxBus, musBus, musFilt };
}

/** The peak level of a voice: the target of the first gain its source feeds. */
export function peakOf(src: FakeNode): number {
  let n: Target | undefined = src;
  // Follows first connections only, through any filters, up to the envelope gain. The peak is the
  // value of its last linear ramp, which env() uses for the attack. A chain that ends or runs into
  // a parameter gives 0.
  while (n instanceof FakeNode && !(n instanceof FakeGain)) n = n.outputs[0];
  return n instanceof FakeGain ? (n.gain.last('linear')?.value ?? 0) : 0;
}

/**
 * First sine coefficient of a pulse between -1 and 1 with a duty of 1/8: 4/π · sin(π/8), about
 * 0.4873.
 */
const P12_FIRST = (4 / Math.PI) * Math.sin(Math.PI / 8);

/** Whether an oscillator plays the 12.5 % pulse. */
export function isPulse12(o: FakeOsc): boolean {
  // The tolerance is needed because the wave is held in 32-bit floats, which round the
  // coefficient.
  return o.wave !== null && Math.abs(o.wave.imag[1] - P12_FIRST) < 1e-6;
}
