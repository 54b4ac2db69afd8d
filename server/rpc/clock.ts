import { procedure } from './procedure';

/** The server clock in epoch ms; the page measures its offset from it at start-up. */
export const serverNow = procedure({
  name: 'server_now',
  anonymous: true,
  args: {},
  handler: async (ctx) => ctx.now,
});
