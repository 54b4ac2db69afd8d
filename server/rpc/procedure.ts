import { z } from 'zod';
import type { Limits, PlayLimits, RateRule } from '../config';
import type { Queryable } from '../db/types';
import type { Json, MatchEvent } from '../game/events';

export type { Json, MatchEvent };

/** What a handler gets besides its arguments. Everything it does through `q` is one transaction. */
export interface CallCtx<Uid extends string | null = string> {
  /** The caller's account (the verified token's `sub`); null only in procedures open to anonymous callers. */
  uid: Uid;
  /** Server clock at the start of the call, epoch ms. */
  now: number;
  q: Queryable;
  /** The caller's network address. */
  address: string;
  limits: Limits;
  play: PlayLimits;
  /** Appends a `match_events` row in this transaction; it is announced after the commit. Answers its id. */
  emit(event: MatchEvent): Promise<number>;
  /** Takes one call from the bucket `key`; false when it is empty. */
  allow(key: string, rule: RateRule): Promise<boolean>;
}

type Shape = Record<string, z.ZodType>;
type ArgsOf<S extends Shape> = z.output<z.ZodObject<S, z.core.$strict>>;

/** A procedure as the gateway sees it. */
export interface Procedure {
  readonly name: string;
  readonly args: z.ZodType;
  /** Keys that must be present. */
  readonly required: ReadonlySet<string>;
  /** Keys that may be absent; those that take null count as null when absent. */
  readonly optional: ReadonlySet<string>;
  readonly nullable: ReadonlySet<string>;
  /** Callable without a login. */
  readonly anonymous: boolean;
  /** Still callable by a deleted account's last tokens. */
  readonly afterDeletion: boolean;
  run(ctx: CallCtx<string | null>, args: unknown): Promise<Json>;
}

interface Common<S extends Shape> {
  name: string;
  args: S;
}

interface AnonymousDef<S extends Shape> extends Common<S> {
  anonymous: true;
  handler(ctx: CallCtx<string | null>, args: ArgsOf<S>): Promise<Json>;
}

interface UserDef<S extends Shape> extends Common<S> {
  anonymous?: false;
  afterDeletion?: boolean;
  handler(ctx: CallCtx<string>, args: ArgsOf<S>): Promise<Json>;
}

/**
 * Declares a procedure: its name, the schema of each `p_` argument, who may call it and its handler.
 * A key whose schema takes null or undefined may be absent from a call.
 */
export function procedure<S extends Shape>(def: AnonymousDef<S> | UserDef<S>): Procedure {
  const required = new Set<string>();
  const optional = new Set<string>();
  const nullable = new Set<string>();
  for (const [key, schema] of Object.entries(def.args)) {
    const takesNull = schema.safeParse(null).success;
    const takesAbsent = schema.safeParse(undefined).success;
    if (takesNull) nullable.add(key);
    if (takesNull || takesAbsent) optional.add(key);
    else required.add(key);
  }
  const anonymous = def.anonymous === true;
  return {
    name: def.name,
    args: z.strictObject(def.args),
    required,
    optional,
    nullable,
    anonymous,
    afterDeletion: !anonymous && (def as UserDef<S>).afterDeletion === true,
    run(ctx, args) {
      if (def.anonymous === true) return def.handler(ctx, args as ArgsOf<S>);
      if (ctx.uid === null) throw new Error(`${def.name} reached without a caller`);
      return def.handler({ ...ctx, uid: ctx.uid }, args as ArgsOf<S>);
    },
  };
}
