import type { EffectKit } from '../effects';
import { buildGraph, type Graph } from '../graph';
import type { MusicKit } from '../player';
import { makeVoices } from '../voices';
import { FakeContext, FakeFilter, FakeGain, FakeNode, FakeSource } from './fake-audio';

/** A graph on a fake context with the kits effects and steps play with; ducks are recorded, not played. */
export function rig(): { c: FakeContext; g: Graph; fx: EffectKit; music: MusicKit; ducks: [number, number][] } {
  const c = new FakeContext('run');
  const ctx = c.asAudioContext();
  const g = buildGraph(ctx, { sfx: true, muffled: false, random: () => 0.5 });
  const voices = makeVoices({ ctx, noiseBuf: g.noiseBuf, random: () => 0.5, fallback: () => g.sfxBus });
  const ducks: [number, number][] = [];
  const fx: EffectKit = { ...voices, P25: g.pulse25, P12: g.pulse12, duck: (a, ms) => ducks.push([a, ms]) };
  const music: MusicKit = { osc: voices.osc, noise: voices.noise, bus: g.musBus, P25: g.pulse25, P12: g.pulse12 };
  return { c, g, fx, music, ducks };
}

/** Noise voices whose filter is of `type` at `hz`. */
export function noises(c: FakeContext, type: BiquadFilterType, hz: number): FakeSource[] {
  return c.of(FakeSource).filter((s) => s.outputs.some((f) => f instanceof FakeFilter && f.type === type && f.frequency.value === hz));
}

/** The decay time constant of a voice's envelope. */
export function decayOf(src: FakeNode): number | undefined {
  let n: FakeNode | undefined = src;
  while (n && !(n instanceof FakeGain)) n = n.outputs.find((o): o is FakeNode => o instanceof FakeNode);
  return n instanceof FakeGain ? n.gain.events.find((e) => e.kind === 'target')?.tc : undefined;
}
