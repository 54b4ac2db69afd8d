/** The handle of the COM in seat k; the identity tables come with the COM players. */
export function comName(_k?: number): string {
  return '';
}
