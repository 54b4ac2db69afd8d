// The link parameters of this page load, read once from the address.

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
  /** The query keys. */
  qs: URLSearchParams;
  /** The inviter's friend code. */
  byc: string | null;
  /** A friend invite code. */
  pinv: string | null;
  /** A room code. */
  invite: string | null;
}

export function setLink(p: LinkParams, web: string): void {
  QS0 = p.qs;
  BYC = p.byc;
  PINV = p.pinv;
  INVITE = p.invite;
  WEB = web;
}

/** Link flags of this page load. */
export const LF = {
  /** The room link has been acted on. */
  inviteUsed: false,
  /** The invite link has been acted on. */
  pinvUsed: false,
  /** The slow-join watchdog is armed. */
  joinWd: false,
};
