/** The login calendar's daily check. */
export function loginClaim(): void {}
