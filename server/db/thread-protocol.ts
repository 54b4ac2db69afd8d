/** What the engine thread is started with. */
export interface ThreadInit {
  dataDir: string;
  loadDataDir?: Blob;
}

/**
 * A statement of a transaction: its text, its parameters, whether its rows are wanted, and whether the sender
 * keeps it prepared (`prepared()` marks texts in the thread that built them).
 */
export type TxStep = [sql: string, params: readonly unknown[] | undefined, answered: boolean, kept: boolean];

/** A module run on the engine thread, next to the database: it answers whole calls there. */
export interface Hosted {
  call(arg: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export type ToThread =
  | { t: 'q'; id: number; sql: string; params: readonly unknown[] | undefined; kept: boolean }
  /** The first message of `tx` opens it; `end` commits or rolls back after the steps. */
  | { t: 'tx'; id: number; tx: number; steps: TxStep[]; end?: 'commit' | 'rollback' }
  | { t: 'listen'; id: number; sub: number; channel: string }
  | { t: 'unlisten'; id: number; sub: number }
  /** Loads `module` (a URL) and calls its `host(db, arg, report)`; `host` names the instance from then on. */
  | { t: 'host'; id: number; host: number; module: string; arg: unknown }
  | { t: 'call'; id: number; host: number; arg: unknown }
  | { t: 'unhost'; id: number; host: number }
  | { t: 'dump'; id: number }
  | { t: 'close'; id: number };

export type ToMain =
  | { t: 'ready' }
  | { t: 'failed'; err: ErrorOut }
  | { t: 'r'; id: number; ok: true; value: unknown }
  | { t: 'r'; id: number; ok: false; err: ErrorOut }
  /** Notifications of one commit together, so that they are handed on in one turn as they would be in-process. */
  | { t: 'n'; list: [sub: number, payload: string][] }
  /** An error nobody awaits: the engine's own (`host` 0), or one a hosted module reports. */
  | { t: 'e'; err: ErrorOut; host: number };

/** An error as it crosses the thread: its message, stack and the database's fields (code, constraint, ...). */
export interface ErrorOut {
  name: string;
  message: string;
  stack: string | undefined;
  fields: Record<string, string | number | undefined>;
}

// The fields of a database error that callers read.
const FIELDS = ['code', 'detail', 'hint', 'position', 'where', 'schema', 'table', 'column', 'dataType', 'constraint', 'routine', 'severity'] as const;

export function errorOut(err: unknown): ErrorOut {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err), stack: undefined, fields: {} };
  const fields: ErrorOut['fields'] = {};
  const e = err as unknown as Record<string, unknown>;
  for (const f of FIELDS) {
    const v = e[f];
    if (typeof v === 'string' || typeof v === 'number') fields[f] = v;
  }
  return { name: err.name, message: err.message, stack: err.stack, fields };
}

/** The error again on this side, with the stack of where it was thrown. */
export function errorIn(out: ErrorOut): Error {
  const err = Object.assign(new Error(out.message), out.fields);
  err.name = out.name;
  if (out.stack) err.stack = out.stack;
  return err;
}
