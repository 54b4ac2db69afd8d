/** The music bus level while a track plays. */
export const MUSVOL = 0.34;
export const MUFFLED_HZ = 900;
export const OPEN_HZ = 16000;

/** One audio context's nodes: built together, dropped together. */
export interface Graph {
  ctx: BaseAudioContext;
  comp: DynamicsCompressorNode;
  master: GainNode;
  sfxBus: GainNode;
  musBus: GainNode;
  musFilt: BiquadFilterNode;
  noiseBuf: AudioBuffer;
  pulse25: PeriodicWave;
  pulse12: PeriodicWave;
}

export interface GraphOpts {
  sfx: boolean;
  muffled: boolean;
  random: () => number;
}

/** A pulse of the given duty cycle from 32 Fourier terms; the platform normalises it. */
export function pulseWave(ctx: BaseAudioContext, duty: number): PeriodicWave {
  const real = new Float32Array(32);
  const imag = new Float32Array(32);
  for (let k = 1; k < 32; k++) imag[k] = (4 / (k * Math.PI)) * Math.sin(k * Math.PI * duty);
  return ctx.createPeriodicWave(real, imag);
}

/** Builds the mix on `ctx`, ending in its destination. Music starts silent. */
export function buildGraph(ctx: BaseAudioContext, o: GraphOpts): Graph {
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -14;
  comp.knee.value = 8;
  comp.ratio.value = 4;
  comp.attack.value = 0.003;
  comp.release.value = 0.2;
  comp.connect(ctx.destination);

  const master = ctx.createGain();
  master.gain.value = 0.9;
  master.connect(comp);

  const sfxBus = ctx.createGain();
  sfxBus.gain.value = o.sfx ? 1 : 0;
  sfxBus.connect(master);

  const musFilt = ctx.createBiquadFilter();
  musFilt.type = 'lowpass';
  // A rebuilt graph keeps a muffle that is still asked for.
  musFilt.frequency.value = o.muffled ? MUFFLED_HZ : OPEN_HZ;
  musFilt.Q.value = 0.5;
  musFilt.connect(master);

  const musBus = ctx.createGain();
  musBus.gain.value = 0;
  musBus.connect(musFilt);

  const noiseBuf = ctx.createBuffer(1, ctx.sampleRate, ctx.sampleRate);
  const data = noiseBuf.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = o.random() * 2 - 1;

  return { ctx, comp, master, sfxBus, musBus, musFilt, noiseBuf, pulse25: pulseWave(ctx, 0.25), pulse12: pulseWave(ctx, 0.125) };
}

/** Cancels what is scheduled from now, holds the present value and approaches `level`. */
export function approach(param: AudioParam, level: number, tc: number, now: number): void {
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.setTargetAtTime(level, now, tc);
}

/**
 * Dips the music for `ms`, then lets it return to the track level. With no track playing the dip goes to
 * silence: a fading-out song must not come back for the length of the dip.
 */
export function duck(g: Graph, amount: number, ms: number, playing: boolean): void {
  const now = g.ctx.currentTime;
  const p = g.musBus.gain;
  p.cancelScheduledValues(now);
  p.setValueAtTime(p.value, now);
  p.linearRampToValueAtTime(playing ? MUSVOL * amount : 0, now + 0.03);
  p.setTargetAtTime(playing ? MUSVOL : 0, now + ms / 1000, 0.25);
}
