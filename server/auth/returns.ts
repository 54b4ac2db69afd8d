// The addresses the auth service sends a browser back to, with a login or an error in the hash.

/** The paths of the site's own origin a sign-in may return to. */
export const RETURN_PATHS = ['/delete-account', '/app?tab=prof', '/?tab=prof'];

/** Whole return addresses allowed besides the own origin's paths (the app's public origin), from the settings. */
export type ReturnList = readonly string[];

/** `to` when it is an allowed return address for a request answered as `origin`, else null. */
export function allowedReturn(extra: ReturnList, origin: string, to: unknown): string | null {
  if (typeof to !== 'string') return null;
  return RETURN_PATHS.some((p) => to === origin + p) || extra.includes(to) ? to : null;
}

export function returnHash(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}
