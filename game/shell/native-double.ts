/*
 * Builds a bridge whose operations log each call in one shared array, then answer from the table
 * passed in. `install` puts it where `jxn` looks and `uninstall` clears that place again.
 */
import { installBridge, type NativeBridge } from './native';

export interface BridgeCall {
  op: string;
  args: unknown[];
}

/** A recording stand-in for the app's bridge; each operation answers what the test gives it. */
export function fakeBridge(answers: Partial<Record<keyof NativeBridge, unknown>> = {}, extra: Partial<NativeBridge> = {}) {
  const calls: BridgeCall[] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ op: name, args });
      const a = answers[name as keyof NativeBridge];
      // An `Error` answer becomes a rejected promise, not a synchronous throw; a function answer
      // runs with the call's own arguments.
      if (a instanceof Error) return Promise.reject(a);
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    };
  const bridge: NativeBridge = {
    webBase: 'https://zorvanel.example',
    share: op('share'),
    copy: op('copy'),
    openUrl: op('openUrl'),
    haptic: op('haptic'),
    keepAwake: op('keepAwake'),
    voiceSpeaker: op('voiceSpeaker'),
    appVersion: op('appVersion') as NativeBridge['appVersion'],
    // `extra` is spread after this, so an operation given there replaces the recording one and
    // leaves no entry in `calls`.
    platform: () => 'ios',
    ...extra,
  };
  return {
    bridge,
    calls,
    install: () => installBridge(bridge),
    uninstall: () => installBridge(undefined),
  };
}
