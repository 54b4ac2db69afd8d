// Friend-room settings and codes, as both ends check them.

/** Seats of a room: 1v1 to 5v5. */
export const ROOM_SIZES = [2, 4, 6, 8, 10] as const;
/** Extra freeze seconds a room may add. */
export const ROOM_XFZ = [0, 5, 10, 20, 30] as const;
/** Sudden Death mistakes a room may allow; 0 is off. */
export const ROOM_SD = [0, 1, 2, 3, 5] as const;

/** The symbols of room codes: no I, L, O, 0 or 1, which read alike. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const ROOM_CODE_LENGTH = 5;

/** A typed or linked code as it is compared: trimmed, upper case, letters and digits only. */
export function codeChars(raw: string): string {
  return raw.trim().toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A room code as it is looked up: `codeChars`, null outside 3 to 8 of them. */
export function normalCode(raw: string): string | null {
  const code = codeChars(raw);
  return code.length >= 3 && code.length <= 8 ? code : null;
}
