/** Considers an interstitial when the results are left; ads are not built yet. */
export function monLeave(_id: string): void {}
