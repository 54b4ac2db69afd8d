import type { z } from 'zod';
import type { Bearer } from '../auth/caller';
import type { Queryable } from '../db/types';
import { EventLog } from '../game/events';
import { isPlainObject } from '../http/body';
import { bearerFailure, checkCaller, CheckRefused, checkState, owing, payCheck, Refusal, type CallerCheck } from '../http/caller';
import { BAD_REQUEST, INTERNAL, NO_PROCEDURE, RATE_LIMITED, SIGN_IN_REQUIRED, type Failure } from '../http/wire';
import { LocalBudgets, takeToken } from '../rate';
import type { Services } from '../services';
import type { CallCtx, Procedure } from './procedure';

export interface CallRequest {
  name: string;
  /** The parsed body; `undefined` when there was none or it was not JSON. */
  body: unknown;
  bearer: Bearer;
  address: string;
}

export type CallResult = { ok: true; value: unknown } | ({ ok: false } & Failure);

export interface Gateway {
  call(req: CallRequest): Promise<CallResult>;
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((i) => `${i.path.map(String).join('.') || '(body)'}: ${i.message}`)
    .join('; ');
}

/** The procedure that takes exactly these keys, or null. */
function resolve(byName: ReadonlyMap<string, Procedure>, name: string, keys: readonly string[]): Procedure | null {
  const p = byName.get(name);
  if (!p) return null;
  for (const k of keys) if (!p.required.has(k) && !p.optional.has(k)) return null;
  for (const k of p.required) if (!keys.includes(k)) return null;
  return p;
}

/** What the gateway uses of the server's services. */
export type GatewayServices = Pick<Services, 'db' | 'config' | 'now' | 'reportError'>;

export function createGateway(services: GatewayServices, procedures: readonly Procedure[]): Gateway {
  const byName = new Map<string, Procedure>();
  for (const p of procedures) {
    if (byName.has(p.name)) throw new Error(`procedure ${p.name} is declared twice`);
    byName.set(p.name, p);
  }
  const { db, config } = services;
  const local = db.kind === 'pglite' ? new LocalBudgets() : null;

  const fail = (f: Failure): CallResult => ({ ok: false, ...f });
  // A procedure that runs alone gets the database itself: each statement commits by itself.
  const within = <T>(proc: Procedure, fn: (q: Queryable) => Promise<T>): Promise<T> => (proc.alone ? fn(db) : db.tx(fn));

  return {
    async call(req) {
      if (!isPlainObject(req.body)) return fail(BAD_REQUEST('the body must be a JSON object of arguments'));
      const body = req.body;
      if (req.bearer.kind === 'bad') return fail(bearerFailure(req.bearer.why));
      const keys = Object.keys(body);
      const proc = resolve(byName, req.name, keys);
      if (!proc) return fail(NO_PROCEDURE(req.name, keys));
      const login = req.bearer.kind === 'login' ? req.bearer.claims : null;
      if (!login && !proc.anonymous) return fail(SIGN_IN_REQUIRED());

      const input: Record<string, unknown> = { ...body };
      for (const k of proc.nullable) if (!(k in input)) input[k] = null;
      const parsed = proc.args.safeParse(input);
      if (!parsed.success) return fail(BAD_REQUEST(describeIssues(parsed.error)));

      const now = services.now();
      const key = login ? `rpc:${login.sub}` : '';
      const rule = config.limits.rpc;
      // Kept in the process when it is the database's only one: no statement for the budget at all.
      if (login && local) {
        const verdict = local.take(key, rule, now);
        if (!verdict.ok) return fail(RATE_LIMITED(verdict.retryAfterS));
      }
      const check: CallerCheck | null = login ? { claims: login, afterDeletion: proc.afterDeletion, take: local ? null : { key, rule, nowMs: now } } : null;
      try {
        const refused = proc.outOfRange(parsed.data);
        if (refused) {
          // No transaction to ride on; the caller checks still come first.
          if (check) {
            const refusal = await checkCaller(db, check);
            if (refusal) return fail(refusal);
          }
          return refused instanceof Refusal ? fail(refused.failure) : { ok: true, value: refused.answer };
        }
        // The caller check rides on the procedure's first statement, or runs before it: one trip to the pool per call.
        let passed: () => boolean = () => false;
        let outcome: { refusal: Failure } | { answer: unknown };
        try {
          outcome = await within(proc, async (raw) => {
            if (check && !proc.checkRides) {
              const refusal = await checkCaller(raw, check);
              // Committed as is, so that the bucket ends as a statement of its own would leave it.
              if (refusal) return { refusal };
              passed = () => true;
            }
            const tq = check && proc.checkRides ? owing(raw, check) : raw;
            if (tq !== raw) passed = () => checkState(tq) === 'passed';
            const log = new EventLog(tq);
            const ctx: CallCtx<string | null> = {
              uid: login ? login.sub : null,
              now,
              q: tq,
              address: req.address,
              limits: config.limits,
              play: config.play,
              emit: proc.alone ? () => Promise.reject(new Error(`procedure ${proc.name} runs without a transaction and cannot emit events`)) : (e) => log.append(e),
              allow: async (key, rule) => (local ? local.take(key, rule, now) : await takeToken(tq, key, rule, now)).ok,
            };
            try {
              const answer = await proc.run(ctx, parsed.data);
              await payCheck(tq);
              await log.flush();
              // Null reads as "no answer" on the client, which would retry forever.
              if (answer === null || answer === undefined) throw new Error(`procedure ${proc.name} answered null`);
              return { answer };
            } catch (err) {
              // Committed as is: the check was the only statement, so the bucket ends as a statement of its own would leave it.
              if (err instanceof CheckRefused) return { refusal: err.failure };
              throw err;
            }
          });
        } catch (err) {
          // Rolled back. A call the check never saw is checked now, and its refusal is the answer; the rollback
          // gave back a token the check took, and a failed call spends one all the same (without a transaction
          // the check's statement kept it).
          if (check && !passed()) {
            const refusal = await checkCaller(db, check);
            if (refusal) return fail(refusal);
          } else if (check?.take && !proc.alone) await takeToken(db, key, rule, now).catch((e: unknown) => services.reportError(e));
          throw err;
        }
        return 'refusal' in outcome ? fail(outcome.refusal) : { ok: true, value: outcome.answer };
      } catch (err) {
        if (err instanceof Refusal) return fail(err.failure);
        services.reportError(err);
        return fail(INTERNAL());
      }
    },
  };
}
