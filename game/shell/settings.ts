import { SET, SET_KEY, parseSet } from '../records/settings';
import { getJson, setItem } from './storage';

export { SET, SET_KEY, parseSet, type Settings } from '../records/settings';

const FIELDS = ['music', 'sfx', 'buzz', 'tips'] as const;

export function loadSet(): void {
  const next = parseSet(getJson(SET_KEY));
  for (const k of FIELDS) delete SET[k];
  Object.assign(SET, next);
}

/** Stores the whole record; a storage failure does not stop the caller. */
export function saveSet(): boolean {
  return setItem(SET_KEY, JSON.stringify(SET));
}
