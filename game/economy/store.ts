/** Hides every full-screen overlay (gem store, season pass). */
export function closeOvl(): void {
  for (const o of document.querySelectorAll<HTMLElement>('.ovl.on')) o.classList.remove('on');
}
