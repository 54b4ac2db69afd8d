// Which screen is on.

export const SCREENS = ['home', 'vs', 'mm', 'game', 'res', 'share', 'ranks', 'shop', 'prof', 'fr'] as const;
export type ScreenId = (typeof SCREENS)[number];

let cur: ScreenId = 'home';

/** The screen that is on. */
export function currentScreen(): ScreenId {
  return cur;
}

export function setCurrentScreen(id: ScreenId): void {
  cur = id;
}

/** Whether `id` names a screen (own names only). */
export function isScreen(id: string): id is ScreenId {
  return (SCREENS as readonly string[]).includes(id);
}
