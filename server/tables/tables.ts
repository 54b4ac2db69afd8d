import { prepared } from '../db/prepared';
import type { Queryable } from '../db/types';
import { checkCaller, checkCallerSql, checkFailure, checkParams, Refusal, type CallerCheck, type CheckRow } from '../http/caller';
import { BAD_REQUEST, type Failure } from '../http/wire';
import type { ColumnType, ReadQuery } from './query';

interface Column {
  type: ColumnType;
  /** The column's SQL expression (fixed text, never input). */
  sql: string;
}

/** Where the caller's rows come from; null when the caller may see none. */
type Scope = { from: string; where: string[] } | null;

export interface TableDef {
  readonly columns: Readonly<Record<string, Column>>;
  /** Default order, and the tie-break of any other order. */
  readonly key: string;
  /** The own `profiles` row stays readable for a deleted account's last tokens. */
  readonly afterDeletion: boolean;
  scope(uid: string | null, query: ReadQuery, bind: (v: unknown) => string): Scope;
}

const CASTS: Record<Exclude<ColumnType, 'json'>, string> = {
  int: 'bigint',
  uuid: 'uuid',
  text: 'text',
  time: 'timestamptz',
  bool: 'boolean',
};

/** Seat holders of the match named by the `match_id=eq.` filter, and nobody else, read its events. */
const matchEvents: TableDef = {
  columns: {
    id: { type: 'int', sql: 'e.id' },
    match_id: { type: 'uuid', sql: 'e.match_id' },
    seat: { type: 'int', sql: 'e.seat' },
    kind: { type: 'text', sql: 'e.kind' },
    payload: { type: 'json', sql: 'e.payload' },
  },
  key: 'id',
  afterDeletion: false,
  scope(uid, query, bind) {
    if (!uid) return null;
    const named = new Set(query.filters.filter((f) => f.column === 'match_id' && f.op === 'eq').map((f) => f.value));
    if (named.size !== 1) return null;
    const m = bind([...named][0]);
    return {
      from: 'match_events e',
      where: [
        `e.match_id = ${m}::uuid`,
        `EXISTS (SELECT 1 FROM match_seats s WHERE s.match_id = ${m}::uuid AND s.account_id = ${bind(uid)}::uuid)`,
      ],
    };
  },
};

const profiles: TableDef = {
  columns: {
    id: { type: 'uuid', sql: 'p.id' },
    name: { type: 'text', sql: 'p.name' },
    deleted_at: { type: 'time', sql: 'p.deleted_at' },
  },
  key: 'id',
  afterDeletion: true,
  scope: (uid, _query, bind) => (uid ? { from: 'profiles p', where: [`p.id = ${bind(uid)}::uuid`] } : null),
};

// The catalogue is public; bundles that have ended are not.
const shopItems: TableDef = {
  columns: {
    id: { type: 'text', sql: 'id' },
    kind: { type: 'text', sql: 'kind' },
    name: { type: 'text', sql: 'name' },
    price: { type: 'int', sql: 'price' },
    currency: { type: 'text', sql: 'currency' },
    source: { type: 'text', sql: 'source' },
    rarity: { type: 'text', sql: 'rarity' },
    until: { type: 'time', sql: 'until' },
    sort: { type: 'int', sql: 'sort' },
    ach: { type: 'text', sql: 'ach' },
  },
  key: 'sort',
  afterDeletion: false,
  scope: () => ({ from: 'shop_items', where: ['TRUE'] }),
};

const gemBundles: TableDef = {
  columns: {
    id: { type: 'text', sql: 'id' },
    title: { type: 'text', sql: 'title' },
    items: { type: 'json', sql: 'items' },
    gems: { type: 'int', sql: 'gems' },
    full_gems: { type: 'int', sql: 'full_gems' },
    starts: { type: 'time', sql: 'starts' },
    ends: { type: 'time', sql: 'ends' },
  },
  key: 'id',
  afterDeletion: false,
  scope: () => ({ from: 'gem_bundles', where: ['ends > now()'] }),
};

export const TABLES: ReadonlyMap<string, TableDef> = new Map([
  ['match_events', matchEvents],
  ['profiles', profiles],
  ['shop_items', shopItems],
  ['gem_bundles', gemBundles],
]);

