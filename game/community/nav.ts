import { show } from '../shell/screens';
import type { ScreenId } from '../shell/current';

/** Marks the tab of a screen in the tab bar. */
export function navSel(_id: string): void {}

/** Shows a tab even when it is already on; its loader comes with the tab. */
export function goTabForce(t: ScreenId): void {
  show(t);
}
