import type { WalletRecord } from '../../core/wire';

/** The live rates and ad caps every wallet carries. */
export const RATES: Readonly<WalletRecord['rates']> = { gem_coin: 10, pass_skip: 100, ad_gems: 5, ad_gems_cap: 3, ad_chest_cap: 1, ad_double_cap: 5 };

/** XP per pass tier. */
export const TIER_XP = 100;
