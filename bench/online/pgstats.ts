// What PostgreSQL itself says about a window: commits, statement times when pg_stat_statements is loaded,
// and the CPU of its processes when they run on this machine.
import pg from 'pg';
import { commOf, cpuMsOf } from './proc';

export interface PgSnap {
  at: number;
  commits: number;
  rollbacks: number;
  /** By query id: calls and total execution ms; null without pg_stat_statements. */
  statements: Map<string, { query: string; calls: number; ms: number }> | null;
  /** CPU ms so far of each PostgreSQL process of this machine; empty when they cannot be read. */
  cpu: Map<number, number>;
}

export interface PgWindow {
  seconds: number;
  commitsPerS: number;
  rollbacksPerS: number;
  /** Statements by total execution time in the window, most first. */
  top: { query: string; calls: number; ms: number }[] | null;
  statementNote: string;
  /** CPU of PostgreSQL's processes in the window, as cores; null when it could not be read. */
  cores: number | null;
}

function local(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === '' || host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  } catch {
    return false;
  }
}

export class PgWatch {
  readonly #client: pg.Client;
  readonly #local: boolean;
  #statements = false;
  #note = '';

  private constructor(client: pg.Client, isLocal: boolean) {
    this.#client = client;
    this.#local = isLocal;
  }

  /** Connects; `mayCreate` lets it add pg_stat_statements to the database when the server has it loaded. */
  static async open(url: string, mayCreate: boolean): Promise<PgWatch> {
    const client = new pg.Client({ connectionString: url, application_name: 'zorvanel-bench' });
    await client.connect();
    const w = new PgWatch(client, local(url));
    await w.#findStatements(mayCreate);
    return w;
  }

  async #findStatements(mayCreate: boolean): Promise<void> {
    const loaded = await this.#client.query<{ v: string }>("SELECT current_setting('shared_preload_libraries') AS v");
    if (!/\bpg_stat_statements\b/.test(loaded.rows[0]?.v ?? '')) {
      this.#note = 'pg_stat_statements is not loaded (shared_preload_libraries): no statement times';
      return;
    }
    try {
      if (mayCreate) await this.#client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
      await this.#client.query('SELECT 1 FROM pg_stat_statements LIMIT 1');
      this.#statements = true;
    } catch (err) {
      this.#note = `pg_stat_statements cannot be read: ${(err as Error).message}`;
    }
  }

  async snap(): Promise<PgSnap> {
    await this.#client.query('SELECT pg_stat_clear_snapshot()');
    const db = await this.#client.query<{ c: string; r: string }>(
      'SELECT xact_commit::text AS c, xact_rollback::text AS r FROM pg_stat_database WHERE datname = current_database()',
    );
    let statements: PgSnap['statements'] = null;
    if (this.#statements) {
      const { rows } = await this.#client.query<{ id: string; query: string; calls: string; ms: number }>(
        'SELECT queryid::text AS id, query, calls::text AS calls, total_exec_time AS ms FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())',
      );
      statements = new Map(rows.map((r) => [r.id, { query: r.query, calls: Number(r.calls), ms: Number(r.ms) }]));
    }
    const cpu = new Map<number, number>();
    if (this.#local) {
      const { rows } = await this.#client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
      for (const { pid } of rows) {
        const ms = commOf(pid) === 'postgres' ? cpuMsOf(pid) : null;
        if (ms !== null) cpu.set(pid, ms);
      }
    }
    return { at: performance.now(), commits: Number(db.rows[0]?.c ?? 0), rollbacks: Number(db.rows[0]?.r ?? 0), statements, cpu };
  }

  window(a: PgSnap, b: PgSnap): PgWindow {
    const seconds = (b.at - a.at) / 1000;
    let top: PgWindow['top'] = null;
    if (a.statements && b.statements) {
      top = [...b.statements.entries()]
        .map(([id, s]) => ({ query: s.query, calls: s.calls - (a.statements!.get(id)?.calls ?? 0), ms: s.ms - (a.statements!.get(id)?.ms ?? 0) }))
        .filter((s) => s.calls > 0)
        .sort((x, y) => y.ms - x.ms);
    }
    let cpuMs = 0;
    // A process that started inside the window counts whole; one that ended in it is missed.
    for (const [pid, ms] of b.cpu) cpuMs += ms - (a.cpu.get(pid) ?? 0);
    return {
      seconds,
      commitsPerS: (b.commits - a.commits) / seconds,
      rollbacksPerS: (b.rollbacks - a.rollbacks) / seconds,
      top,
      statementNote: this.#note,
      cores: b.cpu.size > 0 ? cpuMs / 1000 / seconds : null,
    };
  }

  close(): Promise<void> {
    return this.#client.end();
  }
}
