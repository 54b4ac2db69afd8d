// Figures of one run, from what the workers, the server processes and PostgreSQL reported.
import type { PgWindow } from './pgstats';
import type { DbFigures, RouteFigures, ServerReport, Timeline, View, WorkerReport } from './protocol';

/**
 * Takes the element at index floor(p/100 × length) of an ascending list, without interpolating.
 * With 10 values p99 gives floor(9.9) = 9, the largest; p50 of 4 values gives index 2, the third
 * smallest. The clamp keeps p = 100 inside the list, and an empty list gives NaN, which ms prints
 * as a dash.
 */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Copies before sorting, so the caller's list keeps its order. A typed array sorts by number,
 * where a plain array's default sort would put 100 before 20.
 */
function sorted(values: readonly number[]): Float64Array {
  return Float64Array.from(values).sort();
}

/**
 * Pads to seven characters so that table columns line up. Values from 100 up lose their decimal;
 * NaN, the mark of an empty list, becomes a dash.
 */
const ms = (v: number): string => (Number.isNaN(v) ? '—' : v >= 100 ? v.toFixed(0) : v.toFixed(1)).padStart(7);
/**
 * A part of exactly zero prints as "0 %" without decimals, so it can be told from a tiny share
 * that rounds to "0.000 %". One lost move of 3000 shows as 0.033 %. A whole of zero has no share
 * and gives a dash.
 */
const pct = (part: number, whole: number, digits = 3): string => (whole === 0 ? '—' : `${((100 * part) / whole).toFixed(part === 0 ? 0 : digits)} %`);
const per = (v: number, n: number): string => (n === 0 ? '—' : (v / n).toFixed(2));

/**
 * For an empty list the last index is -1, which reads as undefined and falls back to NaN, so the
 * four figures all become dashes.
 */
function spread(values: readonly number[]): string {
  const s = sorted(values);
  return `p50 ${ms(percentile(s, 50))}   p99 ${ms(percentile(s, 99))}   p99.9 ${ms(percentile(s, 99.9))}   max ${ms(s[s.length - 1] ?? NaN)}`;
}

/** How a rival's view of the mover's events came out. */
interface Delivery {
  /** Accepted moves sent in the window while a rival's feed was joined. */
  expected: number;
  /** Moves of the window sent while the rival had no joined feed. */
  unheard: number;
  /** Moves whose event had not come when the rival's feed was replaced by a re-join or lost. */
  cutOff: number;
  /**
   * Expected moves with no realtime arrival, whether or not the poll read the event later.
   */
  feedLost: number;
  /**
   * The part of feedLost that the poll did not read either, so it never exceeds feedLost.
   */
  neverArrived: number;
  /** Rival events of the window that no move of the mover accounts for. */
  extra: number;
  /**
   * Milliseconds from sending the move to the event's realtime arrival, one entry per expected
   * move that arrived that way.
   */
  fromSent: number[];
  /**
   * The same arrivals measured from the answer instead; negative when the event overtook the
   * answer to the mover.
   */
  fromAnswer: number[];
}

/**
 * A function rather than a shared constant, because deliveries increments the counters and pushes
 * into the arrays of two separate tallies.
 */
const noDelivery = (): Delivery => ({ expected: 0, unheard: 0, cutOff: 0, feedLost: 0, neverArrived: 0, extra: 0, fromSent: [], fromAnswer: [] });

/**
 * Pairs each accepted move with the rival's event of the same seat, kind and cell, in order: one move, one
 * event. Moves whose answer never came leave their cell uncounted.
 */
