import { freezeMs, points, roundWinner, sdOut, seatTeam, type Side } from '../../core/index';
import type { MoveOutcome, MoveRefusal } from '../../core/wire';
import type { Queryable } from '../db/types';
import { endMatch, type Emit } from './finish';
import type { Locked, SeatRow } from './state';

/** Whether the round of a loaded match still takes moves. */
export function roundOpen(g: Locked): boolean {
  return g.m.status === 'live' && g.m.board !== null && g.m.result === null;
}

/** Why the seat may not make this move now, in the fixed order of the refusals; null when it may. */
export function refuseMove(g: Locked, s: SeatRow, cell: number, digit: number, now: number): MoveRefusal | null {
  if (s.left_match) return { err: 'left' };
  if (!roundOpen(g)) return { err: 'over' };
  if (now < (g.m.starts ?? 0)) return { err: 'early' };
  if (s.knocked_out) return { err: 'out' };
  if (s.frozen_until > now) return { err: 'frozen', until: s.frozen_until / 1000 };
  if (!Number.isInteger(cell) || cell < 0 || cell > 80 || !Number.isInteger(digit) || digit < 1 || digit > 9) return { err: 'bad' };
  const b = g.m.board!;
  if (b.giv[cell] !== 0) return { err: 'locked' };
  if (b.cur[seatTeam(s.seat)][cell] !== 0) return { err: 'filled' };
  return null;
}

/**
 * Applies a judged move of `s` on an empty cell of its team's board, appends its event and, when it ends the
 * round, the round end and the match end. The caller has checked `refuseMove`.
 */
export async function applyMove(q: Queryable, g: Locked, s: SeatRow, cell: number, correct: boolean, now: number, emit: Emit): Promise<MoveOutcome> {
  const m = g.m;
  const b = m.board!;
  const team = seatTeam(s.seat);
  g.changed.add(s.seat);
  let pts = 0;
  let first = false;
  let lock = 0;
  if (correct) {
    b.cur[team][cell] = b.sol[cell]!;
    b.fby[team][cell] = s.seat + 1;
    s.combo += 1;
    s.best_combo = Math.max(s.best_combo, s.combo);
    first = b.owner[cell] === 0;
    pts = points(s.combo, first);
    if (first) {
      b.owner[cell] = team + 1;
      b.oby[cell] = s.seat + 1;
      s.firsts += 1;
    }
    s.cells += 1;
    s.pts += pts;
    b.score[team] += pts;
    await emit({ match: m.id, seat: s.seat, kind: 'fill', payload: { team, cell, score: b.score[team], pts, first, ppts: s.pts } });
  } else {
    s.combo = 0;
    s.mist += 1;
    if (sdOut(s.mist, m.sd)) {
      s.knocked_out = true;
      s.frozen_until = 0;
    } else {
      lock = freezeMs(s.mist, m.xfz);
      s.frozen_until = now + lock;
    }
    await emit({ match: m.id, seat: s.seat, kind: 'miss', payload: { team, cell, out: s.knocked_out, ms: lock } });
  }
  const outcome: MoveOutcome = {
    correct,
    combo: s.combo,
    pts,
    first,
    score: b.score[team],
    ppts: s.pts,
    mist: s.mist,
    out: s.knocked_out,
    lock_ms: lock,
    until: lock > 0 ? s.frozen_until / 1000 : 0,
  };
  await endRoundIfOver(q, g, s, now, emit);
  return outcome;
}

/** The round ends when the mover's team completed its board, or when every seat of the mover's side is out. */
async function endRoundIfOver(q: Queryable, g: Locked, mover: SeatRow, now: number, emit: Emit): Promise<void> {
  const b = g.m.board!;
  const team = seatTeam(mover.seat);
  const solved = b.cur[team].every((v) => v !== 0);
  const side = g.seats.filter((s) => seatTeam(s.seat) === team);
  const knockedOut = !solved && side.length > 0 && side.every((s) => s.knocked_out);
  if (!solved && !knockedOut) return;
  if (solved) b.finisher = mover.seat;
  const solver: Side | null = solved ? team : null;
  const winner: Side = roundWinner(b.score, solver, knockedOut ? team : null) ?? team;
  const pts: number[] = Array.from({ length: g.m.size }, () => 0);
  for (const s of g.seats) pts[s.seat] = s.pts;
  await emit({ match: g.m.id, seat: null, kind: 'round_end', payload: { score: [...b.score], pts, solver, why: solved ? 'solve' : 'out', winner } });
  await endMatch(q, g, now, emit, { winner, forfeit: false, solver });
}
