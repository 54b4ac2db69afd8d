import { netCall, netDo, netNewer } from './calls';

// For the transport's own tests: its behaviour does not depend on the procedure, so they call names the wire
// map does not know.

type Loose = Record<string, unknown>;

export const looseCall = netCall as unknown as (fn: string, args?: Loose, quiet?: boolean) => Promise<unknown>;
export const looseDo = netDo as unknown as (fn: string, args?: Loose) => Promise<boolean>;
export const looseNewer = netNewer as unknown as (
  fn: string,
  args: Loose,
  old: string | (() => unknown),
  oldArgs?: Loose,
  onOld?: () => void,
) => Promise<unknown>;
