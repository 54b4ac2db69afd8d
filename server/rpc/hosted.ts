// The procedure gateway and the online sweeps on the embedded engine's own thread: a call's statements run
// there back to back, and the main thread only hands over the call and its answer.
import type { Config } from '../config';
import type { Hosted } from '../db/thread-protocol';
import type { Db } from '../db/types';
import { adMode } from '../game/ads';
import { startOnlineSweeps } from '../game/sweeps';
import { createGateway, type CallRequest } from './gateway';
import { PROCEDURES } from './index';
import { fixtureProcedures } from './fixtures';
import type { Procedure } from './procedure';

/** The procedures a server serves: all of them, and the test fixtures where the configuration turns them on. */
export const servedProcedures = (config: Pick<Config, 'testFixtures'>): Procedure[] => [...PROCEDURES, ...fixtureProcedures(config.testFixtures)];

export interface HostArg {
  config: Config;
  sweeps: boolean;
}

export async function host(db: Db, arg: HostArg, report: (err: unknown) => void): Promise<Hosted> {
  const { config } = arg;
  adMode.test = config.ads.testMode;
  const services = { db, config, now: Date.now, reportError: report };
  const gateway = createGateway(services, servedProcedures(config));
  const stopSweeps = arg.sweeps ? startOnlineSweeps(db, config, services) : async () => undefined;
  return { call: (req) => gateway.call(req as CallRequest), close: stopSweeps };
}
