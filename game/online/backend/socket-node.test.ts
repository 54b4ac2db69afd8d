// @vitest-environment node
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient } from './client';
import { memoryStore } from './entry';
import { fakeFetch, json, pair } from './fakes';
import type { SocketCtor } from './types';

// In Node the library runs on `ws`, which raises an error event when a socket still connecting is closed.

const servers: net.Server[] = [];
afterEach(async () => {
  // close() calls back only once the server's connections have ended, so this relies on the test
  // destroying its sockets first. splice(0) empties the list for the next test.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

describe('the realtime socket on ws', () => {
  it('survives the last channel going while its socket is still connecting', async () => {
    const sockets: net.Socket[] = [];
    // Takes the connection and never answers the upgrade, so the socket stays connecting.
    const server = net.createServer((s) => void sockets.push(s));
    servers.push(server);
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const errors: unknown[] = [];
    // An error event without a listener is thrown by Node and would surface as an uncaught
    // exception, so it is collected here for the assertion.
    const onError = (e: unknown) => void errors.push(e);
    process.on('uncaughtException', onError);
    try {
      const store = memoryStore();
      const login = pair('u1', Date.now());
      store.setItem('zvl_auth:127.0.0.1', JSON.stringify(login));
      const c = createClient(`http://127.0.0.1:${port}`, 'public.key.sig', {
        storage: store,
        fetch: fakeFetch(() => json({})),
        WebSocket: WebSocket as unknown as SocketCtor,
        autoRefresh: false,
      });
      const ch = c.channel('voice:ABCD').subscribe();
      // Gives the TCP connection time to be made, so the removal hits a socket waiting for its
      // upgrade.
      await new Promise((r) => setTimeout(r, 100));
      c.removeChannel(ch);
      // The error may be raised after the close call returns, hence the wait before checking.
      await new Promise((r) => setTimeout(r, 300));
      c.close();
      expect(errors).toEqual([]);
    } finally {
      process.off('uncaughtException', onError);
      for (const s of sockets) s.destroy();
    }
  });
});
