/*
 * Checks the avatar art as text and as parsed SVG: that each catalogue id has a drawing, that
 * layers and animations are well formed, and that particular items keep their features. The
 * later-batch ids come from BATCHES; looks() renders each of them in three moods through face(),
 * and the general tests walk that list. The catalogue is written out by hand here, so adding an
 * item to a batch or the shop means extending it too. Plates exist as CSS, so their style sheet is
 * read from disk and searched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AV } from '../../../core';
import { FRAMES, HATS, SKINS } from '../avatar-art';
import { FR2, HT2, SK2, face, frameSvg, hatSvg } from '../look';
import { BATCHES } from '.';
import { PLATES } from './plates';
import { _fl, _flake, _ring } from './prims';

// The ids the shop sells, by family, as the catalogue tables list them.
const SETS = [
  ['f_galaxy', 'h_saturn', 'fr_orbit', 'p_galaxy'], ['f_lava', 'h_flamecrown', 'fr_blaze', 'p_fire'],
  ['f_robot', 'h_antenna', 'fr_circuit', 'p_glitch'], ['f_frost', 'h_icecrown', 'fr_snow', 'p_ice'],
  ['f_ghost', 'h_witch', 'fr_bats', 'p_spooky'], ['f_dragon', 'h_dragon', 'fr_dragonfire', 'p_dragon'],
  ['f_midas', 'h_royal', 'fr_royal', 'p_royal'], ['f_ocean', 'h_shark', 'fr_bubbles', 'p_ocean'],
  ['f_ninja', 'h_ninja', 'fr_shuriken', 'p_ninja'], ['f_alien', 'h_ufo', 'fr_radar', 'p_alien'],
  ['f_storm', 'h_cloud', 'fr_lightning', 'p_storm'], ['f_candy', 'h_cupcake', 'fr_lollipop', 'p_sweet'],
  ['f_unicorn', 'h_unicorn', 'fr_prism', 'p_rainbow'], ['f_zombie', 'h_brain', 'fr_slime', 'p_toxic'],
  ['f_sakura', 'h_sakura', 'fr_petals', 'p_sakura'],
  ['f_ronin', 'h_kabuto', 'fr_katana', 'p_ronin'], ['f_royale', 'h_royale', 'fr_club', 'p_royale'],
  ['f_s1_aurora', 'h_s1_comet', 'fr_s1_aurora', 'p_s1_aurora'],
];
/**
 * The columns of SETS feed the first four families in order: face, hat, frame, plate. Colours
 * belong to no set.
 */
const CATALOGUE = {
  face: ['blue', 'lime', 'sky', 'grape', 'pink', 'gold', 'f_grin', 'f_silly', 'f_fired', 'f_dots', 'f_cyclops', 'f_heart', 'f_tiger', 'f_pixel', 'f_gummy', 'f_starry', ...SETS.map((s) => s[0])],
  hat: ['cap', 'bow', 'shades', 'crown', 'h_beanie', 'h_party', 'h_flower', 'h_chef', 'h_phones', 'h_cat', 'h_prop', 'h_pirate', 'h_horns', 'h_halo', 'h_wizard', 'h_viking', 'h_s1', 'h_s1_top3', ...SETS.map((s) => s[1])],
  frame: [
    'fr_sticker', 'fr_lime', 'fr_dash', 'fr_spark', 'fr_pixel', 'fr_flame', 'fr_rainbow', 'fr_gold', 'fr_s1', 'fr_s1_top100',
    'fr_s1_bronze', 'fr_s1_silver', 'fr_s1_gold', 'fr_s1_platinum', 'fr_s1_diamond', 'fr_s1_champion', ...SETS.map((s) => s[2]),
  ],
  plate: ['p_lime', 'p_sky', 'p_candy', 'p_check', 'p_neon', 'p_gold', 'p_s1', ...SETS.map((s) => s[3])],
  colour: ['c_blue', 'c_lime', 'c_sky', 'c_orange', 'c_grape', 'c_pink', 'c_mint', 'c_coral', 'c_violet', 'c_gold', 'c_s1_lava', 'c_s1_ocean', 'c_s1_ice'],
};

