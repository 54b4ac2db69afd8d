import { createI18N } from './layer';

// The game page's first script: publishes `I18N` before any other script runs.
declare const __I18N_FILES__: Record<string, string> | undefined;

const files = typeof __I18N_FILES__ === 'object' && __I18N_FILES__ ? __I18N_FILES__ : {};
try {
  (window as unknown as { I18N: unknown }).I18N = createI18N({ win: window, files });
} catch {
  // Without the layer the page stays English: every caller guards for a missing `I18N`.
}