function deliveries(views: readonly View[], time: Timeline): { same: Delivery; across: Delivery; unjoined: number } {
  const same = noDelivery();
  const across = noDelivery();
  // Answered moves of the window in matches where no view of another team exists, so there is
  // nobody to pair them with.
  let unjoined = 0;
  // Half-open: a move sent exactly at endAt is outside.
  const inWindow = (t: number): boolean => t >= time.measureAt && t < time.endAt;
  const byMatch = new Map<string, View[]>();
  for (const v of views) byMatch.set(v.match, [...(byMatch.get(v.match) ?? []), v]);
  for (const list of byMatch.values()) {
    for (const mover of list) {
      // Without an answer it is unknown whether the move took effect and produced an event. One
      // such move makes pairing by position unreliable for its cell, so the whole cell is left
      // out, both here and in the count of extra events.
      const unsure = new Set(mover.moves.filter((m) => m.kind === '?').map((m) => m.cell));
      const rivals = list.filter((r) => r.team !== mover.team);
      if (rivals.length === 0) unjoined += mover.moves.filter((m) => m.kind !== '?' && inWindow(m.sentAt)).length;
      for (const rival of rivals) {
        // Splits by whether both players were connected to the same server process, so that losses
        // between processes show up separately.
        const d = rival.server === mover.server ? same : across;
        const seen = new Map<string, View['seen']>();
        // Sorted by event id rather than by arrival, since feed and poll may deliver out of order
        // and the pairing below relies on position. The copy leaves the view untouched.
        for (const s of [...rival.seen].sort((a, b) => a.id - b.id)) {
          // A view also holds events of other seats, such as the rival's own moves; those say
          // nothing about this mover.
          if (s.seat !== mover.seat) continue;
          const key = `${s.kind}:${s.cell}`;
          seen.set(key, [...(seen.get(key) ?? []), s]);
        }
        // How many of the mover's moves have already claimed an event under each key; the next one
        // takes the event at that index.
        const used = new Map<string, number>();
        for (const m of mover.moves) {
          if (m.kind === '?' || unsure.has(m.cell)) continue;
          const key = `${m.kind}:${m.cell}`;
          const n = used.get(key) ?? 0;
          // Counted before the window check, so warm-up moves claim their events too. If the same
          // kind and cell was played once in warm-up and once in the window, the second move must
          // take index 1; skipping the first would pair it with the older event and give a
          // negative delay.
          used.set(key, n + 1);
          const s = seen.get(key)?.[n];
          if (!inWindow(m.sentAt)) continue;
          // The feed that was joined at the moment of sending; from is included, to is not.
          const feed = rival.joined.find((p) => p.from <= m.sentAt && m.sentAt < p.to);
          if (!feed) {
            d.unheard++;
            continue;
          }
          // A feed the rival itself let go of before the event came is not the server's loss.
          const kept = feed.to >= rival.unsubAt;
          // A feed that ended before the rival unsubscribed counts only if the event had come by
          // its end. An event that arrived later, over the next feed, also lands in cutOff and
          // adds nothing to the delays.
          if (!kept && !(s && s.rtAt !== null && s.rtAt <= feed.to)) {
            d.cutOff++;
            continue;
          }
          d.expected++;
          // An event with no rtAt but a pollAt counts here and not in neverArrived: the feed
          // missed it, the log had it.
          if (!s || s.rtAt === null) d.feedLost++;
          if (!s || (s.rtAt === null && s.pollAt === null)) d.neverArrived++;
          if (s && s.rtAt !== null) {
            d.fromSent.push(s.rtAt - m.sentAt);
            d.fromAnswer.push(s.rtAt - m.answeredAt);
          }
        }
        for (const [key, list2] of seen) {
          // The colon makes the whole cell match: an unsure cell 7 skips "x:7" but not "x:17".
          if ([...unsure].some((c) => key.endsWith(`:${c}`))) continue;
          // Events beyond the number claimed are surplus: three seen with two moves leaves one. No
          // move gives them a sending time, so their earliest arrival by feed or poll decides
          // whether they fall in the window; an event with neither time becomes Infinity and drops
          // out.
          const extra = list2.slice(used.get(key) ?? 0).filter((s) => inWindow(Math.min(s.rtAt ?? Infinity, s.pollAt ?? Infinity)));
          d.extra += extra.length;
        }
      }
    }
  }
  return { same, across, unjoined };
}

