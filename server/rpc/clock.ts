import { procedure } from './procedure';

/** Anyone, signed in or not; writes nothing: the server clock in epoch ms, which the page measures its offset from. */
export const serverNow = procedure({
  name: 'server_now',
  anonymous: true,
  args: {},
  handler: async (ctx) => ctx.now,
});
