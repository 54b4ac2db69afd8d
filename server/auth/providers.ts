// The outside identity providers: where their keys and endpoints are, and which clients this server is.

export interface AppleConfig {
  /** Audiences accepted: the app's bundle id and the web services id. */
  clientIds: string[];
  keysUrl: string;
  issuer: string;
}

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  authUrl: string;
  tokenUrl: string;
  keysUrl: string;
  issuers: string[];
}

export interface AuthProviders {
  apple: AppleConfig | null;
  google: GoogleConfig | null;
  /** Return addresses allowed besides the own origin's (the app's public origin with "/?tab=prof"). */
  returnUrls: string[];
}

const list = (env: NodeJS.ProcessEnv, key: string): string[] =>
  (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function urlSetting(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key] || fallback;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${key} must be an http(s) address, got "${raw}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${key} must be an http(s) address, got "${raw}"`);
  return u.href;
}

export function readProviders(env: NodeJS.ProcessEnv): AuthProviders {
  const appleIds = list(env, 'APPLE_CLIENT_IDS');
  const apple: AppleConfig | null =
    appleIds.length === 0
      ? null
      : {
          clientIds: appleIds,
          keysUrl: urlSetting(env, 'APPLE_KEYS_URL', 'https://appleid.apple.com/auth/keys'),
          issuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
        };
  const googleId = env.GOOGLE_CLIENT_ID || '';
  const googleSecret = env.GOOGLE_CLIENT_SECRET || '';
  if ((googleId === '') !== (googleSecret === '')) throw new Error('GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET go together: set both to offer Google sign-in, or neither');
  const google: GoogleConfig | null =
    googleId === ''
      ? null
      : {
          clientId: googleId,
          clientSecret: googleSecret,
          authUrl: urlSetting(env, 'GOOGLE_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth'),
          tokenUrl: urlSetting(env, 'GOOGLE_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
          keysUrl: urlSetting(env, 'GOOGLE_KEYS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
          issuers: env.GOOGLE_ISSUERS ? list(env, 'GOOGLE_ISSUERS') : ['https://accounts.google.com', 'accounts.google.com'],
        };
  const returnUrls = list(env, 'AUTH_RETURN_URLS').map((raw) => {
    // Compared as written with what the page sends, so only checked here.
    if (!URL.canParse(raw)) throw new Error(`AUTH_RETURN_URLS holds "${raw}", which is not an address`);
    return raw;
  });
  return { apple, google, returnUrls };
}
