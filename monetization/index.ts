import { makeMon } from './mon';

// The page script: publishes `JXMon` before the game starts; the app's bridge, when present, decides the ads.
const g = globalThis as { JXMon?: unknown; JXN?: { adsEnabled?: boolean } };
let store: Storage | null = null;
try {
  store = localStorage;
} catch {
  store = null;
}
g.JXMon ??= makeMon({ bridge: g.JXN ?? null, store });
