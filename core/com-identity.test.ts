/*
 * Pins the whole chain from a COM's seed text to its handle, rating, look and titles. Most
 * expected values are literals, so a change to the hash, a table's order or a table's length shows
 * up as a failure here. Handle, rating and look each start from comHash; the handle title follows
 * from the handle's place in COMN, the seat title from seat and difficulty. The last test checks
 * the tables themselves, on which those index sums rest.
 */
import { describe, expect, it } from 'vitest';
import { COMMMR, COMN, COMT, CTT, comBase, comHash, comLook, comLookN, comMmrS, comNameS, comP, comTitle } from './com-identity';
import { DIFFS } from './levels';
import { TITLES } from './titles';

describe('comHash', () => {
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['PixelPanda', 3744017637],
    ['BrightSide', 1166838302],
  ])('of %j is %i', (text, h) => {
    // The empty text never enters the loop, so its hash is the bare start value.
    expect(comHash(text)).toBe(h);
  });
});

describe('comNameS', () => {
  // Frozen: the server names COMs in results and history by the same rule.
  it.each([
    ['com:1', 'Ollie_O'],
    ['com:0', 'FizzPop'],
    ['com', 'FizzPop'],
    ['tut', 'SaltyPretzel'],
    ['20260314:1', 'minty_moe'],
    ['20260314:2', 'ninegrid'],
    ['AB12CD34:3', 'wasabi_w'],
    ['AB12CD34:4', 'Tiger_Lily'],
    ['K7Q2:9', 'Indie_J'],
    ['a:b:2', 'KoalaKai'],
    ['', 'StarlightSam'],
  ])('of %j is %s', (seed, handle) => {
    // Only the last colon splits, so "a:b:2" is key "a:b" with seat 2. "com" and "com:0" share key
    // and seat, hence FizzPop at index 47; "com:1" is 7 further, Ollie_O at 54.
    expect(comNameS(seed)).toBe(handle);
  });

  it.each([
    ['room:', 'room'],
    ['x:y', 'x'],
    ['a:+2', 'a'],
    ['a:1e2', 'a'],
    ['a: 2', 'a'],
  ])('reads seat 0 from %j, whose tail is not all digits', (seed, key) => {
    // Number() would read "+2", "1e2" and " 2" as numbers; the digits-only check turns them down,
    // yet the tail is still cut off the key.
    expect(comNameS(seed)).toBe(comNameS(key));
  });

  it('puts the seats of one match 7 handles apart', () => {
    const at = (k: number) => COMN.indexOf(comNameS(`R00M42:${k}`));
    // The sum wraps at the end of the table. As 83 is prime, 7 × k repeats only after 83 seats, so
    // the seats of a match cannot share a handle.
    for (let k = 1; k < 10; k++) expect(at(k)).toBe((at(0) + 7 * k) % 83);
    expect(new Set(Array.from({ length: 6 }, (_, k) => at(k))).size).toBe(6);
  });

  it('stays exact for seat numbers beyond 32 bits', () => {
    // A number this long has no exact double. Reducing after each digit keeps k below 83, so no
    // step exceeds 829.
    expect(comNameS('seed:99999999999999999999999')).toBe('RedPanda22');
    // Digit by digit, 8 and then 83 mod 83 = 0, which is seat 0 again.
    expect(comNameS('seed:83')).toBe(comNameS('seed:0'));
  });
});

describe('comMmrS', () => {
  it.each([
    ['com:1', 1300, 1259],
    ['20260314:1', 1420, 1372],
    ['AB12CD34:3', 1860, 1832],
    ['K7Q2:9', 1120, 1077],
    ['x', 1540.4, 1520],
    ['tut', 1000, 1000],
  ])('of %j around %d is %i', (seed, base, mmr) => {
    // The hash part runs from −60 to 60 and rounding comes after the sum: "com:1" gets −41, and
    // "x" gets −20, so 1540.4 becomes 1520.4 and then 1520.
    expect(comMmrS(seed, base)).toBe(mmr);
  });

  it('stays within 60 of its base and never below 1000', () => {
    for (let k = 0; k < 300; k++) {
      const m = comMmrS(`s${k}:${k % 10}`, 1300);
      expect(Math.abs(m - 1300)).toBeLessThanOrEqual(60);
      // With a base of 1000 every negative offset would fall below the floor, so this is where the
      // lower limit does its work.
      expect(comMmrS(`s${k}`, 1000)).toBeGreaterThanOrEqual(1000);
    }
  });

  it.each([
    ['legend', 1860],
    ['easy', 1120],
    [null, 1300],
    [undefined, 1300],
    ['nonsense', 1300],
  ])('takes the base %j as %i', (diff, base) => {
    // No difficulty means medium, while an unknown name takes a fixed 1300; both give the same
    // number by different branches.
    expect(comBase(diff)).toBe(base);
  });
});

