// What a new player may pick for free while onboarding, on the page and on the server alike.

/** The faces the name and face picker offers, in its order; all of them free catalogue items. */
export const OBF = ['blue', 'lime', 'grape', 'sky', 'f_grin', 'f_silly'] as const;
export type OnboardFace = (typeof OBF)[number];

/** The first-win hats, in the card's order (the first is the default choice), with the names shown without a catalogue. */
export const OBH = [
  { id: 'cap', name: 'Rookie Cap' },
  { id: 'h_beanie', name: 'Beanie' },
  { id: 'h_party', name: 'Party Hat' },
  { id: 'h_flower', name: 'Flower' },
] as const;
export type FirstWinHat = (typeof OBH)[number]['id'];

/** Coins of the first-win reward. */
export const FIRST_WIN_COINS = 200;

export function isOnboardFace(face: string): face is OnboardFace {
  return (OBF as readonly string[]).includes(face);
}

export function isFirstWinHat(hat: string): hat is FirstWinHat {
  return OBH.some((h) => h.id === hat);
}
