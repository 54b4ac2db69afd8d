/*
 * Drives the shop's tabs, try-on, prices, purchases and wallet display in a test DOM, with a
 * server scripted through `answer`. A case writes the shared ECO and SHOP state, calls a shop
 * function and then reads the markup, the recorded calls or the toasts. The device clock is pinned
 * to noon UTC on the day of the deals, and `setSrvOff` shifts the server clock against it. The
 * dialog handler confirms at once, so a purchase runs through to its request unless a case
 * replaces that handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));
vi.mock('../shell/toast', () => ({ toast: (t: string) => toasts.push(t) }));

const { resetHub, serve } = await import('../shell/hub');
const { setDb, setNetReady, setSrvOff } = await import('../records/backend');
const { netNewer } = await import('../online/calls');
const { setProfile } = await import('../records/profile');
const { setCoins } = await import('../records/match');
const { ECO, SHOP } = await import('../records/shop');
const { featOk, setCost } = await import('./price');
const { featLeft, loadFeat, renderShop, shopLook, shopTab, shopTry, tapItem, trySet } = await import('./shop');
const { buyLook } = await import('./buy');
const { setWal, needGems } = await import('./wallet');
const { titleTag } = await import('../shell/identity');
const { itemThumb } = await import('./thumbs');

/**
 * Cases pick from this list by position: index 0 is the plain coin item and index 2 the one whose
 * name is markup. `p_gold` is the one priced in gems.
 */
const ITEMS = [
  { id: 'h_crown', kind: 'hat', name: 'Crown', price: 300, currency: 'coin', source: 'shop', rarity: 'epic', sort: 1 },
  { id: 'f_grin', kind: 'face', name: 'Grin', price: 200, currency: 'coin', source: 'shop', rarity: 'rare', sort: 2 },
  { id: 'h_bad', kind: 'hat', name: '<img src=x onerror=alert(1)>', price: 50, currency: 'coin', source: 'shop', sort: 3 },
  { id: 'p_gold', kind: 'plate', name: 'Gold', price: 100, currency: 'gem', source: 'shop', sort: 4 },
];
/**
 * Nine wins and one loss make ten results, past the five at which first-impression mode ends.
 * Cases that need the mode lower these numbers.
 */
const PROFILE = { id: 'u1', name: 'Ada', mmr: 1200, coins: 1000, wins: 9, losses: 1, owned: [], avatar: 'blue', hat: '', frame: '', title: 't_n00b', plate: '', onboarded: true };

let calls: [string, unknown][] = [];
let answer: (fn: string, args: unknown) => unknown = () => null;

