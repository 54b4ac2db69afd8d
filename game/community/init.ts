import { initAsk } from './ask';
import { initChat } from './chat';
import { initOnboarding } from './onboarding';

/** The built community features; answers the function that stops them. */
export function initCommunity(): () => void {
  const stops = [initAsk(), initChat(), initOnboarding()];
  return () => {
    for (const stop of stops) stop();
  };
}