describe('comLookN', () => {
  // Frozen for every handle: the leaderboard's COM rows are dressed by the same rule on the server.
  const LOOKS: [string, string][] = [
  ['PixelPanda', 'f_dots h_phones fr_lime'],
  ['NoodleKid', 'f_fired - fr_none'],
  ['MochiMayhem', 'lime h_phones fr_dash'],
  ['Kenji_K', 'f_dots h_party fr_lime'],
  ['LunaByte', 'sky h_party fr_sticker'],
  ['TacoTuesday9', 'grape h_cat fr_dash'],
  ['QuietStorm', 'lime - fr_dash'],
  ['bubbletea_mia', 'f_dots h_prop fr_sticker'],
  ['NumberNinja', 'grape - fr_lime'],
  ['CaptainCarrot', 'f_grin h_cat fr_sticker'],
  ['frostbyte', 'lime h_prop fr_none'],
  ['SaltyPretzel', 'sky h_cat fr_none'],
  ['HoneyBadgr', 'lime h_beanie fr_lime'],
  ['Aiko_Tan', 'f_silly h_prop fr_lime'],
  ['dr_nine', 'f_fired h_cat fr_lime'],
  ['RocketRaccoon', 'sky h_party fr_sticker'],
  ['jojo_plays', 'grape h_beanie fr_sticker'],
  ['MangoTango', 'lime h_chef fr_dash'],
  ['CrispyWaffle', 'lime h_phones fr_sticker'],
  ['KaiLani', 'f_silly h_flower fr_none'],
  ['StarlightSam', 'f_dots - fr_none'],
  ['Neo_Dao', 'lime h_party fr_none'],
  ['blinkfast', 'lime h_chef fr_dash'],
  ['Moonpie88', 'f_silly h_prop fr_lime'],
  ['ToastyGhost', 'lime h_phones fr_dash'],
  ['PeachyKeen', 'f_silly h_cat fr_sticker'],
  ['ChloeCodes', 'f_fired h_flower fr_sticker'],
  ['Marlowe', 'sky h_beanie fr_sticker'],
  ['Rafa_G', 'grape h_chef fr_dash'],
  ['inkwell', 'f_silly h_beanie fr_lime'],
  ['PotatoKing', 'lime h_party fr_lime'],
  ['Yuki.S', 'f_dots h_cat fr_dash'],
  ['minty_moe', 'lime h_party fr_none'],
  ['Sol_Rivera', 'lime h_chef fr_sticker'],
  ['owlnight', 'f_grin h_beanie fr_sticker'],
  ['Bao_Bun', 'grape h_cat fr_lime'],
  ['ZiggyZ', 'f_fired h_cat fr_lime'],
  ['lemonzest', 'grape h_flower fr_none'],
  ['Tomo_7', 'lime h_prop fr_dash'],
  ['ninegrid', 'sky - fr_sticker'],
  ['Priya_P', 'sky - fr_sticker'],
  ['RedPanda22', 'f_dots h_prop fr_dash'],
  ['sk8erboi', 'f_grin h_flower fr_sticker'],
  ['MaxPower', 'f_fired h_party fr_sticker'],
  ['Hana.K', 'f_grin h_cat fr_none'],
  ['cloudberry', 'f_fired h_flower fr_dash'],
  ['Rex_88', 'f_dots h_cat fr_lime'],
  ['FizzPop', 'grape h_flower fr_dash'],
  ['Juno', 'grape h_beanie fr_lime'],
  ['wasabi_w', 'f_dots h_chef fr_none'],
  ['Diego_M', 'f_fired h_party fr_lime'],
  ['Pumpkin5', 'f_fired h_phones fr_dash'],
  ['NovaLynn', 'sky h_cat fr_lime'],
  ['BeanieBo', 'f_silly h_party fr_sticker'],
  ['Ollie_O', 'f_silly h_prop fr_dash'],
  ['sleepycat', 'grape h_phones fr_sticker'],
  ['Tiger_Lily', 'sky - fr_none'],
  ['Nacho9', 'grape h_beanie fr_sticker'],
  ['Ember_X', 'f_dots h_beanie fr_sticker'],
  ['quokka', 'f_fired h_cat fr_sticker'],
  ['Sami_R', 'lime h_prop fr_sticker'],
  ['DuskRider', 'f_fired h_beanie fr_sticker'],
  ['mapleleaf', 'sky h_flower fr_sticker'],
  ['ZenZoe', 'grape h_cat fr_none'],
  ['Bix', 'f_grin h_beanie fr_lime'],
  ['Pico_Pico', 'sky h_cat fr_lime'],
  ['KoalaKai', 'f_fired - fr_dash'],
  ['Ravi_99', 'f_grin h_party fr_dash'],
  ['snowpea', 'grape h_prop fr_none'],
  ['Milo_M', 'grape h_cat fr_lime'],
  ['AceOfGrids', 'lime h_party fr_dash'],
  ['ChaiLatte', 'grape h_flower fr_dash'],
  ['Yara.Y', 'grape h_flower fr_none'],
  ['popcorn7', 'f_dots h_party fr_none'],
  ['Felix_F', 'f_silly h_party fr_none'],
  ['glowworm', 'f_dots h_phones fr_none'],
  ['Indie_J', 'f_fired h_prop fr_sticker'],
  ['Kiwi_K', 'grape h_cat fr_dash'],
  ['Rumi', 'f_grin - fr_lime'],
  ['VeloVee', 'lime h_flower fr_lime'],
  ['lucky_leo', 'f_dots - fr_lime'],
  ['Sora_S', 'lime h_flower fr_sticker'],
  ['BrightSide', 'f_grin h_flower fr_sticker'],
  ];

  it('dresses every handle as frozen (face, hat or -, frame)', () => {
    // Compares order as well as content, so a handle added, dropped or moved in COMN fails before
    // any look is checked.
    expect(LOOKS.map(([h]) => h)).toEqual(COMN);
    for (const [handle, look] of LOOKS) {
      const l = comLookN(handle);
      // One hash gives all three parts. PixelPanda's 3744017637 mod 7 is 3, f_dots; shifted right
      // by 8 it is 4 mod 8, h_phones; shifted by 16 it is 1 mod 4, fr_lime. An empty hat is
      // written as "-" to match the table.
      expect(`${l.avatar} ${l.hat || '-'} ${l.frame}`, handle).toBe(look);
    }
  });

  it('depends on the handle alone', () => {
    expect(comLookN('someone else')).toEqual(comLookN('someone else'));
    // Ollie_O's index 54 mod 10 is 4, which makes the title t_thief.
    expect(comLook('com:1')).toEqual({ ...comLookN('Ollie_O'), title: comTitle('Ollie_O') });
  });
});

