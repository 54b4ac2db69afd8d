/*
 * Starts the community features in one fixed order and gathers the stop function that each of them
 * answers, so that a single call can end the whole set.
 */
import { initAsk } from './ask';
import { initBack } from './back';
import { initChat } from './chat';
import { initDaily } from './daily';
import { initFunnel } from './funnel';
import { initProfile } from './profile';
import { initLogin } from './login';
import { initHome } from './home';
import { initAccount } from './account';
import { initSettingsSheet } from './settings-sheet';
import { initOnboarding } from './onboarding';
import { initRanks } from './ranks';
import { initRename } from './rename';
import { initReveal } from './reveal';
import { initSeason } from './season';
import { initTabs } from './tabs';
import './community.css';

/** The built community features; answers the function that stops them. */
export function initCommunity(): () => void {
  const stops = [initFunnel(), initAsk(), initTabs(), initChat(), initOnboarding(), initRanks(), initSeason(), initReveal(), initHome(), initBack(), initDaily(), initProfile(), initLogin(), initRename(), initAccount(), initSettingsSheet()];
  return () => {
    // Each init must answer a function, because this loop calls every entry, in the order in which
    // the features were started.
    for (const stop of stops) stop();
  };
}
