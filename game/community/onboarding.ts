/** The after-match onboarding check on Home. */
export function obAfter(): void {}
