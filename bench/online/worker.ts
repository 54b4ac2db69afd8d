// A process of simulated players, started by run.ts over IPC: signs its players in, waits for the start,
// plays until the window and its drain end, and hands back what it recorded.
import { Player, type Recorder } from './player';
import { loopDelay, now, sleep, type FromWorker, type Timeline, type ToWorker, type WorkerPlan } from './protocol';

/** Sign-ins in flight at once per worker: a burst, not a stampede. */
const SIGN_IN_AT_ONCE = 16;

const send = (m: FromWorker): void => void process.send?.(m);

/**
 * Kept at module level so that the disconnect handler and the failure path can close whoever has
 * been created so far, even halfway through signing in.
 */
let players: Player[] = [];

function closeAll(): void {
  for (const p of players) p.close();
}

process.on('disconnect', () => {
  closeAll();
  process.exit(0);
});

/**
 * Up to 16 loops draw from one shared index. The index is read and raised before the await, so no
 * player is taken twice: with 40 players, 16 start together and the 17th begins when the first of
 * them finishes. One failed sign-in rejects the whole call, and the process then reports it and
 * exits.
 */
async function signIn(plan: WorkerPlan, rec: Recorder): Promise<void> {
  players = plan.players.map((n) => new Player(plan.targets, n % plan.targets.length, rec, plan.moveMs, plan.missChance));
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(SIGN_IN_AT_ONCE, players.length) }, async () => {
      while (next < players.length) await players[next++]!.signIn();
    }),
  );
}

async function play(rec: Recorder, time: Timeline): Promise<void> {
  rec.time = time;
  const lag = loopDelay();
  let cpu = process.cpuUsage();
  // The CPU baseline is taken again at measureAt, so the time before it stays out of the figures.
  const marking = sleep(time.measureAt - now()).then(() => {
    cpu = process.cpuUsage();
    lag.start();
  });
  let telling: ReturnType<typeof setInterval> | undefined;
  // CPU and lag are read at endAt, not when the last player finishes, so draining is not measured.
  // From then on progress goes out every second, with slowest reset after each message so that the
  // next covers only its own interval.
  const ending = sleep(time.endAt - now()).then(() => {
    telling = setInterval(() => {
      send({ t: 'heard', rows: rec.rows, slowest: rec.slowest });
      rec.slowest = 0;
    }, 1000);
    return { cpu: process.cpuUsage(cpu), lag: lag.stop() };
  });
  await Promise.all(players.map((p) => p.run()));
  await marking;
  // Awaited even if all players are done early: the interval must exist before it can be cleared.
  const { cpu: used, lag: delay } = await ending;
  clearInterval(telling);
  closeAll();
  send({
    t: 'done',
    report: {
      calls: rec.calls,
      errors: rec.errors,
      views: rec.views,
      cpuMs: (used.user + used.system) / 1000,
      lagP99: delay.p99,
      lagMax: delay.max,
      loopBusy: delay.busy,
    },
  });
}

let drain = (): void => undefined;
const rec: Recorder = {
  time: { goAt: 0, rampMs: 0, measureAt: 0, endAt: 0 },
  calls: {},
  errors: {},
  views: [],
  rows: 0,
  slowest: 0,
  drained: new Promise<void>((resolve) => (drain = resolve)),
};
process.on('message', (m: ToWorker) => {
  const fail = (err: unknown): void => {
    send({ t: 'failed', error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    closeAll();
    process.exit(1);
  };
  if (m.t === 'plan') {
    signIn(m.plan, rec).then(() => send({ t: 'ready' }), fail);
  } else if (m.t === 'go') play(rec, m.time).catch(fail);
  else if (m.t === 'stop') drain();
});