export function columnTypes(def: TableDef): Record<string, ColumnType> {
  return Object.fromEntries(Object.entries(def.columns).map(([name, c]) => [name, c.type]));
}

function outValue(type: ColumnType, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (type === 'int') return Number(v);
  if (type === 'time') return v instanceof Date ? v.toISOString() : new Date(String(v)).toISOString();
  return v;
}

function isDataException(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('22');
}

/**
 * The read's statement, its parameters appended to `params`, and its sort directions; null when the caller may
 * see no row. `keyed` also selects a marker and the sort keys, under names no column has, for a statement
 * around it that must keep the order.
 */
function readSql(def: TableDef, uid: string | null, query: ReadQuery, params: unknown[], keyed: boolean): { sql: string; dirs: string[] } | null {
  if (query.impossible) return null;
  const bind = (v: unknown): string => {
    params.push(v);
    return `$${params.length}`;
  };
  const scope = def.scope(uid, query, bind);
  if (!scope) return null;
  const where = [...scope.where];
  for (const f of query.filters) {
    const col = def.columns[f.column]!;
    if (col.type === 'json') throw new Error('a json column reached a filter');
    where.push(`${col.sql} ${f.op === 'eq' ? '=' : '>'} ${bind(f.value)}::${CASTS[col.type]}`);
  }
  const order = query.order ?? { column: def.key, dir: 'asc' as const };
  const keys = [{ sql: def.columns[order.column]!.sql, dir: order.dir === 'asc' ? 'ASC' : 'DESC' }];
  if (order.column !== def.key) keys.push({ sql: def.columns[def.key]!.sql, dir: 'ASC' });
  const select = query.columns.map((c) => `${def.columns[c]!.sql} AS "${c}"`);
  if (keyed) select.push(`TRUE AS "@row"`, ...keys.map((k, i) => `${k.sql} AS "@o${i}"`));
  const orderBy = keys.map((k) => `${k.sql} ${k.dir}`).join(', ');
  return {
    sql: `SELECT ${select.join(', ')} FROM ${scope.from} WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ${bind(query.limit)}`,
    dirs: keys.map((k) => k.dir),
  };
}

/**
 * The rows of one read, as the wire shows them, or the caller check's refusal. With a check, one statement
 * runs the check and, when it lets the read go on, the read.
 */
export async function readTable(
  q: Queryable,
  def: TableDef,
  uid: string | null,
  query: ReadQuery,
  check: CallerCheck | null = null,
): Promise<{ rows: Record<string, unknown>[] } | { refusal: Failure }> {
  const params: unknown[] = check ? checkParams(check) : [];
  const read = readSql(def, uid, query, params, check !== null);
  if (read === null) {
    const refusal = check ? await checkCaller(q, check) : null;
    return refusal ? { refusal } : { rows: [] };
  }
  const sql = check
    ? `WITH caller AS (SELECT * FROM ${checkCallerSql()})
       SELECT row_to_json(caller) AS "@caller", r.* FROM caller LEFT JOIN LATERAL (${read.sql}) AS r ON caller.ok
        ORDER BY ${read.dirs.map((d, i) => `r."@o${i}" ${d}`).join(', ')}`
    : read.sql;
  // The page reads a few shapes; whatever else callers send fills the bound and stays unprepared.
  const rows = await q.query(prepared(sql), params).then(
    (r) => r.rows,
    (err: unknown) => {
      // A value the checks let through but the database cannot read is still the caller's mistake.
      if (isDataException(err)) throw new Refusal(BAD_REQUEST('a filter value is not valid for its column'));
      throw err;
    },
  );
  if (check) {
    const refusal = checkFailure(rows[0]!['@caller'] as CheckRow, check.afterDeletion);
    if (refusal) return { refusal };
  }
  return {
    rows: rows
      .filter((r) => !check || r['@row'] === true)
      .map((r) => {
        const out: Record<string, unknown> = {};
        for (const c of query.columns) out[c] = outValue(def.columns[c]!.type, r[c]);
        return out;
      }),
  };
}
