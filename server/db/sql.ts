/** Longest identifier PostgreSQL keeps; longer ones are silently truncated, which would make two names collide. */
const MAX_IDENTIFIER_BYTES = 63;

/**
 * Throws unless `name` can be used verbatim as a quoted identifier (channel, schema).
 * Double quotes are refused too: the embedded engine matches channel names with the quotes still doubled.
 */
export function checkIdentifier(kind: string, name: string): void {
  let problem: string | null = null;
  if (typeof name !== 'string' || name.length === 0) problem = 'it is empty';
  else if (Buffer.byteLength(name, 'utf8') > MAX_IDENTIFIER_BYTES) problem = `it is longer than ${MAX_IDENTIFIER_BYTES} bytes`;
  else if (name.includes('\0')) problem = 'it contains a NUL character';
  else if (name.includes('"')) problem = 'it contains a double quote';
  if (problem) throw new Error(`invalid ${kind} name ${JSON.stringify(name)}: ${problem}`);
}

/** SQL identifier quoting: safe for any name that passed checkIdentifier. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
