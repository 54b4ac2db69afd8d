/** Sizes the number pad to the space left on the match screen. */
export function fitPad(): void {}
