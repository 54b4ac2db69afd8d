/*
 * Checks what updHome draws into the header, first without a profile and then with one. Each test
 * starts from fresh markup, a reset hub and a running initHome. afterEach stops that again and
 * clears the profile record, which lives in a module and would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/audio', () => ({ sfx: () => {}, buzz: () => {} }));

const { resetHub } = await import('../shell/hub');
const { setCoins, setMmr } = await import('../records/match');
const { setProfile } = await import('../records/profile');
const { initHome, updHome } = await import('./home');

const MARKUP = `<button id="hFace"></button><span id="hNm"></span><span id="hTitle"></span><div id="hRank">Connecting…</div>
  <span class="coinN">500</span><span class="coinN" id="shopCoins">500</span><b id="ladT"></b><small id="ladS"></small><b id="pracT"></b><small id="pracS"></small>`;
const text = (id: string) => document.getElementById(id)!.textContent;

let stop = () => {};
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  resetHub();
  stop = initHome();
});
afterEach(() => {
  stop();
  setProfile(null);
});

describe('the Home header', () => {
  it('shows "YOU" and the starting rating before a profile, then the face, name, title, coins and rating line', () => {
    setMmr(1200);
    updHome();
    expect(text('hNm')).toBe('YOU');
    // A test DOM without layout reports both widths as 0, so 0 <= 0 + 1 accepts the longest form
    // of the rating line at once.
    expect(text('hRank')).toBe('BRONZE III · 1,200 MMR');
    expect(document.querySelector('#hFace svg.face')).not.toBeNull();

    setProfile({ id: 'u1', name: 'Nova', mmr: 1660, coins: 12345, wins: 4, losses: 2, owned: [], onboarded: true, title: 't_speed', avatar: 'f_grin' });
    // updHome reads rating and coins from the match record, not from the profile, so both setters
    // are needed beside setProfile.
    setMmr(1660);
    setCoins(12345);
    updHome();
    expect(text('hNm')).toBe('Nova');
    expect(text('hTitle')).toBe('Speed Demon');
    expect(Array.from(document.querySelectorAll('.coinN'), (e) => e.textContent)).toEqual(['12,345', '12,345']);
    expect(text('hRank')).toBe('PLATINUM III · 1,660 MMR');
    expect([text('ladT'), text('ladS'), text('pracT'), text('pracS')]).toEqual(['LADDER', 'RANKED · 1V1–5V5 · SOLO OR PARTY', 'PRACTICE', 'Solo · any level']);
  });
});
