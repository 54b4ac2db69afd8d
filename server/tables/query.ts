import { isUuid } from '../ids';

export type ColumnType = 'int' | 'uuid' | 'text' | 'time' | 'bool' | 'json';

/** A filter value already checked against its column's type, ready to bind. */
export interface Filter {
  column: string;
  op: 'eq' | 'gt';
  value: string;
}

export interface ReadQuery {
  columns: string[];
  filters: Filter[];
  order: { column: string; dir: 'asc' | 'desc' } | null;
  limit: number;
  /** A filter no row can pass (an `eq` on a malformed id): the answer is empty. */
  impossible: boolean;
}

export type QueryError = { status: 400 | 404; details: string };

export const MAX_LIMIT = 2000;
const NAME = /^[a-z_][a-z0-9_]*$/;
const INT = /^-?\d{1,19}$/;
const BIGINT_MIN = -(2n ** 63n);
const BIGINT_MAX = 2n ** 63n - 1n;
const LONE_SURROGATE = /\p{Cs}/u;
// ISO 8601 only: the database reads many more forms, and refuses others that Date.parse lets through.
const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/i;

function bad(details: string): QueryError {
  return { status: 400, details };
}

function column(columns: Readonly<Record<string, ColumnType>>, name: string): QueryError | ColumnType {
  if (!NAME.test(name)) return bad(`"${name}" is not a column name`);
  const type = columns[name];
  if (!type) return { status: 404, details: `no exposed column "${name}"` };
  return type;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A time the database reads as the one written: a real date and clock time, an offset within its range. */
function isTime(value: string): boolean {
  const m = TIME.exec(value);
  if (!m) return false;
  const [year, month, day, hour, minute, second, zoneHour, zoneMinute] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number, number, number];
  const dateOk = year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
  return dateOk && hour <= 23 && minute <= 59 && second <= 59 && zoneHour <= 15 && zoneMinute <= 59;
}

/** Checks a filter value; null when no row could match it, an error when the value cannot be read. */
function checkValue(type: ColumnType, op: 'eq' | 'gt', value: string, name: string): QueryError | 'ok' | 'impossible' {
  switch (type) {
    case 'int': {
      if (!INT.test(value)) return bad(`${name} takes an integer`);
      const n = BigInt(value);
      return n < BIGINT_MIN || n > BIGINT_MAX ? bad(`${name} is out of range`) : 'ok';
    }
    case 'uuid':
      if (isUuid(value)) return 'ok';
      return op === 'eq' ? 'impossible' : bad(`${name} takes an id`);
    case 'time':
      return isTime(value) ? 'ok' : bad(`${name} takes a time such as 2026-03-14T12:00:00Z`);
    case 'bool':
      return value === 'true' || value === 'false' ? 'ok' : bad(`${name} takes true or false`);
    case 'json':
      return bad(`${name} cannot be filtered`);
    case 'text':
      if (value.includes('\0')) return bad(`${name} cannot hold a NUL character`);
      return LONE_SURROGATE.test(value) ? bad(`${name} is not valid text`) : 'ok';
  }
}

/**
 * Parses `select=`, `<col>=eq.|gt.<value>`, `order=<col>.asc|desc` and `limit=<1..2000>` against a
 * table's exposed columns. Anything else is refused; nothing of the input reaches SQL but checked
 * column names and values to bind.
 */
export function parseReadQuery(search: string, columns: Readonly<Record<string, ColumnType>>): ReadQuery | QueryError {
  const q: ReadQuery = { columns: Object.keys(columns), filters: [], order: null, limit: MAX_LIMIT, impossible: false };
  const seen = new Set<string>();
  for (const [key, value] of new URLSearchParams(search)) {
    if (key === 'select' || key === 'order' || key === 'limit') {
      if (seen.has(key)) return bad(`${key} is given twice`);
      seen.add(key);
    }
    if (key === 'select') {
      if (value.trim() === '*') continue;
      const names = value.split(',').map((s) => s.trim());
      const picked: string[] = [];
      for (const name of names) {
        const type = column(columns, name);
        if (typeof type === 'object') return type;
        if (!picked.includes(name)) picked.push(name);
      }
      q.columns = picked;
    } else if (key === 'order') {
      const m = /^([^.]+)\.(asc|desc)$/.exec(value);
      if (!m) return bad('order takes <column>.asc or <column>.desc');
      const type = column(columns, m[1]!);
      if (typeof type === 'object') return type;
      if (type === 'json') return bad(`${m[1]} cannot be ordered by`);
      q.order = { column: m[1]!, dir: m[2] as 'asc' | 'desc' };
    } else if (key === 'limit') {
      if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > MAX_LIMIT) return bad(`limit takes 1 to ${MAX_LIMIT}`);
      q.limit = Number(value);
    } else {
      const type = column(columns, key);
      if (typeof type === 'object') return type;
      const m = /^(eq|gt)\.(.*)$/s.exec(value);
      if (!m) return bad(`${key} takes eq.<value> or gt.<value>`);
      const op = m[1] as 'eq' | 'gt';
      const checked = checkValue(type, op, m[2]!, key);
      if (typeof checked === 'object') return checked;
      if (checked === 'impossible') q.impossible = true;
      q.filters.push({ column: key, op, value: m[2]! });
    }
  }
  return q;
}
