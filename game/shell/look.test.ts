/*
 * Tests the avatar composer on its output: faces are built as markup, parsed as strict XML and
 * judged by the `data-l` name on each top-level group. The first tests sweep the built-in skins,
 * hats and frames, and later ones cover fallbacks for unknown ids, mood-dependent parts and the
 * override tables. Those tables and the clip path in the page are shared state, so a test that
 * adds overrides has to take them out again.
 */
import { describe, expect, it } from 'vitest';
import { FRAMES, HATS, SKINS } from './avatar-art';
import { FR2, HT2, SK2, face, frameSvg, hatSvg, look, skinParts } from './look';

/**
 * Paint order from back to front, since SVG draws later siblings over earlier ones: the frame lies
 * behind the body and the hat covers everything.
 */
const ORDER = ['frame', 'body', 'pat', 'line', 'eyes', 'blush', 'brows', 'mouth', 'over', 'hat'];

/**
 * Parsed as XML, not HTML, so an unclosed tag or a missing namespace shows up instead of being
 * quietly repaired.
 */
function parse(m: { __html: string }): SVGSVGElement {
  const doc = new DOMParser().parseFromString(m.__html, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement as unknown as SVGSVGElement;
}

/** Browsers refuse a standalone image with a repeated attribute, though inline markup shrugs it off. */
function repeated(markup: string): string[] {
  const out: string[] = [];
  // Closing tags are not matched, because a letter must follow the `<`.
  for (const tag of markup.match(/<[a-zA-Z][^>]*>/g) ?? []) {
    const names = [...tag.matchAll(/\s([a-zA-Z:-]+)=/g)].map((m) => m[1]);
    if (new Set(names).size !== names.length) out.push(tag);
  }
  return out;
}

/**
 * A child without a layer name becomes `?`, which is not in `ORDER` and so fails the check for
 * unexpected layers.
 */
function layers(svg: Element): string[] {
  return [...svg.children].map((g) => g.getAttribute('data-l') ?? '?');
}

const bodyFill = (svg: Element) => svg.querySelector('[data-l="body"] circle')?.getAttribute('fill');
const html = (m: { __html: string }) => m.__html;

describe('avatar composer', () => {
  it('draws every first-batch item as one well-formed image with the layers in order', () => {
    const faces = Object.keys(SKINS);
    const hats = Object.keys(HATS);
    const frames = Object.keys(FRAMES);
    // The loops below rely on these sizes. Sixteen faces take hats 0 to 15 in step, and the nine
    // frames wrap around: face 15 gets hat 15 and frame 6.
    expect([faces.length, hats.length, frames.length]).toEqual([16, 17, 9]);
    for (const [k, skin] of faces.entries()) {
      for (const mood of ['happy', 'sad', 'grr']) {
        const m = face('#2E8BFF', mood, 64, hats[k], skin, frames[k % frames.length]);
        expect(repeated(m.__html), skin).toEqual([]);
        const svg = parse(m);
        expect([svg.namespaceURI, svg.tagName]).toEqual(['http://www.w3.org/2000/svg', 'svg']);
        expect(svg.getAttribute('class')).toBe('face');
        expect(svg.getAttribute('viewBox')).toBe('0 0 40 40');
        expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('overflow')]).toEqual(['64', '64', 'visible']);
        const got = layers(svg);
        expect(got.filter((l) => !ORDER.includes(l)), skin).toEqual([]);
        // Filtering `ORDER` by the layers found gives them once each in the right order, so a
        // swapped or doubled layer makes the two lists differ.
        expect(got, skin).toEqual(ORDER.filter((l) => got.includes(l)));
        expect(got.slice(0, 2)).toEqual(['frame', 'body']);
        expect(got.at(-1)).toBe('hat');
      }
    }
    // The seventeenth hat has no face to pair with in the loop above, so it is drawn here on the
    // default skin.
    for (const h of hats.slice(16)) {
      expect(repeated(face('#2E8BFF', 'happy', 40, h).__html)).toEqual([]);
      expect(parse(face('#2E8BFF', 'happy', 40, h)).querySelector('[data-l="hat"]')).not.toBeNull();
    }
  });

  it('clips patterns by the one shared clip path, which the page holds once', () => {
    const a = parse(face('#FFB21F', 'happy', 40, '', 'f_tiger'));
    // A second patterned face is drawn only for its effect on the page: the count of `#avclip`
    // below must stay at one.
    face('#3EC5FF', 'sad', 40, '', 'f_dots');
    expect(a.querySelector('[data-l="pat"]')?.getAttribute('clip-path')).toBe('url(#avclip)');
    expect(a.querySelector('clipPath')).toBeNull();
    expect(document.querySelectorAll('#avclip')).toHaveLength(1);
    expect(document.querySelector('#avclip circle')?.getAttribute('r')).toBe('18');
    expect(parse(face('#2E8BFF', 'happy', 40, '', 'grape')).querySelector('[data-l="over"] text')).not.toBeNull();
  });

  it('draws only body, face and blush when hat, frame and skin are unknown or none', () => {
    // `constructor` and `toString` exist on every plain object, so a bare lookup by key would find
    // a function for them; they must count as unknown ids.
    for (const [hat, frame] of [['', ''], ['h_nope', 'fr_none'], ['constructor', 'toString'], [undefined, 'fr_nope']]) {
      const m = face('#2E8BFF', 'happy', 40, hat, 'f_nope', frame);
      expect(layers(parse(m))).toEqual(['body', 'line', 'eyes', 'blush', 'mouth']);
      expect(html(m)).not.toMatch(/nope|constructor|toString/);
    }
    expect(hatSvg('h_nope') + frameSvg('fr_none') + frameSvg('') + hatSvg(undefined)).toBe('');
    expect(html(face('#2E8BFF', 'happy', 40, '', 'f_nope'))).toBe(html(face('#2E8BFF', 'happy', 40, '', 'blue')));
  });

  // Columns are the case name, the record, the options, the expected body colour and the expected
  // skin. An avatar reads as face, `~`, colour, and each half falls back separately:
  // `f_nope~c_mint` keeps the mint body on the `blue` skin, while `f_grin~c_nope` keeps the face
  // with `#FF8A1F`. A `col` option wins over the avatar's own colour.
  it.each([
    ['an empty record', {}, {}, '#2E8BFF', 'blue'],
    ['no record', null, {}, '#2E8BFF', 'blue'],
    ['a colour item outside a match', { avatar: 'f_grin~c_lime' }, {}, '#9BF04A', 'f_grin'],
    ['a seat colour in a match', { avatar: 'f_grin~c_lime' }, { col: '#FF3D6E' }, '#FF3D6E', 'f_grin'],
    ['an unknown colour part', { avatar: 'f_grin~c_nope' }, {}, '#FF8A1F', 'f_grin'],
    ['an unknown face with a known colour', { avatar: 'f_nope~c_mint' }, {}, '#2EE6A8', 'blue'],
    ['an unknown face alone', { avatar: 'f_nope' }, {}, '#2E8BFF', 'blue'],
  ])('look: %s', (_, rec, o, body, skin) => {
    const m = look(rec, o);
    expect(bodyFill(parse(m))).toBe(body);
    expect(html(m)).toBe(html(face(body, 'happy', 40, undefined, skin, undefined)));
  });

  it('frames a look unless told not to', () => {
    const rec = { avatar: 'f_dots', hat: 'h_cat', frame: 'fr_gold' };
    expect(layers(parse(look(rec)))).toContain('frame');
    expect(layers(parse(look(rec, { noFrame: true })))).not.toContain('frame');
  });

  it('gives brows for grr to every face but the fired one, which always wears its own', () => {
    for (const skin of Object.keys(SKINS)) {
      const brows = layers(parse(face('#2E8BFF', 'grr', 40, '', skin))).includes('brows');
      expect(brows, skin).toBe(skin !== 'f_fired');
      expect(layers(parse(face('#2E8BFF', 'happy', 40, '', skin)))).not.toContain('brows');
    }
    // The fired face carries this path in its eyes part even when sad, which is why it needs no
    // separate `brows` layer for grr.
    expect(skinParts('f_fired', 'sad').e).toMatch(/M10.4 11.2/);
    expect(layers(parse(face('#2E8BFF', 'meh', 40)))).not.toContain('brows');
  });

  it('falls back to the mood mouths where a skin smiles only when happy', () => {
    // The lazy match stops at the first closing `g`, cutting out just the mouth group so it can be
    // searched for in other skins' markup.
    const sad = html(face('#2E8BFF', 'sad', 40)).match(/<g data-l="mouth">.*?<\/g>/)?.[0];
    const grr = html(face('#2E8BFF', 'grr', 40)).match(/<g data-l="mouth">.*?<\/g>/)?.[0];
    expect(sad).not.toBe(grr);
    for (const skin of ['sky', 'f_grin', 'f_silly', 'f_fired', 'f_pixel']) {
      expect(skinParts(skin, 'happy').m, skin).toBeTruthy();
      expect(html(face('#2E8BFF', 'sad', 40, '', skin))).toContain(sad);
      expect(html(face('#2E8BFF', 'grr', 40, '', skin))).toContain(grr);
    }
  });

  it('lets later batches override by id: an empty mouth removes it, absent fields keep the built-in ones', () => {
    // An empty string and `undefined` differ here: happy returns an empty mouth, so the layer
    // disappears, while sad leaves it undefined and, with no built-in `f_test` to fall back on,
    // `skinParts` gives null.
    SK2.f_test = (happy) => ({ m: happy ? '' : undefined, over: '<circle r="1"/>' });
    // Only `blush` is overridden, so the built-in grin mouth with its `#fff` must still come
    // through.
    SK2.f_grin = () => ({ blush: '#00000000' });
    HT2.cap = () => '<rect width="1" height="2"/>';
    FR2.fr_test = () => '<rect width="3" height="4"/>';
    try {
      expect(layers(parse(face('#2E8BFF', 'happy', 40, '', 'f_test')))).not.toContain('mouth');
      expect(skinParts('f_test', 'sad').m).toBeNull();
      expect(skinParts('f_grin', 'happy')).toMatchObject({ blush: '#00000000', m: expect.stringContaining('#fff') });
      expect(hatSvg('cap')).toBe('<rect width="1" height="2"/>');
      expect(frameSvg('fr_test')).toBe('<rect width="3" height="4"/>');
    } finally {
      // The tables belong to the module, so entries left behind would alter every later drawing of
      // `f_grin` and `cap`, even after a failed assertion; hence the `finally`.
      delete SK2.f_test;
      delete SK2.f_grin;
      delete HT2.cap;
      delete FR2.fr_test;
    }
  });

  it('writes only plain colours and whole sizes into the markup', () => {
    // The quote in this colour would close the `fill` attribute and start another one. The whole
    // value is dropped for the default `#2E8BFF`, and the size 12.6 is rounded to 13.
    const m = html(face('red" onload="x()', 'happy', 12.6));
    expect(m).not.toContain('onload');
    expect(bodyFill(parse(face('red" onload="x()')))).toBe('#2E8BFF');
    expect(parse(face('#abc', 'happy', 12.6)).getAttribute('width')).toBe('13');
  });
});
