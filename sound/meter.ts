export interface MeterReading {
  peak: number;
  rms: number;
}

/** A level meter for testers: peak and RMS of the output since the last read. */
export interface Meter {
  read(): MeterReading;
  stop(): void;
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

/** Samples `source` every 20 ms until stopped. */
export function createMeter(ctx: BaseAudioContext, source: AudioNode): Meter {
  const an = ctx.createAnalyser();
  an.fftSize = 2048;
  source.connect(an);
  const frame = new Float32Array(an.fftSize);
  let peak = 0;
  let sum = 0;
  let count = 0;
  let timer: ReturnType<typeof setInterval> | null = setInterval(() => {
    an.getFloatTimeDomainData(frame);
    for (const x of frame) {
      const ax = Math.abs(x);
      if (ax > peak) peak = ax;
      sum += x * x;
    }
    count += frame.length;
  }, 20);
  return {
    read() {
      const r = { peak: round(peak, 3), rms: count ? round(Math.sqrt(sum / count), 4) : 0 };
      peak = sum = count = 0;
      return r;
    },
    stop() {
      if (timer === null) return;
      clearInterval(timer);
      timer = null;
      try {
        source.disconnect(an);
      } catch {
        /* the graph may already be gone */
      }
    },
  };
}
