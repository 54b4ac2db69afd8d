import { z } from 'zod';
import type { Procedures } from '../../core/wire';
import type { Limits, PlayLimits, RateRule } from '../config';
import type { Queryable } from '../db/types';
import type { MatchEvent } from '../game/events';
import { Refusal } from '../http/caller';

export type { MatchEvent };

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
  /** Appends a `match_events` row in this transaction, written with the match (`saveMatch`) or at its end; announced after the commit. */
  emit(event: MatchEvent): Promise<void>;
  /** Takes one call from the bucket `key`; false when it is empty. */
  allow(key: string, rule: RateRule): Promise<boolean>;
}

/**
 * An argument of wire type `type`, limited to the values `range` takes. A value of the wrong type is a bad
 * request; one of the right type outside the range is answered with the procedure's `outOfRange`. Null and
 * absence are never out of range. The range only checks: the handler gets the value as it was sent.
 */
export class Ranged<T extends z.ZodType = z.ZodType, R extends z.ZodType = z.ZodType> {
  constructor(
    readonly type: T,
    readonly range: R,
  ) {}

  nullable(): Ranged<z.ZodNullable<T>, R> {
    return new Ranged(this.type.nullable(), this.range);
  }
}

export function ranged<T extends z.ZodType, R extends z.ZodType>(type: T, range: R): Ranged<T, R> {
  return new Ranged(type, range);
}

type Shape = Record<string, z.ZodType | Ranged>;
type TypeOf<A> = A extends Ranged<infer T> ? T : A extends z.ZodType ? A : never;
type TypeShape<S extends Shape> = { [K in keyof S]: TypeOf<S[K]> };
// Zod reads an empty shape as any key of type never; no keys is what the gateway takes.
type Parsed<S extends Shape> = [keyof S] extends [never] ? Record<never, never> : z.output<z.ZodObject<TypeShape<S>, z.core.$strict>>;
type InRange<A, V> = A extends Ranged<z.ZodType, infer R> ? Extract<V, null | undefined> | z.output<R> : V;
/** The arguments a handler gets: of their types, and within their ranges. */
export type ArgsOf<S extends Shape> = { [K in keyof Parsed<S>]: InRange<S[K & keyof S], Parsed<S>[K]> };

/** A procedure map: per name, the arguments and the answer. */
export type ProcMap<M> = { [N in keyof M]: { args: unknown; answer: unknown } };
type ArgsIn<M extends ProcMap<M>, N extends keyof M> = M[N]['args'];
type AnswerIn<M extends ProcMap<M>, N extends keyof M> = M[N]['answer'];

// The gateway lets a key be absent exactly when its schema takes null or undefined; the map must say the same.
type Absentable<V> = [Extract<V, null | undefined>] extends [never] ? false : true;
type Optional<T, K extends keyof T> = {} extends Pick<T, K> ? true : false;
type KeyFits<P, A, K extends keyof P & keyof A> = [P[K]] extends [A[K]] ? ([Absentable<P[K]>] extends [Optional<A, K>] ? true : false) : false;
type SameKeys<P, A> = [Exclude<keyof P, keyof A> | Exclude<keyof A, keyof P>] extends [never] ? true : false;
type Fits<P, A> = SameKeys<P, A> extends true ? (false extends { [K in keyof P & keyof A]: KeyFits<P, A, K> }[keyof P & keyof A] ? false : true) : false;
type ArgsCheck<S extends Shape, A> = Fits<ArgsOf<S>, A> extends true ? unknown : { 'the argument schemas differ from the wire map, which says': A };

/** A procedure as the gateway sees it. */
export interface Procedure {
  readonly name: string;
  /** The arguments' types; a mismatch is a bad request. */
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
  /** The caller check rides on the handler's first statement instead of running before the handler. */
  readonly checkRides: boolean;
  /** Runs without a transaction: each statement stands alone. */
  readonly alone: boolean;
  /** Null when every argument is within its range; else the declared answer, or the refusal to fail with. */
  outOfRange(args: unknown): { answer: unknown } | Refusal | null;
  run(ctx: CallCtx<string | null>, args: unknown): Promise<unknown>;
}

interface Def<M extends ProcMap<M>, N extends keyof M, S extends Shape, Open extends boolean> {
  name: N;
  args: S & ArgsCheck<S, ArgsIn<M, N>>;
  /** The answer to an argument outside its range, or the refusal to fail with; required with ranged arguments. */
  outOfRange?: AnswerIn<M, N> | Refusal;
  /** Callable without a login. */
  anonymous?: Open;
  /** Still callable by a deleted account's last tokens. */
  afterDeletion?: Open extends true ? never : boolean;
  /**
   * The handler's first statement carries the caller check (a match lock or a presence mark does), and it does
   * nothing before it: the check costs no statement of its own. Any other first statement waits for the check.
   */
  checkRides?: Open extends true ? never : boolean;
  /**
   * No transaction around the handler: each statement commits by itself, a round trip less on a network
   * database. Only for a handler whose one write is a single statement and whose reads need no common snapshot;
   * it cannot emit events.
   */
  alone?: boolean;
  handler(ctx: CallCtx<Open extends true ? string | null : string>, args: ArgsOf<S>): Promise<AnswerIn<M, N>>;
}

/**
 * The declarer of procedures of the map `M`: each takes a name of the map, the schema of each `p_` argument, who
 * may call it and its handler, and is checked against the map at compile time. A key whose schema takes null or
 * undefined may be absent from a call.
 */
export function procedures<M extends ProcMap<M>>() {
  return function procedure<N extends keyof M & string, S extends Shape, Open extends boolean = false>(def: Def<M, N, S, Open>): Procedure {
    const shape: Record<string, z.ZodType> = {};
    const ranges = new Map<string, z.ZodType>();
    const required = new Set<string>();
    const optional = new Set<string>();
    const nullable = new Set<string>();
    for (const [key, arg] of Object.entries(def.args as Shape)) {
      const type = arg instanceof Ranged ? arg.type : arg;
      if (arg instanceof Ranged) ranges.set(key, arg.range);
      shape[key] = type;
      const takesNull = type.safeParse(null).success;
      const takesAbsent = type.safeParse(undefined).success;
      if (takesNull) nullable.add(key);
      if (takesNull || takesAbsent) optional.add(key);
      else required.add(key);
    }
    const refusal = def.outOfRange;
    if (ranges.size > 0 && refusal === undefined) throw new Error(`procedure ${def.name} limits arguments to ranges but declares no outOfRange answer`);
    const anonymous = def.anonymous === true;
    return {
      name: def.name,
      args: z.strictObject(shape),
      required,
      optional,
      nullable,
      anonymous,
      afterDeletion: !anonymous && def.afterDeletion === true,
      checkRides: !anonymous && def.checkRides === true,
      alone: def.alone === true,
      outOfRange(args) {
        const values = args as Record<string, unknown>;
        for (const [key, range] of ranges) {
          const v = values[key];
          if (v === null || v === undefined || range.safeParse(v).success) continue;
          return refusal instanceof Refusal ? refusal : { answer: refusal };
        }
        return null;
      },
      run(ctx, args) {
        if (!anonymous && ctx.uid === null) throw new Error(`${def.name} reached without a caller`);
        return def.handler(ctx as CallCtx<Open extends true ? string | null : string>, args as ArgsOf<S>);
      },
    };
  };
}

/** Declares a procedure the server serves, typed by the shared wire map. */
export const procedure = procedures<Procedures>();
