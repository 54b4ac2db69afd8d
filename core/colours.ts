// Colours both ends must agree on: the server writes seat colours into match results the page draws.

/** Brand colours: my side / Team Blue, the rival side / Team Red, the lime accent. */
export const C = { me: '#2E8BFF', rv: '#FF4D4D', acc: '#9BF04A' } as const;

/** One personal colour per seat, seat 0 to 9; seats are assigned by the server, so every screen agrees. */
export const PAL = ['#3DA5FF', '#FF9F1C', '#FF6FB5', '#2ED3C6', '#A57CFF', '#F05CFF', '#2BD47A', '#FF3D7F', '#FFD000', '#E0B0FF'] as const;

/** The colour of seat `k`, any number taken to a seat by dropping its fraction and wrapping round the ten. */
export function pcol(k: number): string {
  const n = Math.trunc(Number(k)) || 0;
  return PAL[((n % 10) + 10) % 10];
}
