/*
 * Turns the page address into link parameters and stores them with the origin used for shared
 * links. A value in the path wins over the same one in the query.
 */
import { codeChars as clean } from '../../core/index';
import { jxn } from '../shell/native';
import { setLink, type LinkParams } from '../records/link';

/** The link parameters of one address. */
export function parseLink(path: string, search: string): LinkParams {
  const qs = new URLSearchParams(search);
  const byc = clean(qs.get('by') ?? '').slice(0, 8) || null;

  const iPath = /^\/i\/([^/]+)\/?$/.exec(path)?.[1];
  const iRaw = iPath ?? qs.get('i') ?? '';
  // Checked, not cleaned: "ab-cd" gives null here, while the r parameter "a-b c" is cleaned to
  // "ABC".
  const pinv = /^[A-Za-z0-9]{4,8}$/.test(iRaw) ? iRaw.toUpperCase() : null;

  const rPath = /^\/r\/([A-Za-z0-9]{3,8})\/?$/.exec(path)?.[1];
  const invite = (rPath ? rPath.toUpperCase() : clean(qs.get('r') ?? '')) || null;

  return { qs, byc, pinv, invite };
}

function webBase(): string {
  const b = jxn()?.webBase;
  return (typeof b === 'string' && b !== '' ? b : location.origin).replace(/\/+$/, '');
}

/** Reads the address once at load. */
export function initLink(loc: Pick<Location, 'pathname' | 'search'> = location): void {
  setLink(parseLink(loc.pathname, loc.search), webBase());
}