describe('titles of COMs', () => {
  it.each([
    ['PixelPanda', 't_pencil'],
    ['QuietStorm', 't_rookie'],
    ['bubbletea_mia', 't_gremlin'],
    ['frostbyte', 't_pencil'],
    ['BrightSide', 't_owl'],
    ['NotACom', null],
    ['pixelpanda', null],
  ])('the handle %s wears %s', (handle, title) => {
    // The index wraps round the ten titles: frostbyte at 10 is back at the first, BrightSide at 82
    // takes the third. The lookup is case-sensitive, so "pixelpanda" is no COM.
    expect(comTitle(handle)).toBe(title);
  });

  it.each([
    [0, 'hard', 't_boxboss'],
    [1, 'hard', 't_speed'],
    [5, 'legend', 't_sensei'],
    [3, 'easy', 't_n00b'],
    [-1, 'expert', 't_boss'],
    [1, undefined, 't_cruncher'],
    [2, 'nonsense', 't_owl'],
  ])('seat %i at %s has the seat title %s', (k, diff, title) => {
    // Seats wrap by three, negative ones too: 5 gives 2, and −1 gives −1 + 3 = 2. An absent or
    // unknown difficulty uses the medium titles.
    expect(comP(k, diff)).toEqual({ title, plate: 'p_none' });
  });

  it('uses only titles of the table and holds a base rating for every level', () => {
    for (const d of DIFFS) {
      for (const t of COMT[d]) expect(TITLES[t]).toBeTruthy();
      expect(COMMMR[d]).toBeGreaterThan(1000);
    }
    for (const t of CTT) expect(TITLES[t]).toBeTruthy();
    // The length is the modulus in comNameS, so even one handle appended at the end would rename
    // COMs all over the seed range.
    expect(COMN).toHaveLength(83);
    // comTitle looks a handle up by its first match, so a duplicate would wear the title of the
    // earlier entry.
    expect(new Set(COMN).size).toBe(83);
  });
});
