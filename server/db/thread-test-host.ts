// A module the engine thread's tests host there.
import type { Hosted } from './thread-protocol';
import type { Db } from './types';

export async function host(db: Db, arg: { base: number }, report: (err: unknown) => void): Promise<Hosted> {
  return {
    async call(n) {
      // Ends the thread, as a crash of the engine would.
      if (n === 'exit') process.exit(3);
      if (typeof n !== 'number') throw new Error('a number, please');
      if (n < 0) {
        report(new Error(`asked for ${n}`));
        throw new Error('no negatives');
      }
      const { rows } = await db.tx((q) => q.query<{ sum: number }>('SELECT $1::int + $2::int AS sum', [arg.base, n]));
      return { sum: rows[0]!.sum, inTx: true };
    },
    close: async () => undefined,
  };
}