export interface RunInfo {
  title: string;
  players: number;
  workers: number;
  seconds: number;
  warmupS: number;
  moveMs: number;
  signInS: number;
  time: Timeline;
  /** How long players listened after the window; negative when events were still arriving when they stopped. */
  drainS: number;
  /**
   * A full ServerReport comes from a process that run.ts started; the short form is for one
   * started elsewhere. printRun tells them apart by the routes field. In the short form cpuMs is
   * null when the CPU time could not be read.
   */
  servers: (ServerReport | { pid: number | null; cpuMs: number | null; wallMs: number })[];
  pg: PgWindow | null;
}

/**
 * Fixes the order of the first table rows. Names without calls are skipped, and procedures not
 * listed here follow after these.
 */
const SHOWN = ['play', 'heartbeat', 'get_state', 'poll', 'feed join', 'quick_search', 'tz_report', 'bot_tick'];

function printDelivery(label: string | null, d: Delivery): void {
  if (label) console.log(`   ${label}`);
  console.log(`    after the mover's play was sent      ${spread(d.fromSent)}   (${d.fromSent.length} events)`);
  // Negative delays are real results here, not clock errors to discard: the server may publish the
  // event before the mover has its answer.
  const early = d.fromAnswer.filter((t) => t < 0).length;
  console.log(`    after the mover's play answered      ${spread(d.fromAnswer)}   (${pct(early, d.fromAnswer.length, 1)} came before the answer)`);
  console.log(
    `    lost on the feed ${d.feedLost} of ${d.expected} moves (${pct(d.feedLost, d.expected)}), of which never read by the poll either ${d.neverArrived}; events no move accounts for ${d.extra}`,
  );
  if (d.unheard + d.cutOff > 0) {
    console.log(`    not counted: ${d.unheard} moves sent while the rival had no joined feed, ${d.cutOff} whose event had not come when the rival re-joined or lost its feed`);
  }
}

/**
 * The s/s figures are summed seconds per second of wall time, which is the average number of
 * transactions in that state. 30,000 ms of waiting over 60 s prints 0.50, so on average half a
 * transaction was queued; values above 1 are normal under concurrency.
 */
function printDb(label: string, f: DbFigures, wallS: number): void {
  console.log(
    `    ${label.padEnd(26)} ${(f.calls / wallS).toFixed(0).padStart(6)} calls/s   ${per(f.totalMs, f.calls)} ms/call   of which tx waiting for a session ${(f.txWaitMs / 1000 / wallS).toFixed(2)} s/s, holding one ${(f.txHoldMs / 1000 / wallS).toFixed(2)} s/s`,
  );
}

/**
 * Merges the workers' reports first, because a match's two players are often in different workers
 * and deliveries needs both views together. Then prints players, servers, PostgreSQL and workers
 * in turn.
 */
