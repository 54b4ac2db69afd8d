/** What the phone app's shell publishes as JXN before the page's scripts run; absent on the web. */
export interface NativeBridge {
  /** Public web origin; shared links and the sign-in return address are built on it. */
  webBase?: string;
  /** A truthy answer ends the share; falsy or a failure falls back to the share sheet, then to copying. */
  share?(url: string): unknown;
  /** Resolving means copied. */
  copy?(text: string): Promise<unknown> | unknown;
  openUrl?(path: string): unknown;
  haptic?(ms: number | number[]): unknown;
  /** A failure makes the page use the web wake lock for the rest of its life. */
  keepAwake?(on: boolean): Promise<unknown> | unknown;
  voiceSpeaker?(live: boolean): Promise<unknown> | unknown;
  appVersion?(): Promise<string>;
  appleSignIn?(): Promise<{ token: string; nonce: string; givenName?: string }>;
  adsEnabled?: boolean;
  adsTest?: boolean;
  adUnits?: { rewarded?: string; interstitial?: string };
  /** The ads and consent plugin. */
  ads?: unknown;
  /** The shell's platform query. */
  platform?(): 'ios' | 'android' | 'web' | string;
}

export type Platform = 'ios' | 'android' | 'web';

interface BridgeScope {
  JXN?: NativeBridge;
  linkInv?: (route: string) => boolean;
}

const scope = globalThis as unknown as BridgeScope;

/** The bridge when the page runs inside the app, else nothing. */
export function jxn(): NativeBridge | undefined {
  const b = scope.JXN;
  return b && typeof b === 'object' ? b : undefined;
}

/** Presence of the bridge is the one test for running inside the app. */
export function inApp(): boolean {
  return jxn() !== undefined;
}

export function platform(): Platform {
  try {
    const p = jxn()?.platform?.();
    return p === 'ios' || p === 'android' ? p : 'web';
  } catch {
    return 'web';
  }
}

/** Installs (or with nothing, removes) a bridge; tests put their double here. */
export function installBridge(bridge: NativeBridge | undefined): void {
  if (bridge) scope.JXN = bridge;
  else delete scope.JXN;
}

/** Publishes the page's entry point for links the shell receives while the app runs. */
export function publishLinkInv(fn: (route: string) => boolean): void {
  scope.linkInv = fn;
}
