/*
 * Calls `voice_mode` over HTTP without a player's token and expects status 200 with the fixed
 * answer `private`.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/app';

describe('voice_mode', () => {
  it('answers private to anyone, since voice channels admit seated players only', async () => {
    const t = await testApp();
    const res = await t.rpc('voice_mode', {}, t.key);
    expect([res.statusCode, res.json()]).toEqual([200, 'private']);
  });
});
