/** Marks the tab of a screen in the tab bar. */
export function navSel(_id: string): void {}
