import { ok, restError, send, type Http, type Reply } from './http';
import type { Result } from './types';

export interface RestDeps {
  http: Http;
  /** The access token a request carries, or null to send it without a login. */
  token: () => Promise<string | null>;
}

function answer(r: Reply): Result<unknown> {
  if (!ok(r)) return { data: null, error: restError(r) };
  if (r.text === '') return { data: null, error: null };
  if (r.json === undefined) return { data: null, error: { status: r.status, code: '', message: 'The answer is not JSON', details: null, hint: null } };
  return { data: r.json, error: null };
}

/** A remote procedure by name with one argument object. */
export async function rpc(d: RestDeps, name: string, args: Record<string, unknown> = {}): Promise<Result<unknown>> {
  return answer(await send(d.http, `/rest/v1/rpc/${encodeURIComponent(name)}`, { body: args, token: await d.token() }));
}

/** An edge function, posted with a JSON body. */
export async function invoke(d: RestDeps, name: string, body: unknown = {}): Promise<Result<unknown>> {
  return answer(await send(d.http, `/functions/v1/${encodeURIComponent(name)}`, { body, token: await d.token() }));
}

export type Scalar = string | number | boolean;

/** A read of one table: filters, order and limit; awaiting it runs the read and answers the rows. */
export interface TableQuery<Row> extends PromiseLike<Result<Row[]>> {
  select(columns: string): TableQuery<Row>;
  eq(column: string, value: Scalar): TableQuery<Row>;
  gt(column: string, value: Scalar): TableQuery<Row>;
  order(column: string, opts?: { ascending?: boolean }): TableQuery<Row>;
  limit(n: number): TableQuery<Row>;
  /** The first row (read with a limit of 1), or null when there is none. */
  single(): PromiseLike<Result<Row>>;
}

async function read<Row>(d: RestDeps, table: string, params: readonly [string, string][]): Promise<Result<Row[]>> {
  const q = new URLSearchParams(params as [string, string][]).toString();
  const r = answer(await send(d.http, `/rest/v1/${encodeURIComponent(table)}${q ? `?${q}` : ''}`, { token: await d.token() }));
  if (r.error || Array.isArray(r.data)) return r as Result<Row[]>;
  return { data: null, error: { status: 200, code: '', message: 'The answer is not a list of rows', details: null, hint: null } };
}

// Keys that a second call replaces rather than adds to; column filters add up.
const UNIQUE = new Set(['select', 'order', 'limit']);

function withParam(params: readonly [string, string][], k: string, v: string): [string, string][] {
  return [...params.filter(([p]) => !(UNIQUE.has(k) && p === k)), [k, v]];
}

export function from<Row = Record<string, unknown>>(d: RestDeps, table: string, params: readonly [string, string][] = []): TableQuery<Row> {
  const and = (k: string, v: string) => from<Row>(d, table, withParam(params, k, v));
  return {
    select: (columns) => and('select', columns),
    eq: (column, value) => and(column, `eq.${value}`),
    gt: (column, value) => and(column, `gt.${value}`),
    order: (column, opts) => and('order', `${column}.${opts?.ascending === false ? 'desc' : 'asc'}`),
    limit: (n) => and('limit', String(n)),
    single: () => ({
      then(onOk, onErr) {
        const one = read<Row>(d, table, withParam(params, 'limit', '1')).then(
          (r): Result<Row> => (r.error ? { data: null, error: r.error } : { data: r.data?.[0] ?? null, error: null }),
        );
        return one.then(onOk, onErr);
      },
    }),
    then: (onOk, onErr) => read<Row>(d, table, params).then(onOk, onErr),
  };
}
