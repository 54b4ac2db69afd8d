import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { uuid } from './args';
import { procedure } from './procedure';

describe('procedure declarations', () => {
  it('fail the type check for a name, arguments or an answer the wire map does not have', () => {
    // The type check is the test: every marked declaration must fail it, or the directive itself does.
    const declared = [
      // @ts-expect-error a name the map lacks
      procedure({ name: 'plya', args: {}, handler: async () => ({ ok: true }) }),
      // @ts-expect-error an answer the map lacks
      procedure({ name: 'my_live_match', args: {}, handler: async () => ({ ok: true }) }),
      // @ts-expect-error a refusal the map lacks
      procedure({ name: 'forfeit', args: { p_match: uuid }, outOfRange: { err: 'day' }, handler: async () => ({ ok: true }) }),
      // @ts-expect-error a missing argument
      procedure({ name: 'bot_tick', args: {}, handler: async () => ({}) }),
      // @ts-expect-error an argument of another type
      procedure({ name: 'bot_tick', args: { p_match: z.number() }, handler: async () => ({}) }),
      // @ts-expect-error an argument the map does not have
      procedure({ name: 'my_live_match', args: { p_match: z.string() }, handler: async () => ({}) }),
      // @ts-expect-error a key the map lets a page leave out, which the schema would require
      procedure({ name: 'log_error', anonymous: true, args: { p_msg: z.string(), p_src: z.string(), p_ua: z.string(), p_url: z.string() }, handler: async () => ({ ok: true }) }),
      procedure({ name: 'log_error', anonymous: true, args: { p_msg: z.string(), p_src: z.string().nullable(), p_ua: z.string(), p_url: z.string() }, handler: async () => ({ ok: true }) }),
    ];
    expect(declared.map((p) => p.name)).toEqual(['plya', 'my_live_match', 'forfeit', 'bot_tick', 'bot_tick', 'my_live_match', 'log_error', 'log_error']);
  });
});
