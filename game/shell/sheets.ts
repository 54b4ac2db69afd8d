import { $ } from './dom';

/** The page's sheets in page order (the order decides which one Back handles first). */
export const SHEETS = ['guM', 'frM', 'obM', 'lcM', 'dbM', 'gfM', 'tlM', 'dmM', 'pcM', 'seM', 'tRev', 'inM', 'adM', 'pvM', 'setM', 'ldM', 'pickM', 'htp'] as const;
export type SheetId = (typeof SHEETS)[number];

export function sheetOpen(id: string): boolean {
  return $(id)?.classList.contains('on') ?? false;
}

export function openSheets(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.sheet.on'));
}

export function anySheetOpen(): boolean {
  return document.querySelector('.sheet.on') !== null;
}

/** The open sheet with the highest stacking order; on a tie the one later in the page. */
export function topSheet(): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const s of openSheets()) {
    const z = Number.parseInt(getComputedStyle(s).zIndex, 10) || 0;
    if (z >= topZ) {
      top = s;
      topZ = z;
    }
  }
  return top;
}

export function showSheet(id: string): void {
  $(id)?.classList.add('on');
}

export function hideSheet(id: string): void {
  $(id)?.classList.remove('on');
}

/** Hides every full-screen overlay (gem store, season pass). */
export function closeOvl(): void {
  for (const o of document.querySelectorAll<HTMLElement>('.ovl.on')) o.classList.remove('on');
}
