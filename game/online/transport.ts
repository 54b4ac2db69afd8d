let ready = false;

/** The backend client is ready. */
export function netReady(): boolean {
  return ready;
}

export function setNetReady(on: boolean): void {
  ready = on;
}
