import { createEngine } from './engine';

type ContextCtor = new (options?: AudioContextOptions) => AudioContext;

function platformContext(): AudioContext | null {
  const scope = globalThis as unknown as { AudioContext?: ContextCtor; webkitAudioContext?: ContextCtor };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  return Ctor ? new Ctor({ latencyHint: 'interactive' }) : null;
}

// The page script: everything stays private except the two names the game page calls.
const engine = createEngine({ doc: document, win: window, makeContext: platformContext });
Object.assign(globalThis, { sfx: engine.sfx, AUD: engine.AUD });
engine.start();
