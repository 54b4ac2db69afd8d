/*
 * Runs listening servers and checks which origin they take for their own: the one told to pages,
 * the one written into tokens as issuer, and the one admitted on the realtime socket. `served`
 * starts a server with the given settings and `get` sends it requests whose Host header need not
 * match the address connected to. A Host that is neither recognised nor listed must not show up in
 * any answer.
 */
import http from 'node:http';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { TestSocket } from '../test/socket';

/** A request to the listening server with a Host header of the test's choosing. */
function get(port: number, t: TestApp, path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers: { apikey: t.key, 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

async function served(env: Record<string, string> = {}) {
  const t = await testApp({ env });
  const base = await t.listen();
  // The expected origins contain the port, so it is read back from the address the server reports.
  return { t, base, port: Number(new URL(base).port) };
}

describe('the public address', () => {
  it('comes from the setting or a listed host, never from an arbitrary Host', async () => {
    const plain = await served();
    const listed = await served({ PUBLIC_HOSTS: 'play.example, lan.example:8443' });
    const set = await served({ DB_URL: 'https://play.example' });
    const own = (p: number) => `http://127.0.0.1:${p}`;
    const cases: [Awaited<ReturnType<typeof served>>, string, string][] = [
      [plain, `127.0.0.1:${plain.port}`, own(plain.port)],
      [plain, `localhost:${plain.port}`, `http://localhost:${plain.port}`],
      [plain, `[::1]:${plain.port}`, `http://[::1]:${plain.port}`],
      [plain, 'evil.example', own(plain.port)],
      [plain, `evil.example:${plain.port}`, own(plain.port)],
      [plain, '127.0.0.1.evil.example', own(plain.port)],
      [plain, 'bad host!', own(plain.port)],
      [listed, 'play.example:9000', 'http://play.example:9000'],
      [listed, 'lan.example:8443', 'http://lan.example:8443'],
      [listed, 'lan.example:9000', own(listed.port)],
      [listed, `localhost:${listed.port}`, own(listed.port)],
      [set, 'evil.example', 'https://play.example'],
    ];
    for (const [s, host, origin] of cases) {
      const config = await get(s.port, s.t, '/config.json', { host });
      expect([host, config.body.DB_URL]).toEqual([host, origin]);
      const guest = await get(s.port, s.t, '/auth/v1/token?grant_type=anonymous', { host }, 'POST');
      // `decodeJwt` reads the issuer without verifying the token; the point is that it names the
      // same origin as /config.json does.
      expect([host, decodeJwt(guest.body.access_token as string).iss]).toEqual([host, `${origin}/auth/v1`]);
    }
  });

  it('refuses host lists that are not hosts', async () => {
    // A scheme, a path, a blank and a port above 65535: each must stop the app from starting, with
    // an error that names the setting.
    for (const bad of ['https://play.example', 'play.example/app', 'play example', 'play.example:99999']) {
      await expect(testApp({ env: { PUBLIC_HOSTS: bad } }), bad).rejects.toThrow(/PUBLIC_HOSTS/);
    }
  });
});

describe('the realtime socket’s Origin', () => {
  it('admits the page’s own origin, listed origins and clients that send none; refuses the rest', async () => {
    const { t, base, port } = await served({ CORS_ORIGINS: 'capacitor://localhost', PUBLIC_HOSTS: 'play.example' });
    // The last case uses port 8080, on which the server does not listen: the Origin is compared
    // with the Host header, and play.example is listed without a port.
    const admitted: Record<string, string>[] = [
      {},
      { origin: `http://127.0.0.1:${port}` },
      { origin: 'capacitor://localhost' },
      { origin: 'http://play.example:8080', host: 'play.example:8080' },
    ];
    for (const headers of admitted) {
      const s = await TestSocket.open(base, t.key, headers);
      // An answered beat proves that the socket works beyond its handshake.
      s.send({ op: 'beat', ref: 'b' });
      await s.next((f) => f.ref === 'b');
    }
    // The text "null" is what browsers send for an opaque origin; unlike a missing header it is
    // compared, and refused. Another port makes another origin. In the last case Origin and Host
    // agree, which is not enough while the host is unlisted.
    const refused: Record<string, string>[] = [
      { origin: 'https://evil.example' },
      { origin: 'null' },
      { origin: `http://127.0.0.1:${port + 1}` },
      { origin: 'http://evil.example', host: 'evil.example' },
    ];
    for (const headers of refused) await expect(TestSocket.open(base, t.key, headers), JSON.stringify(headers)).rejects.toThrow(/403/);

    const set = await served({ DB_URL: 'https://play.example' });
    // The page's origin is the configured public address here, though the socket itself connects
    // to the server's local one.
    await expect(TestSocket.open(set.base, set.t.key, { origin: 'https://play.example' })).resolves.toBeTruthy();
  });
});