beforeEach(() => {
  vi.useFakeTimers();
  // Has to follow `useFakeTimers`, since the system time can be set only on the fake clock.
  vi.setSystemTime(Date.parse('2026-12-28T12:00:00Z'));
  document.body.innerHTML = '<section id="shop"><div id="shopBox"></div></section><div id="storeBody"></div>';
  toasts.length = 0;
  calls = [];
  resetHub();
  // Both network handlers record and answer alike, so a case does not depend on which one a shop
  // function uses.
  serve({
    netCall: (async (fn: string, args: unknown) => {
      calls.push([fn, args]);
      return answer(fn, args);
    }) as never,
    netNewer: (async (fn: string, args: unknown) => {
      calls.push([fn, args]);
      return answer(fn, args);
    }) as never,
    ask: (o) => void o.run(''),
    freshProf: () => true,
  });
  setNetReady(true);
  setSrvOff(0);
  setProfile({ ...PROFILE, owned: [] });
  setCoins(1000);
  // A new array of copied items, because cases push to the catalogue and must not change the list
  // for the next one.
  SHOP.items = ITEMS.map((i) => ({ ...i }));
  // `bund: null` means the sets are not loaded yet, which is different from an empty list. The
  // kind starts at hats, so a switch to the sets tab is a real change.
  Object.assign(ECO, { wal: null, bund: null, feat: null, kind: 'hat', tryItem: null, trySet: null });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('featured deals on the server clock', () => {
  // The deals end at midnight, 12 hours after the pinned time. The price of 240 is 300 less 20
  // percent.
  const feat = { day: '2026-12-28', ends: '2026-12-29T00:00:00Z', items: [{ id: 'h_crown', price: 240, was: 300 }] };

  it('reads the deals as valid while the device clock is ahead of their end', async () => {
    ECO.feat = feat;
    // The device says two days later; the server clock says noon on the deal's day.
    vi.setSystemTime(Date.parse('2026-12-30T12:00:00Z'));
    // Takes the two days back off, which leaves 12 hours to the end. Measured by the device clock
    // the deals would be over and `loadFeat` would ask for new ones.
    setSrvOff(-2 * 86400000);
    expect(featOk()).toBe(true);
    expect(featLeft()).toBe('12:00:00');
    loadFeat();
    await vi.runOnlyPendingTimersAsync();
    expect(calls.filter(([fn]) => fn === 'shop_featured')).toHaveLength(0);
  });

  it('asks again once the server clock passes the end', () => {
    ECO.feat = feat;
    // Noon plus 13 hours is one hour past the end, so the deals no longer count and one request
    // goes out.
    setSrvOff(13 * 3600000);
    expect(featOk()).toBe(false);
    loadFeat();
    expect(calls.map(([fn]) => fn)).toEqual(['shop_featured']);
  });
});

describe('set cost', () => {
  const set = (full_gems: number) => ({ id: 'set_x', title: 'X', items: ['h_crown', 'f_grin'], gems: 400, full_gems, starts: '', ends: '' });
  // The two pieces cost 300 + 200 = 500. The set's own price is 400, and being featured takes 15
  // percent off: 400 × 0.85 = 340. With `full_gems` 0 there is no full price to take a share of,
  // so the sum of the pieces is expected.
  it.each([
    ['unfeatured', 500, false, 400],
    ['featured', 500, true, 340],
    ['full_gems 0 charges the plain sum', 0, false, 500],
  ])('%s', (_n, full, featured, cost) => {
    // The set counts as featured only while the deals are valid, hence an end that lies ahead of
    // the pinned clock.
    if (featured) ECO.feat = { day: '2026-12-28', ends: '2026-12-29T00:00:00Z', items: [], set: { id: 'set_x' } };
    const c = setCost(set(full));
    expect(c.cost).toBe(cost);
    expect(Number.isFinite(c.cost)).toBe(true);
  });

  it('draws a set card whose full_gems is 0 without NaN or Infinity', () => {
    // With the sets in place the tab draws cards at once; with null it would draw placeholders and
    // start loading.
    ECO.bund = [set(0)];
    shopTab('set');
    const t = document.getElementById('shopGrid')!.textContent!;
    expect(t).not.toMatch(/NaN|Infinity/);
    expect(t).toContain('500');
  });
});

describe("another player's look tried on from their card", () => {
  const SET = { id: 'set_king', title: 'King', items: ['h_crown', 'f_grin'], gems: 400, full_gems: 500, starts: '', ends: '' };
  beforeEach(() => {
    ECO.bund = [SET];
    // A free piece, which a copied look has to leave out. It goes into this case's own catalogue
    // array.
    SHOP.items.push({ id: 'fr_free', kind: 'frame', name: 'Plain', price: 0, currency: 'coin', source: 'shop' });
  });

  it('one piece: its kind tab, any tried set cleared', () => {
    // A set is being tried first, so the null below shows that it was cleared and not merely never
    // set.
    ECO.trySet = SET;
    shopTry('p_gold');
    expect([ECO.kind, ECO.tryItem?.id, ECO.trySet]).toEqual(['plate', 'p_gold', null]);
    expect(document.getElementById('shopAct')!.textContent).toContain('BUY');
  });

  // Columns: the worn ids, first-impression mode, the id tried on and its pieces. A themed set
  // brings its own order, crown before grin, while a copied look keeps the order in which the ids
  // came.
  it.each([
    ['the pieces of a themed set', ['f_grin', 'h_crown'], false, 'set_king', ['h_crown', 'f_grin']],
    ['a themed set in first-impression mode', ['f_grin', 'h_crown'], true, 'look', ['f_grin', 'h_crown']],
    ['pieces no set is made of, a free one left out', ['f_grin', 'fr_free', 'p_gold'], false, 'look', ['f_grin', 'p_gold']],
  ])('%s', async (_what, ids, fresh, id, items) => {
    // No results at all switches first-impression mode on, where the same two pieces are not
    // matched to a set.
    if (fresh) setProfile({ ...PROFILE, wins: 0, losses: 0 });
    await shopLook(ids, "Bo's look");
    expect([ECO.trySet?.id, ECO.trySet?.items, ECO.tryItem]).toEqual([id, items, null]);
    if (id === 'look') expect(ECO.trySet).toMatchObject({ title: "Bo's look", look: true });
    else expect(ECO.kind).toBe('set');
  });
});

describe('names go into markup escaped', () => {
  it('an item name on its tile, in the hero and in the neutral thumbnail', () => {
    renderShop();
    tapItem('h_bad');
    // An image element would mean the name was parsed as markup. The literal text below shows that
    // it was written out as text.
    expect(document.querySelector('#shopBox img')).toBeNull();
    expect(document.getElementById('shopGrid')!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(itemThumb(ITEMS[2] as never).__html).not.toContain('<img');
  });

  it('a set title on its card and in the hero', () => {
    ECO.bund = [{ id: 'set_<b>', title: '<b>Bold</b>', items: ['h_crown'], gems: 100, full_gems: 300, starts: '', ends: '' }];
    // `shopTab` returns at once when the kind does not change, so it must differ from `set` before
    // the call.
    ECO.kind = 'face';
    shopTab('set');
    // The title is drawn inside a bold element, so a parsed title would appear as one bold element
    // within another.
    expect(document.querySelector('#shopGrid b b')).toBeNull();
    expect(document.getElementById('shopGrid')!.textContent).toContain('<b>Bold</b>');
    // Owning the only piece turns the button from a price into the wear label, which contains the
    // title. The label is upper-cased, hence the capital tags in the expected text.
    setProfile({ ...PROFILE, owned: ['h_crown'] });
    trySet('set_<b>');
    expect(document.getElementById('shopAct')!.textContent).toContain('<B>BOLD</B>');
    expect(document.querySelector('#shopAct b')).toBeNull();
  });
});

describe('plates become style classes only from the known table', () => {
  // A known plate adds its own class, an unknown one leaves just `plate`. The third row begins
  // with a known id, which shows that the whole value has to match and not only its start.
  it.each([
    ['p_gold', 'tt tt-hero plate p_gold'],
    ['p_unknown', 'tt tt-hero plate'],
    ['p_gold onerror', 'tt tt-hero plate'],
  ])('%s', (plate, cls) => {
    expect(titleTag({ title: 't_n00b', plate }, 'hero').__html).toContain(`class="${cls}"`);
  });
});

describe('wallet', () => {
  it('setWal writes both balances into every pill', () => {
    document.body.insertAdjacentHTML('beforeend', '<b class="gemN"></b><b class="gemN"></b><b class="coinN"></b>');
    setWal({ coins: 1234, gems: 56 });
    expect([...document.querySelectorAll('.gemN')].map((e) => e.textContent)).toEqual(['56', '56']);
    // The expected text is made by the same locale formatting, so the case holds on a machine with
    // other digit grouping.
    expect(document.querySelector('.coinN')!.textContent).toBe((1234).toLocaleString());
  });

  it('needGems asks for at least one gem', () => {
    const asked: string[] = [];
    // This dialog only notes its text and confirms nothing, so the case stops at the question.
    serve({ ask: (o) => void asked.push(String(o.text)) });
    setWal({ coins: 0, gems: 80 });
    // 50 wanted with 80 held gives −30, which the message raises to 1.
    needGems(50);
    expect(asked[0]).toContain('You need 1 more gems.');
  });
});

describe('a copied look whose answer is lost', () => {
  const lookSet = { id: 'look', title: "<i>Bo</i>'s look", items: ['h_crown'], gems: 1, full_gems: 1, look: true };
  // After a lost answer the profile is read again, and that reply decides the wording: an answer
  // without the item proves nothing was bought, while a second loss leaves the outcome open.
  it.each([
    ['the re-read answers: nothing was bought', { profile: { ...PROFILE, owned: [] } }, 'Connection hiccup · nothing was bought · try again'],
    ['the re-read is lost too: the outcome is unknown', null, 'Connection hiccup · the purchase may have gone through · check your items'],
  ])('%s', async (_n, reread, text) => {
    setWal({ coins: 1000, gems: 0 });
    ECO.trySet = lookSet;
    answer = (fn) => (fn === 'my_profile' ? reread : null);
    await buyLook();
    await vi.runOnlyPendingTimersAsync();
    expect(calls.map(([fn]) => fn)).toContain('buy_look');
    expect(toasts.at(-1)).toBe(text);
  });
});

describe('first-impression mode', () => {
  it('hides the store and the sets for a new player, and brings the unlock note once after the fifth result', async () => {
    const { setCurrentScreen } = await import('../records/screen');
    const { openStore } = await import('./wallet');
    const { renderShopTabs } = await import('./shop');
    setCurrentScreen('home');
    // Four results, one short of the unlock. The update to 3 and 2 further down makes the fifth.
    setProfile({ ...PROFILE, wins: 2, losses: 2 });
    setWal({ coins: 10, gems: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.classList.contains('fresh')).toBe(true);
    openStore('shop');
    expect(toasts).toEqual(['Play a few matches to unlock the store']);
    renderShopTabs();
    expect(document.querySelector('#shopTabs [data-arg="set"]')).toBeNull();

    setProfile({ ...PROFILE, wins: 3, losses: 2 });
    // The wallet is applied twice because the note must not appear again on a later update; one
    // visible banner is expected after both.
    for (let i = 0; i < 2; i++) {
      setWal({ coins: 10, gems: 0 });
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(document.body.classList.contains('fresh')).toBe(false);
    expect(document.querySelectorAll('#unlockB.on')).toHaveLength(1);
    expect(document.getElementById('unlockB')!.textContent).toContain('New: Gem store & Season Pass');
    // By now the banner has gone, and a further wallet update does not bring it back.
    await vi.advanceTimersByTimeAsync(6000);
    setWal({ coins: 10, gems: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelectorAll('#unlockB.on')).toHaveLength(0);
  });

  it('is switched off inside the app when the server says so, and only there', async () => {
    const { freshNow } = await import('./wallet');
    const g = globalThis as { JXN?: unknown };
    setProfile({ ...PROFILE, wins: 0, losses: 0 });
    // The server asks for the mode and at the same time switches it off for the app. Without the
    // app's global the first flag wins, with it the second.
    setWal({ coins: 10, gems: 0, fresh: true, fresh_app_off: true });
    expect(freshNow()).toBe(true);
    g.JXN = {};
    try {
      // Checked inside try so that the global is removed even when the expectation fails;
      // otherwise later cases would run as if inside the app.
      expect(freshNow()).toBe(false);
    } finally {
      delete g.JXN;
    }
  });
});

describe('a price that changed before the purchase', () => {
  it('confirms again at the live price and sends it', async () => {
    const texts: string[] = [];
    serve({ ask: (o) => { texts.push(String(o.text)); void o.run(''); } });
    const { buyItem } = await import('./buy');
    // Refuses 80 and names 64 as the live price, then accepts any other price. The purchase must
    // therefore come twice, first at 80 and then at 64.
    answer = (fn, a) => (fn === 'buy_item' && (a as { p_price: number }).p_price === 80 ? { err: 'price', price: 64, currency: 'coin' } : fn === 'buy_item' ? { ok: true, price: 64, profile: { ...PROFILE, owned: ['h_crown'], hat: 'h_crown' } } : null);
    buyItem({ ...ITEMS[0], price: 80 } as never);
    await vi.runOnlyPendingTimersAsync();
    expect(calls.filter(([fn]) => fn === 'buy_item').map(([, a]) => (a as { p_price: number }).p_price)).toEqual([80, 64]);
    // The second dialog's text, with 1000 − 64 = 936 coins left. The text is escaped markup, so
    // the apostrophe is turned back before comparing.
    expect(texts[1]?.replace(/&#39;/g, "'")).toBe("Spend 64 coins. You'll have 936 left.");
    expect(toasts).toContain('Price changed · check the new price and confirm again');
    expect(toasts.at(-1)).toBe('Unlocked Crown!');
  });
});

describe('a server that does not sell this way yet', () => {
  // The database handle is module state that the common setup does not touch, so it is cleared
  // here.
  afterEach(() => setDb(null));

  it.each([
    ['an item', async () => (await import('./buy')).buyItem(ITEMS[0] as never)],
    ['a set', async () => {
      ECO.bund = [{ id: 'set_x', title: 'X', items: ['h_crown'], gems: 100, full_gems: 300, starts: '', ends: '' }];
      // Enough gems for the set's price of 100, so the purchase gets as far as the server instead
      // of stopping for lack of gems.
      setWal({ coins: 1000, gems: 500 });
      await (await import('./buy')).buySet('set_x');
    }],
    ['a copied look', async () => {
      ECO.trySet = { id: 'look', title: "Bo's look", items: ['h_crown'], gems: 1, full_gems: 1, look: true };
      setWal({ coins: 1000, gems: 0 });
      await buyLook();
    }],
  ])('%s: the purchase procedure is missing, nothing is bought and the player is told', async (_n, buy) => {
    const asked: string[] = [];
    // The procedure the server lacks answers as the gateway does for an unknown one.
    setDb({ rpc: async (fn: string) => {
      asked.push(fn);
      return { data: null, error: { status: 404, code: 'PGRST202', message: 'not found' } };
    } } as never);
    // Puts the real transport in place of the recorder, so the error travels the whole way from
    // `rpc` to the toast.
    serve({ netNewer: netNewer as never });
    await buy();
    await vi.runOnlyPendingTimersAsync();
    // Exactly one request: a missing procedure is neither tried again nor replaced by another one.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^buy_/);
    expect(toasts).toEqual(['The shop is being updated · nothing was bought · try again later']);
  });
});

describe('the wallet loader', () => {
  it('applies a wallet and arms the two re-checks; a refusal leaves the wallet as it was', async () => {
    const { loadWallet } = await import('./wallet');
    const checks: [string, number][] = [];
    // The two checks are noted differently: the ad check receives its delay as an argument, while
    // the request check is noted with the time at which it runs.
    serve({ adPendSoon: (ms) => void checks.push(['ad', ms]), wrqCheck: () => void checks.push(['wrq', Date.now()]) });
    const t0 = Date.now();
    answer = () => ({ err: 'profile' });
    expect(await loadWallet()).toBeNull();
    expect(ECO.wal).toBeNull();
    // Longer than both delays, so an empty list proves that the refusal armed nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks).toEqual([]);

    answer = () => ({ coins: 5, gems: 7 });
    expect(await loadWallet()).toMatchObject({ gems: 7 });
    expect(ECO.wal).toMatchObject({ gems: 7 });
    expect(checks).toEqual([['ad', 1500]]);
    // Stops one millisecond short of 1800, so the next step pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1799);
    expect(checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toEqual([['ad', 1500], ['wrq', t0 + 3000 + 1800]]);
  });
});

describe('test ads on the web', () => {
  afterEach(() => {
    delete (globalThis as { JXMon?: unknown }).JXMon;
  });
  it.each([
    ['the server left test mode', 'mock', false, false],
    ['the server still tests', 'mock', true, true],
    ['the app has real ads', 'native', false, true],
  ])('%s', (_n, ads, mockAds, on) => {
    // `adsOn` starts true in each row, so a false result can come only from applying the wallet.
    // The native row stays on although the server's test flag is off.
    const mon = { config: { ads }, adsOn: true };
    (globalThis as { JXMon?: unknown }).JXMon = mon;
    setWal({ coins: 1, gems: 1, mock_ads: mockAds });
    expect(mon.adsOn).toBe(on);
  });
});

describe('the hero line', () => {
  it.each([
    ['the first visit with tips on', true, 'Win coins · try anything on'],
    ['a later visit', false, 'Tap to try on'],
  ])('%s', async (_n, first, text) => {
    const { loadShop } = await import('./shop');
    // Set by hand because the common setup does not reset it, and `loadShop` only ever turns it
    // on.
    ECO.shopNow = false;
    serve({ obTipOnce: (k) => k === 'shop' && first });
    loadShop();
    expect(document.getElementById('shopSub')!.textContent).toBe(text);
  });
});

describe('the shop strip and the set hero', () => {
  // The chip shows the tier and is left out when none is known. The claim badge needs something to
  // claim and is held back in a new week, while the chip stays.
  it.each([
    ['claimable', 3, true, false, '3', true],
    ['claimable in a new week', 3, true, true, '3', false],
    ['nothing to claim', 7, false, false, '7', false],
    ['no pass known', null, true, false, null, true],
  ] as const)('the pass button: %s', async (_n, tier, claim, newWeek, chip, badge) => {
    const { renderShopStrip } = await import('./wallet');
    serve({ passTier: () => tier, passClaimable: () => claim });
    // Only the strip's own element is made, since `renderShopStrip` is called directly and not
    // through the shop's drawing.
    document.getElementById('shopBox')!.innerHTML = '<div id="shopStrip"></div>';
    setWal({ coins: 1, gems: 1, fresh: false, new_week: newWeek });
    renderShopStrip();
    expect(document.querySelector('#shopStrip .tierC')?.textContent ?? null).toBe(chip);
    expect(!!document.querySelector('#shopStrip .claimB')).toBe(badge);
  });

  it('offers a set as a gift only to a player with friends', async () => {
    const { FR } = await import('../records/friends');
    ECO.bund = [{ id: 'set_x', title: 'X', items: ['h_crown'], gems: 100, full_gems: 300, starts: '', ends: '' }];
    setWal({ coins: 1, gems: 1, fresh: false });
    shopTab('set');
    trySet('set_x');
    expect(document.querySelector('#shopAct [data-act="giftSet"]')).toBeNull();
    FR.list = [{ id: 'f1', name: 'Bo' } as never];
    try {
      // The set is still being tried, so a plain redraw is enough to pick up the friend list.
      renderShop();
      const link = document.querySelector<HTMLElement>('#shopAct [data-act="giftSet"]')!;
      expect([link.textContent, link.dataset.arg]).toEqual(['🎁 Gift', 'set_x']);
    } finally {
      // The friend list belongs to a shared module, so it is emptied even if the expectation
      // fails.
      FR.list = [];
    }
  });
});
