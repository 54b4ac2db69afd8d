// The puzzle widget: every element of class `sp` on the page becomes a player.
import { mountWidget } from './widget';

for (const host of document.querySelectorAll<HTMLElement>('.sp')) mountWidget(host);
