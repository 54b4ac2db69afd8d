// A local OpenID issuer for tests: keys made here, served as a key set on a loopback port, with the
// authorization and token endpoints of the code flow. Never a real provider.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

export interface IssuerUser {
  sub: string;
  email?: string;
}

export interface LocalIssuer {
  /** The issuer's own address, which its tokens name as `iss`. */
  url: string;
  keysUrl: string;
  authUrl: string;
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  /** Who the next authorization signs in as. */
  user: IssuerUser;
  /**
   * An identity token; `claims` override the issuer's own (`iss`, `aud`, `exp`, …). `foreignKey` signs with a
   * key the key set does not hold.
   */
  token(claims: JWTPayload, opts?: { foreignKey?: boolean; expiresInS?: number }): Promise<string>;
  /** The address the authorization endpoint sends the browser back to, as a user's consent would. */
  consent(authorizeUrl: string): Promise<string>;
  close(): Promise<void>;
}

type Key = Awaited<ReturnType<typeof generateKeyPair>>;

export async function localIssuer(clientId = 'test-client'): Promise<LocalIssuer> {
  const own: Key = await generateKeyPair('RS256');
  const foreign: Key = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(own.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const clientSecret = randomBytes(16).toString('hex');
  const codes = new Map<string, { nonce: string | null; user: IssuerUser; redirect: string }>();
  let url = '';

  const sign = (claims: JWTPayload, opts: { foreignKey?: boolean; expiresInS?: number } = {}) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ iss: url, aud: clientId, iat: now, exp: now + (opts.expiresInS ?? 600), ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .sign(opts.foreignKey ? foreign.privateKey : own.privateKey);
  };

  const issuer: LocalIssuer = {
    url: '',
    keysUrl: '',
    authUrl: '',
    tokenUrl: '',
    clientId,
    clientSecret,
    user: { sub: 'user-1' },
    token: sign,
    async consent(authorizeUrl) {
      const res = await fetch(authorizeUrl, { redirect: 'manual' });
      return res.headers.get('location')!;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', url);
    if (u.pathname === '/jwks') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    if (u.pathname === '/authorize') {
      const redirect = u.searchParams.get('redirect_uri') ?? '';
      const code = randomBytes(12).toString('hex');
      codes.set(code, { nonce: u.searchParams.get('nonce'), user: { ...issuer.user }, redirect });
      const back = new URL(redirect);
      back.searchParams.set('code', code);
      back.searchParams.set('state', u.searchParams.get('state') ?? '');
      res.writeHead(302, { location: back.href }).end();
      return;
    }
    if (u.pathname === '/token' && req.method === 'POST') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const f = new URLSearchParams(body);
        const grant = codes.get(f.get('code') ?? '');
        codes.delete(f.get('code') ?? '');
        if (!grant || f.get('client_id') !== clientId || f.get('client_secret') !== clientSecret || f.get('redirect_uri') !== grant.redirect) {
          res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'invalid_grant' }));
          return;
        }
        void sign({ sub: grant.user.sub, ...(grant.user.email ? { email: grant.user.email } : {}), ...(grant.nonce ? { nonce: grant.nonce } : {}) }).then((idToken) =>
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id_token: idToken, token_type: 'Bearer' })),
        );
      });
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Object.assign(issuer, { url, keysUrl: `${url}/jwks`, authUrl: `${url}/authorize`, tokenUrl: `${url}/token` });
  return issuer;
}

/** The server settings that point Apple or Google at a local issuer. */
export function appleEnv(i: LocalIssuer): Record<string, string> {
  return { APPLE_CLIENT_IDS: `${i.clientId},other.bundle.id`, APPLE_KEYS_URL: i.keysUrl, APPLE_ISSUER: i.url };
}

export function googleEnv(i: LocalIssuer): Record<string, string> {
  return {
    GOOGLE_CLIENT_ID: i.clientId,
    GOOGLE_CLIENT_SECRET: i.clientSecret,
    GOOGLE_AUTH_URL: i.authUrl,
    GOOGLE_TOKEN_URL: i.tokenUrl,
    GOOGLE_KEYS_URL: i.keysUrl,
    GOOGLE_ISSUERS: i.url,
  };
}
