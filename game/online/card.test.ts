import { beforeEach, describe, expect, it } from 'vitest';
import { renderTogether } from './card';
import { setM, type Match } from '../records/match';
import { setProfile, type Profile } from '../records/profile';

beforeEach(() => {
  document.body.innerHTML = '<div id="togBox"></div>';
  setProfile({ id: 'me', name: 'ME' } as Profile);
});

const box = () => document.getElementById('togBox')!;

describe('PLAY AGAIN TOGETHER', () => {
  it.each([
    ['a ladder match with one other human', { online: true, mid: 'm1', mode: 'ranked', pids: ['me', 'bo', null] }, 'Team up with this player for the next ladder match'],
    ['a ladder match with two', { online: true, mid: 'm1', mode: 'ranked', pids: ['me', 'bo', 'cy', null] }, 'Team up with these 2 players for the next ladder match'],
    ['a friend room', { online: true, mid: 'm1', mode: 'room', pids: ['me', 'bo'] }, null],
    ['a match against COMs only', { online: true, mid: 'm1', mode: 'ranked', pids: ['me', null] }, null],
    ['a local match', { online: false, pids: ['me', 'bo'] }, null],
  ])('%s', (_what, m, line) => {
    setM({ tut: false, ...m } as unknown as Match);
    renderTogether();
    expect(box().querySelector('.togCard small')?.textContent ?? null).toBe(line);
  });
});
