import { z } from 'zod';
import { procedure } from './procedure';

/** Cut to at most `max` characters without splitting one; NUL cannot be stored in text. */
export function cut(text: string, max: number): string {
  const clean = text.replace(/\u0000/g, '');
  if (clean.length <= max) return clean;
  return Array.from(clean).slice(0, max).join('');
}

/** Anyone, since crashes happen before sign-in; writes one crash report, none above the caller's limit. */
export const logError = procedure({
  name: 'log_error',
  anonymous: true,
  args: { p_msg: z.string(), p_src: z.string().nullable(), p_ua: z.string(), p_url: z.string() },
  async handler(ctx, a) {
    const who = ctx.uid ? `acct:${ctx.uid}` : `addr:${ctx.address}`;
    // Above the limit the caller still hears success: it must not retry, and nothing is stored.
    if (!(await ctx.allow(`log_error:${who}`, ctx.limits.logError))) return { ok: true };
    await ctx.q.query('INSERT INTO error_logs (account_id, msg, src, ua, url, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
      ctx.uid,
      cut(a.p_msg, 500),
      a.p_src === null ? null : cut(a.p_src, 300),
      cut(a.p_ua, 300),
      cut(a.p_url, 300),
      new Date(ctx.now),
    ]);
    return { ok: true };
  },
});