/**
 * SVG paints in document order, so this runs from the bottom layer to the top: the frame lies
 * behind the body and the hat covers everything else.
 */
const ORDER = ['frame', 'body', 'pat', 'line', 'eyes', 'blush', 'brows', 'mouth', 'over', 'hat'];
const MOODS = ['happy', 'sad', 'grr'];
const PLATE_CSS = fs.readFileSync(path.join(import.meta.dirname, 'plates.css'), 'utf8');
const ART_DIR = import.meta.dirname;

/**
 * Flattened without removing repeats, so that an id present in two batches shows up in the
 * uniqueness check below.
 */
const skins = BATCHES.flatMap((b) => Object.keys(b.skins));
const hats = BATCHES.flatMap((b) => Object.keys(b.hats));
const frames = BATCHES.flatMap((b) => Object.keys(b.frames));

/**
 * Parsed as XML, which is stricter than HTML: an unclosed tag or a repeated attribute yields a
 * parsererror element and fails the test at once.
 */
function parse(markup: string): Element {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement;
}

/**
 * A child without data-l becomes "?", which is not in ORDER, so the layer comparison fails for it.
 */
const layers = (svg: Element) => [...svg.children].map((g) => g.getAttribute('data-l') ?? '?');
/**
 * Cuts one layer out of the markup, or gives an empty string when it is absent. The lookahead
 * demands another layer or the end of the image after the closing tag, so nested groups do not end
 * the match early. The dot matches no line break, so a layer has to be drawn on one line.
 */
const layerHtml = (m: string, l: string) => m.match(new RegExp(`<g data-l="${l}"[^>]*>.*?</g>(?=<g data-l|</svg>)`))?.[0] ?? '';
const html = (...a: Parameters<typeof face>) => face(...a).__html;

/** Every look that wears one later-batch item, in every mood. */
function looks(): { id: string; mood: string; markup: string }[] {
  const out: { id: string; mood: string; markup: string }[] = [];
  for (const mood of MOODS) {
    // The arguments after the size are hat, face and frame, so each loop fills one slot and leaves
    // the others empty. Skins are shown on their home colour, the rest on a fixed blue.
    for (const id of skins) out.push({ id, mood, markup: html(AV[id] ?? '#2E8BFF', mood, 40, '', id) });
    for (const id of hats) out.push({ id, mood, markup: html('#2E8BFF', mood, 40, id) });
    for (const id of frames) out.push({ id, mood, markup: html('#2E8BFF', mood, 40, '', '', id) });
  }
  return out;
}

