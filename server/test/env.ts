import { redactUrl } from '../db/open';

/** Key under which global setup hands the workers the migrated embedded template ('' on PostgreSQL). */
export const TEMPLATE_KEY = 'zorvanelDbTemplate';

declare module 'vitest' {
  export interface ProvidedContext {
    [TEMPLATE_KEY]: string;
  }
}

/** The error for a DATABASE_URL nobody answers: what to do about it, not just that it failed. */
export function serverUnreachable(url: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err);
  return new Error(
    `DATABASE_URL is set (${redactUrl(url)}), but the server is not usable: ${reason}\n` +
      'Install PostgreSQL 15 or newer (Debian/Ubuntu: apt-get install -y postgresql) and start it, or run the tests ' +
      'against a throwaway server with: .ci/postgres.sh npx vitest run --project server\n' +
      'Unset DATABASE_URL to test against the embedded engine instead.',
    { cause: err },
  );
}
