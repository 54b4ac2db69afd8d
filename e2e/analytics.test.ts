/*
 * Queues one event in a signed-in page, fires the hide event by hand and follows the event into
 * the request body, through the server's answer and out of local storage.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, fileBrowser } from './browser';
import { online } from './board';

// The analytics queue on the real server: the page-hide flush goes out as a keepalive request and the
// server's confirmation empties the stored queue.

type Mon = { JXMon: { analytics: { track(n: string, p?: Record<string, unknown>): void } } };

const shared = fileBrowser();

describe('the analytics queue', () => {
  it('sends what is queued with a keepalive request when the page is hidden', { timeout: 60_000 }, async () => {
    const { page, errors } = await shared.phone();
    await page.goto(`${baseUrl()}/app`);
    await online(page);
    await page.evaluate(() => (window as unknown as { zvNet: { netCall(f: string): Promise<unknown> } }).zvNet.netCall('ensure_profile'));
    // The wait starts before the event is tracked so the request can't slip past, and it matches
    // on the event name because other batches may go to the same endpoint.
    const sent = page.waitForRequest((r) => r.url().endsWith('/rest/v1/rpc/log_events') && (r.postData() ?? '').includes('e2e_probe'));
    await page.evaluate(() => {
      (window as unknown as Mon).JXMon.analytics.track('e2e_probe', { k: 1 });
      // A synthetic event leaves the page open, so its response and storage can still be read.
      dispatchEvent(new Event('pagehide'));
    });
    const req = await sent;
    const body = JSON.parse(req.postData()!) as { p_events: { n: string; p: unknown; t: string; i: string }[] };
    const probe = body.p_events.find((e) => e.n === 'e2e_probe')!;
    expect(probe.p).toEqual({ k: 1 });
    expect(probe.i).toMatch(/^[0-9a-f]{24}$/);
    expect((await req.response())?.ok()).toBe(true);
    // Polled, since the queue is emptied some time after the response; a missing key counts as
    // empty.
    await page.waitForFunction(() => !(localStorage.getItem('jx_aq') ?? '').includes('e2e_probe'));
    expect(errors).toEqual([]);
  });
});