describe('the art catalogue', () => {
  it('draws every id the shop tables sell, each in its family and in one batch only', () => {
    // Faces may come from the first batch or a later one; hats and frames go through their lookup
    // functions, where an empty string counts as not drawn.
    for (const id of CATALOGUE.face) expect(Object.hasOwn(SKINS, id) || Object.hasOwn(SK2, id), id).toBe(true);
    for (const id of CATALOGUE.hat) expect(hatSvg(id), id).not.toBe('');
    for (const id of CATALOGUE.frame) expect(frameSvg(id), id).not.toBe('');
    for (const id of CATALOGUE.colour) expect(AV[id], id).toMatch(/^#[0-9A-F]{6}$/i);
    expect([...PLATES].sort()).toEqual([...new Set(CATALOGUE.plate)].sort());
    // Each plate needs a rule whose selector ends in its own class followed by a space and a
    // brace, so the formatting of the style sheet matters here.
    for (const id of PLATES) expect(PLATE_CSS, id).toMatch(new RegExp(`\\.tt\\.${id} \\{`));
    for (const id of skins) expect(AV[id], `${id} has a home colour`).toBeDefined();
    // A Set drops repeats, so a smaller size reveals an id listed twice.
    for (const list of [skins, hats, frames]) expect(new Set(list).size).toBe(list.length);
    // A later batch never redraws a first-batch id.
    for (const id of [...skins, ...hats, ...frames]) expect(Object.hasOwn(SKINS, id) || Object.hasOwn(HATS, id) || Object.hasOwn(FRAMES, id), id).toBe(false);
    // Equal counts show that the merged tables hold just the batch items, with none dropped or
    // overwritten.
    expect([Object.keys(SK2).length, Object.keys(HT2).length, Object.keys(FR2).length]).toEqual([skins.length, hats.length, frames.length]);
  });

  it('composes every item as one image, patterns on the shared clip path, layers in order, no ids of its own', () => {
    for (const { id, mood, markup } of looks()) {
      const svg = parse(markup);
      const got = layers(svg);
      // Filtering ORDER by the layers found gives them in the right order, once each. Body, line,
      // pat would be compared with body, pat, line and fail; a repeated or unknown layer fails as
      // well.
      expect(got, `${id} ${mood}`).toEqual(ORDER.filter((l) => got.includes(l)));
      // Ids are shared by the whole page, and many avatars can be on it at once, so drawings may
      // not define their own and must refer to the common clip path.
      expect(markup, id).not.toMatch(/\sid=|<clipPath|<script|on[a-z]+=/);
      const pat = svg.querySelector('[data-l="pat"]');
      if (pat) expect(pat.getAttribute('clip-path')).toBe('url(#avclip)');
      for (const tag of markup.match(/<[a-zA-Z][^>]*>/g) ?? []) {
        // Collects the attribute names of one tag and names that tag in the failure message, which
        // the parser error would not do as plainly.
        const names = [...tag.matchAll(/\s([a-zA-Z:-]+)=/g)].map((m) => m[1]);
        expect(new Set(names).size, tag).toBe(names.length);
      }
    }
    // Each later skin must bring a pattern, not merely a tint of the body colour.
    for (const id of skins) expect(layers(parse(html('#fff', 'happy', 40, '', id))), id).toContain('pat');
  });

  it('animates only through the primitives, each motion well formed and repeating forever', () => {
    // Reads the sources of the drawings, leaving out tests and prims.ts, the one module allowed to
    // contain animation markup.
    for (const file of fs.readdirSync(ART_DIR).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'prims.ts')) {
      expect(fs.readFileSync(path.join(ART_DIR, file), 'utf8'), file).not.toMatch(/<animate|<set\b|<animateMotion|@keyframes/);
    }
    // Counts the animations met, so that the checks in the loop cannot pass by finding none.
    let count = 0;
    for (const { id, markup } of looks()) {
      for (const a of parse(markup).querySelectorAll('animate, animateTransform')) {
        count++;
        expect(a.getAttribute('repeatCount'), id).toBe('indefinite');
        expect(Number.parseFloat(a.getAttribute('dur') ?? '')).toBeGreaterThan(0);
        const values = (a.getAttribute('values') ?? '').split(';');
        expect(values.length, id).toBeGreaterThan(1);
        const kt = a.getAttribute('keyTimes');
        if (kt) {
          const t = kt.split(';').map(Number);
          // There must be one key time per value, the first 0 and the last 1. By the SVG rules a
          // mismatched list stops the animation from running at all.
          expect([t.length, t[0], t.at(-1)], id).toEqual([values.length, 0, 1]);
          // Sorting a copy and comparing proves that the times never run backwards; equal
          // neighbours are allowed.
          expect(t, id).toEqual([...t].sort((x, y) => x - y));
        }
        if (a.getAttribute('attributeName') === 'd') {
          // Keeps only the path commands: "M0 0L4 4" becomes "ML". Browsers blend two outlines
          // smoothly only if their commands match one for one.
          const letters = values.map((v) => v.replace(/[^A-Za-z]/g, ''));
          expect(new Set(letters).size, `${id} morphs between outlines of one shape`).toBe(1);
        }
        // With sum, the motion is added to the element's own transform; otherwise it would replace
        // it and the shape would jump from its place.
        if (a.tagName === 'animateTransform') expect(a.getAttribute('additive'), id).toBe('sum');
      }
    }
    expect(count).toBeGreaterThan(100);
  });

  // Each row gives a pattern for the mouth layer per mood, and null means that there must be no
  // such layer. The two Q20 patterns are the ordinary sad and grr mouths, which a skin keeps when
  // it draws none of its own.
  it.each([
    ['the robot keeps its grille', 'f_robot', { happy: /#3EF0FF/, sad: /#3EF0FF/, grr: /#3EF0FF/ }],
    ['the ghost opens its mouth only when happy', 'f_ghost', { happy: /<ellipse/, sad: /Q20 23 26 29/, grr: /Q20 23 26 28/ }],
    ['the ninja has no mouth', 'f_ninja', { happy: null, sad: null, grr: null }],
    ['the alien keeps its small smile', 'f_alien', { happy: /M17 28/, sad: /M17 28/, grr: /M17 28/ }],
    ['the zombie keeps its stitched mouth', 'f_zombie', { happy: /M13.6 28.8/, sad: /M13.6 28.8/, grr: /M13.6 28.8/ }],
    ['the dragon bares its fangs only when happy', 'f_dragon', { happy: /#fff/, sad: /Q20 23 26 29/, grr: /Q20 23 26 28/ }],
    ['the ronin smirks when happy and keeps the mood mouth otherwise', 'f_ronin', { happy: /M16.4 27.6/, sad: /Q20 23 26 29/, grr: /Q20 23 26 28/ }],
  ])('mouths: %s', (_, id, want) => {
    for (const mood of MOODS) {
      const m = layerHtml(html('#888', mood, 40, '', id), 'mouth');
      const w = want[mood as keyof typeof want];
      // layerHtml answers an empty string for a missing layer, which is how the ninja's absent
      // mouth is recognised.
      if (w === null) expect(m, mood).toBe('');
      else expect(m, mood).toMatch(w);
    }
  });

  it('draws the grr brows over the ninja band, and patterns and petals in their own layers', () => {
    // The brows come after the line and the eyes, so they stay visible over the band; the list has
    // no mouth even in this mood.
    expect(layers(parse(html('#3A3A55', 'grr', 40, '', 'f_ninja')))).toEqual(['body', 'pat', 'line', 'eyes', 'blush', 'brows']);
    expect(layerHtml(html('#fff', 'happy', 40, '', 'f_sakura'), 'pat')).toMatch(/<animateTransform[^>]*type="translate"/);
    expect(layerHtml(html('#fff', 'happy', 40, '', 'f_galaxy'), 'pat')).toMatch(/46 -2;6 16/);
    // The petal drifts as it falls, from x 30 to 34 and back to 28 while y goes from 0 to 26.
    expect(layerHtml(html('#fff', 'happy', 40, 'h_sakura'), 'hat')).toMatch(/type="translate" values="30 0;34 13;28 26"/);
    // The robot's scanning light is part of the eyes, which are never clipped.
    expect(layerHtml(html('#fff', 'happy', 40, '', 'f_robot'), 'eyes')).toMatch(/values="0 0;15 0;0 0"/);
  });

  it('draws text only on the season tags', () => {
    // One mood is enough here and keeps each id from being listed three times.
    const texts = looks().filter((l) => l.mood === 'happy' && /<text/.test(l.markup)).map((l) => l.id);
    expect(texts.sort()).toEqual(['fr_s1_bronze', 'fr_s1_champion', 'fr_s1_diamond', 'fr_s1_gold', 'fr_s1_platinum', 'fr_s1_silver', 'fr_s1_top100']);
    expect(frameSvg('fr_s1_top100')).toMatch(/>TOP100</);
    expect(frameSvg('fr_s1_gold')).toMatch(/>S1</);
  });

  it('grades the tier frames by ornament, and only the top two move', () => {
    // Recognises each ornament by a fragment of its markup, so redrawing one with other
    // coordinates means updating the pattern here. The last test also matches animateTransform,
    // since it looks only at the start of the tag name.
    const has = (f: string) => ({
      laurel: /<ellipse/.test(frameSvg(f)),
      star: /<polygon points="20,-6.6/.test(frameSvg(f)),
      jewels: /type="rotate"/.test(frameSvg(f)),
      crown: /M13.4 1.6/.test(frameSvg(f)),
      moves: /<animate/.test(frameSvg(f)),
    });
    expect(has('fr_s1_bronze')).toEqual({ laurel: false, star: false, jewels: false, crown: false, moves: false });
    expect(has('fr_s1_silver')).toEqual({ laurel: true, star: false, jewels: false, crown: false, moves: false });
    expect(has('fr_s1_gold')).toEqual({ laurel: true, star: true, jewels: false, crown: false, moves: false });
    expect(has('fr_s1_diamond')).toEqual({ laurel: true, star: true, jewels: true, crown: false, moves: true });
    // The champion carries a crown in place of the star, so the ornaments do not simply add up
    // from tier to tier.
    expect(has('fr_s1_champion')).toEqual({ laurel: true, star: false, jewels: true, crown: true, moves: true });
    // Gold and platinum share the level: the same drawing in other colours.
    const strip = (s: string) => s.replace(/#[0-9A-F]{6}/gi, '#');
    // With each six-digit colour reduced to a bare #, any difference left would be one of shape.
    expect(strip(frameSvg('fr_s1_platinum'))).toBe(strip(frameSvg('fr_s1_gold')));
  });

  it('centres the large Saturn hat and flickers the crown flames out of step', () => {
    // The wrapper moves the point 20,4 to the origin, scales by 1.3 and moves it back, so that
    // point stays where it was.
    expect(hatSvg('h_saturn')).toMatch(/^<g transform="translate\(20 4\) scale\(1.3\) translate\(-20 -4\)">/);
    // Reads the periods in drawing order: the side flames at x 12 and 28, then the two in the
    // middle, which share 0.7. Reordering the flames in the hat changes this list.
    const periods = [...hatSvg('h_flamecrown').matchAll(/type="scale"[^>]*dur="([\d.]+)s"/g)].map((m) => m[1]);
    expect(periods).toEqual(['0.86', '0.94', '0.7', '0.7']);
  });

  it('builds the primitives to the given geometry', () => {
    // Three strokes cross at the centre, 60 degrees apart. With arm length 2 the slanted ones
    // reach 2 × 0.5 = 1 across and 2 × 0.866 = 1.73 down, hence 9 8.27 to 11 11.73.
    expect(_flake(10, 10, 2)).toBe('<path d="M8 10L12 10M9 8.27L11 11.73M11 8.27L9 11.73" stroke="#fff" stroke-width="1.2" stroke-linecap="round" fill="none"/>');
    expect(_fl(13, 10, 2, '#f00')).toMatch(/dur="0.94s"/);
    const places: string[] = [];
    // The callback records its position and returns an empty drawing. Four places on a circle of
    // radius 10 around 20,20 lie on the diagonals, where 10 × 0.707 = 7.07 gives 27.1 and 12.9,
    // and they run clockwise from the upper right.
    _ring(4, 10, (x, y) => (places.push(`${x},${y}`), ''), 0.5);
    expect(places).toEqual(['27.1,12.9', '27.1,27.1', '12.9,27.1', '12.9,12.9']);
  });
});
