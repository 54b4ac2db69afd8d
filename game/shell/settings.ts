import { getJson, setItem } from './storage';

/** The device settings record. */
export interface Settings {
  music: boolean;
  sfx: boolean;
  buzz: boolean;
  /** Written with its default by onboarding when absent. */
  tips?: boolean;
}

export const SET_KEY = 'jx_set';

export const SET: Settings = { music: true, sfx: true, buzz: true };

const FIELDS = ['music', 'sfx', 'buzz', 'tips'] as const;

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

export function loadSet(): void {
  const next = parseSet(getJson(SET_KEY));
  for (const k of FIELDS) delete SET[k];
  Object.assign(SET, next);
}

/** Stores the whole record; a storage failure does not stop the caller. */
export function saveSet(): boolean {
  return setItem(SET_KEY, JSON.stringify(SET));
}
