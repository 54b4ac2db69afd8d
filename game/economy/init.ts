import { heroPick } from './hero';

/** The economy's start-up: for now the Home hero, drawn as the last step of loading the game script. */
export function initEconomy(): void {
  heroPick();
}
