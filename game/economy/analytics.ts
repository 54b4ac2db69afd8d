/** Queues an analytics event; the analytics queue comes with the monetization module. */
export function track(_n: string, _p?: Record<string, unknown>): void {}
