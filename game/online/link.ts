import { jxn } from '../shell/native';

/** The query keys of the address as read at load. */
export let QS0 = new URLSearchParams();
/** The inviter's friend code from `by`, or null. */
export let BYC: string | null = null;
/** A friend invite code from /i/<CODE> or `i`, or null. */
export let PINV: string | null = null;
/** A room code from /r/<CODE> or `r`, or null. */
export let INVITE: string | null = null;
/** The public web origin every shared link is built on. */
export let WEB = '';

export interface LinkParams {
  qs: URLSearchParams;
  byc: string | null;
  pinv: string | null;
  invite: string | null;
}

const clean = (s: string) => s.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** The link parameters of one address. */
export function parseLink(path: string, search: string): LinkParams {
  const qs = new URLSearchParams(search);
  const byc = clean(qs.get('by') ?? '').slice(0, 8) || null;

  const iPath = /^\/i\/([^/]+)\/?$/.exec(path)?.[1];
  const iRaw = iPath ?? qs.get('i') ?? '';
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
  const p = parseLink(loc.pathname, loc.search);
  QS0 = p.qs;
  BYC = p.byc;
  PINV = p.pinv;
  INVITE = p.invite;
  WEB = webBase();
}

/** Link flags of this page load: the room link and the invite link have been acted on, the slow-join watchdog is armed. */
export const LF = { inviteUsed: false, pinvUsed: false, joinWd: false };
