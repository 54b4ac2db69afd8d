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

export interface HostArg {
  config: Config;
  sweeps: boolean;
}

export async function host(db: Db, arg: HostArg, report: (err: unknown) => void): Promise<Hosted> {
  const { config } = arg;
  adMode.test = config.ads.testMode;
  const services = { db, config, now: Date.now, reportError: report };
  const gateway = createGateway(services, [...PROCEDURES, ...fixtureProcedures(config.testFixtures)]);
  const stopSweeps = arg.sweeps ? startOnlineSweeps(db, config, services) : async () => undefined;
  return { call: (req) => gateway.call(req as CallRequest), close: stopSweeps };
}
