/** The shell hands over a room or invite link opened while the app runs; true when the invite card shows. */
export function linkInv(_route: string): boolean {
  // The invite card does not exist yet, so no link is taken over.
  return false;
}
