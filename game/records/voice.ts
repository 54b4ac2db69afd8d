/** The voice chat controller as other features read it. */
export interface VoiceChat {
  /** The joined voice channel's key, or null. */
  key: string | null;
  /** My microphone is on. */
  mic: boolean;
  /** Some peer's audio element is playing a stream. */
  playing(): boolean;
  /** Leaves the voice channel, keeping the microphone when asked. */
  stop(keepMic?: boolean): void;
}

/** Absent until voice chat exists: readers treat that as no voice. */
export let VC: VoiceChat | null = null;

export function setVC(v: VoiceChat | null): void {
  VC = v;
}
