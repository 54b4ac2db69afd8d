// A worker thread of the bank build: tries the seeds of each batch it is sent and answers the trials.
import { parentPort } from 'node:worker_threads';
import { isDiff } from '../../core/index';
import { tryLevel, type Trial } from './trial';

/** A batch of seeds of one level. */
export interface Batch {
  id: number;
  level: string;
  seeds: number[];
}

export interface BatchResult {
  id: number;
  trials: Trial[];
}

const port = parentPort;
if (port !== null) {
  port.on('message', (batch: Batch) => {
    const { level } = batch;
    if (!isDiff(level)) throw new Error(`not a level: ${level}`);
    const result: BatchResult = { id: batch.id, trials: batch.seeds.map((seed) => tryLevel(level, seed)) };
    port.postMessage(result);
  });
}
