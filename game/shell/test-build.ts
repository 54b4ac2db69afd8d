// The labels a test build carries on the gem store and the settings sheet.

/** Only the monetization module can say a build is not a test build; without it the labels stay. */
export function testBuild(): boolean {
  const m = (globalThis as { JXMon?: { isTest?: unknown } }).JXMon;
  return !m || m.isTest !== false;
}

/** Removes the page's test labels in a build that is not a test build. */
export function dropTestLabels(): void {
  if (testBuild()) return;
  document.querySelectorAll('.testLbl').forEach((e) => e.remove());
}