export function printRun(info: RunInfo, reports: readonly WorkerReport[]): void {
  const { time } = info;
  const calls: Record<string, number[]> = {};
  const errors: Record<string, Record<string, number>> = {};
  let views: View[] = [];
  // Joined without spreading: a long run's lists are longer than a call may take arguments.
  for (const r of reports) {
    for (const [k, v] of Object.entries(r.calls)) calls[k] = (calls[k] ?? []).concat(v);
    // Adds up equal reasons across workers: 3 from one and 2 from another become a single line
    // with 5.
    for (const [k, kinds] of Object.entries(r.errors)) for (const [why, n] of Object.entries(kinds)) (errors[k] ??= {})[why] = (errors[k]?.[why] ?? 0) + n;
    views = views.concat(r.views);
  }
  const inWindow = (t: number): boolean => t >= time.measureAt && t < time.endAt;
  // Counted by sending time, with unanswered moves included, so this can be higher than the number
  // of moves that deliveries pairs.
  const moves = views.reduce((n, v) => n + v.moves.filter((m) => inWindow(m.sentAt)).length, 0);
  // A set, since both players' views carry the same match id and would count it twice.
  const matches = new Set(views.filter((v) => v.moves.some((m) => inWindow(m.sentAt))).map((v) => v.match)).size;
  const ended = new Set(views.filter((v) => v.ended).map((v) => v.match)).size;

  console.log(`\n${info.title}`);
  console.log(
    `  ${info.players} guest players on ${info.workers} worker process${info.workers === 1 ? '' : 'es'}, ${info.servers.length} server process${info.servers.length === 1 ? '' : 'es'}; ` +
      `${info.seconds} s measured after ${info.warmupS} s of warm-up; one move per ${info.moveMs} ms ± 50 % each; sign-in took ${info.signInS.toFixed(1)} s`,
  );
  console.log(`  ${(moves / info.seconds).toFixed(1)} moves/s (${moves} moves) in ${matches} matches; ${ended} matches ended during the run`);

  console.log('  round trips seen by the players (call to answer, in the worker)');
  console.log(`    ${'procedure'.padEnd(16)} calls/s       p50       p99     p99.9       max   errors`);
  const names = [...SHOWN.filter((n) => calls[n]), ...Object.keys(calls).filter((n) => !SHOWN.includes(n))];
  for (const name of names) {
    const s = sorted(calls[name]!);
    console.log(
      `    ${(name === 'poll' ? 'poll (log read)' : name).padEnd(16)} ${(s.length / info.seconds).toFixed(1).padStart(7)} ${ms(percentile(s, 50))} ms ${ms(percentile(s, 99))} ms ${ms(percentile(s, 99.9))} ms ${ms(s[s.length - 1] ?? NaN)} ms   ${Object.values(errors[name] ?? {}).reduce((a, b) => a + b, 0)}`,
    );
  }
  // The three most frequent reasons per procedure, cut to 120 characters to keep the report
  // readable when many differ.
  for (const [name, kinds] of Object.entries(errors)) {
    for (const [why, n] of Object.entries(kinds).sort((a, b) => b[1] - a[1]).slice(0, 3)) console.log(`      ${name} failed ${n}×: ${why.slice(0, 120)}`);
  }

  const { same, across, unjoined } = deliveries(views, time);
  const doubled = views.reduce((n, v) => n + v.doubled, 0);
  const drops = views.reduce((n, v) => n + v.drops, 0);
  console.log("  the rival's realtime event of each move, ms (the rival is another player, often in another worker process)");
  if (info.servers.length > 1) {
    printDelivery('rival on the same server process', same);
    printDelivery('rival on another server process', across);
  } else printDelivery(null, same);
  // The sign of drainS carries the outcome: -120 means the listening limit of 120 s was reached
  // with events still coming, so some counted as lost may merely have been late.
  const late = info.drainS < 0 ? `, and stopped after ${(-info.drainS).toFixed(0)} s while events were still arriving` : ` until their feeds had been quiet a while (${info.drainS.toFixed(0)} s)`;
  console.log(`    players listened after the window${late}`);
  console.log(`    the same event twice on one feed: ${doubled}; feeds that dropped after joining: ${drops}; moves whose rival never entered the match: ${unjoined}`);

  for (const [i, s] of info.servers.entries()) {
    const wallS = s.wallMs / 1000;
    if (!('routes' in s)) {
      const cpu = s.cpuMs === null ? 'CPU unknown (set BENCH_PID)' : `CPU ${(s.cpuMs / 1000 / wallS).toFixed(2)} cores`;
      console.log(`  server ${i + 1} (pid ${s.pid ?? '?'}, started elsewhere): ${cpu}`);
      continue;
    }
    // CPU time over wall time gives cores: 90,000 ms in a 60 s window prints 1.50. loopBusy is a
    // fraction, hence the whole of 1.
    console.log(
      `  server ${i + 1} (pid ${s.pid}): CPU ${((s.cpuUserMs + s.cpuSystemMs) / 1000 / wallS).toFixed(2)} cores (user ${(s.cpuUserMs / 1000 / wallS).toFixed(2)}, system ${(s.cpuSystemMs / 1000 / wallS).toFixed(2)}); ` +
        `event loop busy ${pct(s.loopBusy, 1, 0)}, its delay p99 ${s.lagP99.toFixed(1)} ms, max ${s.lagMax.toFixed(0)} ms; ${s.rssMb.toFixed(0)} MB resident`,
    );
    if (s.threadBusy !== null) {
      console.log(`    the engine's thread, which runs the procedures and their statements (not timed below): busy ${pct(s.threadBusy, 1, 0)}`);
    }
    console.log(`    ${'on the server (ms)'.padEnd(20)}   req/s   server p50    p99    tx p50    p99   wait p99   statement p99   db calls/req`);
    // Busiest routes first, by number of requests rather than by time spent.
    const routes = Object.entries(s.routes).sort((a, b) => b[1].ms.length - a[1].ms.length);
    for (const [name, r] of routes as [string, RouteFigures][]) {
      const [t, tx, w, q] = [r.ms, r.txMs, r.waitMs, r.queryMs].map(sorted) as [Float64Array, Float64Array, Float64Array, Float64Array];
      const n = r.ms.length;
      console.log(
        `    ${name.padEnd(20)} ${(n / wallS).toFixed(1).padStart(7)}   ${ms(percentile(t, 50))} ${ms(percentile(t, 99))}   ${ms(percentile(tx, 50))} ${ms(percentile(tx, 99))}  ${ms(percentile(w, 99))}   ${ms(percentile(q, 99)).padStart(13)}   ${per(r.dbCalls, n).padStart(12)}`,
      );
    }
    console.log('      tx: a request\'s transactions, from their start in a session to the commit; wait: for a session; statement: single ones outside a transaction, wait included');
    printDb('all database calls', s.db, wallS);
    printDb('outside requests', s.outside, wallS);
    const engine = s.poolSize === 1 ? 'the embedded engine (one session)' : `a pool of ${s.poolSize}`;
    for (const [what, n] of Object.entries(s.errors).sort((a, b) => b[1] - a[1]).slice(0, 3)) console.log(`    the server reported ${n}×: ${what.slice(0, 120)}`);
    console.log(`    database: some call outstanding ${pct(s.db.busyMs, s.wallMs, 1)} of the time, on ${engine}`);
  }

  if (info.pg) {
    const p = info.pg;
    const cores = p.cores === null ? 'CPU of its processes unknown (not on this machine)' : `its processes used ${p.cores.toFixed(2)} cores`;
    console.log(`  PostgreSQL: ${p.commitsPerS.toFixed(0)} commits/s, ${p.rollbacksPerS.toFixed(1)} rollbacks/s; ${cores}`);
    if (p.top) {
      // Sums the whole list, while the loop below prints its first eight entries, so the printed
      // lines may add up to less.
      const total = p.top.reduce((n, s) => n + s.ms, 0);
      console.log(`    statements by execution time (${(total / 1000 / p.seconds).toFixed(2)} s/s in all)`);
      for (const s of p.top.slice(0, 8)) {
        const q = s.query.replace(/\s+/g, ' ').slice(0, 90);
        console.log(`    ${(s.ms / 1000 / p.seconds).toFixed(3)} s/s  ${(s.calls / p.seconds).toFixed(0).padStart(5)}/s  ${per(s.ms, s.calls)} ms  ${q}`);
      }
    } else console.log(`    ${p.statementNote}`);
  }

  // Summed over the workers, while the loop figures below take the maximum: one overloaded worker
  // distorts its own players' timings even when the average looks fine. The maxima may come from
  // different workers.
  const workerCpu = reports.reduce((n, r) => n + r.cpuMs, 0) / 1000 / info.seconds;
  const lag = Math.max(...reports.map((r) => r.lagP99));
  const lagMax = Math.max(...reports.map((r) => r.lagMax));
  const busy = Math.max(...reports.map((r) => r.loopBusy));
  console.log(`  workers: ${workerCpu.toFixed(2)} cores in all; busiest event loop ${pct(busy, 1, 0)}, worst delay p99 ${lag.toFixed(1)} ms, max ${lagMax.toFixed(0)} ms`);
  // Past a p99 delay of 50 ms or a loop 80 % busy, answers wait in the worker before they are
  // timed, so the round trips no longer describe the server alone.
  if (lag > 50 || busy > 0.8) console.log('    the workers themselves were slow: the round trips above include their delay (raise BENCH_WORKERS)');
}
