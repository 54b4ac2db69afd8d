// The deletion page's checks on what the visitor types.

/** Whether the confirmation input says DELETE: trimmed, in any case. */
export const confirmsDelete = (text: string): boolean => text.trim().toUpperCase() === 'DELETE';

/** Non-space characters, an at sign, non-space characters, a full stop and non-space characters. */
export const emailOk = (text: string): boolean => /^\S+@\S+\.\S+$/.test(text);

/** Whether an auth error is a rate limit: its message mentions "rate" or "seconds". */
export const rateLimited = (message: string): boolean => /rate|seconds/i.test(message);

/** A login returned in the address hash by a sign-in link, or null. */
export function loginInHash(hash: string): { access_token: string; refresh_token: string; expires_in?: number; expires_at?: number } | null {
  const h = new URLSearchParams(hash.replace(/^#/, ''));
  const access = h.get('access_token');
  const refresh = h.get('refresh_token');
  if (!access || !refresh) return null;
  const n = (k: string) => {
    const v = Number(h.get(k));
    return Number.isFinite(v) && v > 0 ? v : undefined;
  };
  return { access_token: access, refresh_token: refresh, expires_in: n('expires_in'), expires_at: n('expires_at') };
}
