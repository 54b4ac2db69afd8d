/** Every name plate, each a style class of the title sticker (plates.css). */
export const PLATES = [
  'p_lime', 'p_sky', 'p_candy', 'p_check', 'p_neon', 'p_gold',
  'p_galaxy', 'p_fire', 'p_glitch', 'p_ice', 'p_spooky',
  'p_dragon', 'p_royal', 'p_ocean', 'p_ninja', 'p_alien', 'p_storm', 'p_sweet', 'p_rainbow', 'p_toxic', 'p_sakura',
  'p_s1', 'p_s1_aurora', 'p_ronin', 'p_royale',
] as const;
