/*
 * Wraps a test server in helpers for friendships and direct messages, each acting as the player
 * passed to it. They all go through `call`, which posts the procedure with that player's own
 * access token and fails the test on any status but 200, showing the response body. Expected
 * refusals therefore need `t.rpc` directly.
 */
import { expect } from 'vitest';
import { testApp, type Pair, type TestApp, type TestAppOptions } from './app';
import { player } from './match';

export type Answer = Record<string, any>;

/** A server on the real clock, with calls that expect an answer and the social moves named. */
export async function socialApp(opts: TestAppOptions = {}) {
  const t: TestApp = await testApp(opts);
  const call = async (name: string, body: Record<string, unknown>, who: Pair): Promise<any> => {
    const res = await t.rpc(name, body, who.access_token);
    expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
    return res.json();
  };
  const id = (p: Pair): string => p.user.id;
  const social = (who: Pair): Promise<Answer> => call('my_social', {}, who);
  // Asks the server anew each time, so the list reflects the moment of the call.
  const friendIds = async (who: Pair): Promise<string[]> => ((await social(who)).friends as Answer[]).map((f) => f.id as string);
  const request = (who: Pair, to: Pair) => call('friend_request', { p_to: id(to) }, who);
  const respond = (who: Pair, from: Pair, accept: boolean) => call('friend_respond', { p_from: id(from), p_accept: accept }, who);
  const codeOf = async (who: Pair): Promise<string> => (await social(who)).code as string;
  // Reads the invite code as `y`, then accepts it as `x`. The answer must report a new friendship,
  // so a pair for which it does not fails here.
  const befriend = async (x: Pair, y: Pair): Promise<void> => {
    expect(await call('accept_invite', { p_code: await codeOf(y) }, x)).toMatchObject({ new: true });
  };
  const send = (who: Pair, to: Pair, body: string, cid: string | null = null) => call('dm_send', { p_to: id(to), p_body: body, p_cid: cid }, who);
  const thread = (who: Pair, other: Pair, before: number | null = null) => call('dm_thread', { p_with: id(other), p_before: before }, who);
  return { t, call, id, player: () => player(t), social, friendIds, request, respond, codeOf, befriend, send, thread };
}
