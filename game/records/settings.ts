// The device settings record.

/** The device settings. */
export interface Settings {
  /** Music plays. */
  music: boolean;
  /** Sound effects play. */
  sfx: boolean;
  /** Haptic feedback. */
  buzz: boolean;
  /** One-time tips show; written with its default by onboarding when absent. */
  tips?: boolean;
}

export const SET_KEY = 'jx_set';

/** The settings in force; loaded over the defaults at start-up. */
export const SET: Settings = { music: true, sfx: true, buzz: true };

/** Lays a stored record over the defaults; the older single `sound` flag seeds music and effects. */
export function parseSet(stored: unknown): Settings {
  const rec: Record<string, unknown> = { sound: true, buzz: true };
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [k, v] of Object.entries(stored)) if (typeof v === 'boolean') rec[k] = v;
  }
  const sound = rec.sound !== false;
  const out: Settings = {
    music: typeof rec.music === 'boolean' ? rec.music : sound,
    sfx: typeof rec.sfx === 'boolean' ? rec.sfx : sound,
    buzz: rec.buzz !== false,
  };
  if (typeof rec.tips === 'boolean') out.tips = rec.tips;
  return out;
}
