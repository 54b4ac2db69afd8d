import type { OnboardFace } from '../../core/onboarding';

/** What onboarding knows for this page. */
export interface Onboarding {
  /** One-time tips already shown on this device, by tip key. */
  tips: Record<string, 1>;
  /** A room joined through onboarding: its first round shows the freeze tip instead of the team tip. */
  fresh: 0 | 1;
  /** The first shop visit with tips on. */
  shopNow: 0 | 1;
  /** Which welcome card the player saw. */
  path?: 'invite' | 'play';
  /** The first match was started through onboarding. */
  firstMatch?: 1;
  /** The THAT'S YOU card is being handled. */
  afterOn?: 0 | 1;
  /** The FIRST WIN card follows the THAT'S YOU card. */
  then?: 0 | 1;
}

export const OB: Onboarding = { tips: {}, fresh: 0, shopNow: 0 };

/** The name and face the open picker holds. */
export const OBP: { face: OnboardFace; name: string } = { face: 'blue', name: '' };
