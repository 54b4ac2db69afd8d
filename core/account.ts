// What an e-mail address and a typed code must look like: the page checks before sending, the server again.

/** One or more characters that are neither white space nor "@", "@", more such characters, a dot, and at least two more. */
export const EMRE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Whether the whole text is an e-mail address (the page trims it first). */
export function isEmail(text: string): boolean {
  return EMRE.test(text);
}

/** Codes are six digits. */
export const CODE_DIGITS = 6;

/** Whether the trimmed text is exactly six digits. */
export function isCode(text: string): boolean {
  return /^\d{6}$/.test(text.trim());
}
