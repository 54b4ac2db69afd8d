import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { mailDestination } from './auth/mail';
import { NAME_STEMS } from '../core/names';
import { readAdSettings, readConfig, readPlayLimits } from './config';

describe('configuration', () => {
  it('defaults every limit to the contract’s value', () => {
    const c = readConfig({});
    expect(c.limits).toEqual({
      accessTokenTtlS: 3600,
      refreshReuseWindowS: 10,
      loginIdleDays: 180,
      rpc: { burst: 40, perSecond: 20 },
      guests: { burst: 60, perSecond: 300 / 3600 },
      refresh: { burst: 60, perSecond: 60 / 3600 },
      turn: { burst: 30, perSecond: 30 / 3600 },
      logError: { burst: 20, perSecond: 20 / 60 },
      logEventsPerHour: 600,
      realtimeJoins: { burst: 30, perSecond: 30 / 60 },
      realtimeFrames: { burst: 20, perSecond: 20 },
      beatTimeoutMs: 30_000,
      nameStems: NAME_STEMS,
    });
    expect(readConfig({ NAME_STEMS: 'zorv, badword' }).limits.nameStems).toEqual(['zorv', 'badword']);
    expect(c).toMatchObject({ publicUrl: undefined, dbKey: undefined, tokenSecret: undefined, corsOrigins: [], trustProxy: [], turn: null, stunUrls: [] });
  });

  it('reads lists and origins, and refuses settings that cannot work without showing secrets', () => {
    const c = readConfig({ CORS_ORIGINS: 'https://a.example/, capacitor://localhost', DB_URL: 'https://play.example/app', TURN_SECRET: 't'.repeat(32), TURN_URLS: 'turn:r:3478' });
    expect(c.corsOrigins).toEqual(['https://a.example', 'capacitor://localhost']);
    expect(c.publicUrl).toBe('https://play.example');
    expect(c.turn).toEqual({ secret: 't'.repeat(32), urls: ['turn:r:3478'] });

    const secret = 'short-but-secret';
    const bad: [Record<string, string>, RegExp][] = [
      [{ JWT_SECRET: secret }, /JWT_SECRET must be at least 32 characters/],
      [{ TURN_SECRET: 'x'.repeat(40) }, /TURN_SECRET and TURN_URLS go together/],
      [{ TURN_URLS: 'turn:r:3478' }, /TURN_SECRET and TURN_URLS go together/],
      [{ DB_URL: 'ftp://x' }, /DB_URL must be an http\(s\) origin/],
      [{ CORS_ORIGINS: 'not an origin' }, /CORS_ORIGINS/],
      [{ RATE_RPC_BURST: '0' }, /RATE_RPC_BURST must be an integer/],
      [{ SERVER_PROCESSES: '2' }, /SERVER_PROCESSES above 1 needs DATABASE_URL/],
      [{ NAME_STEMS: 'zorv,Bad1' }, /NAME_STEMS holds "Bad1"/],
      [{ SERVER_PROCESSES: '0', DATABASE_URL: 'postgres://h/db' }, /SERVER_PROCESSES must be an integer/],
    ];
    for (const [env, message] of bad) {
      expect(() => readConfig(env)).toThrow(message);
      try {
        readConfig(env);
      } catch (err) {
        expect(String(err)).not.toContain(secret);
      }
    }
  });
});

describe('guest sign-up limit', () => {
  it('takes the burst and the hourly rate apart, and an hourly rate below the burst caps it', () => {
    const cases: [Record<string, string>, { burst: number; perHour: number }][] = [
      [{}, { burst: 60, perHour: 300 }],
      [{ RATE_GUESTS_PER_HOUR: '1200' }, { burst: 60, perHour: 1200 }],
      [{ RATE_GUESTS_PER_HOUR: '10' }, { burst: 10, perHour: 10 }],
      [{ RATE_GUESTS_BURST: '200' }, { burst: 200, perHour: 300 }],
      [{ RATE_GUESTS_BURST: '200', RATE_GUESTS_PER_HOUR: '10' }, { burst: 200, perHour: 10 }],
    ];
    for (const [env, want] of cases) {
      const { burst, perSecond } = readConfig(env).limits.guests;
      expect([env, burst, Math.round(perSecond * 3600)]).toEqual([env, want.burst, want.perHour]);
    }
    for (const bad of [{ RATE_GUESTS_BURST: '0' }, { RATE_GUESTS_PER_HOUR: 'many' }]) expect(() => readConfig(bad)).toThrow(/RATE_GUESTS_/);
  });
});

describe('grace setting', () => {
  it('defaults to 90 s and takes a whole number of seconds from IDLE_GRACE_S', () => {
    const graceS = (env: Record<string, string>) => readPlayLimits(env).idleGraceS;
    expect(graceS({})).toBe(90);
    expect(graceS({ IDLE_GRACE_S: '' })).toBe(90);
    expect(graceS({ IDLE_GRACE_S: '5' })).toBe(5);
    for (const bad of ['0', '1.5', 'soon', '3601']) expect(() => graceS({ IDLE_GRACE_S: bad }), bad).toThrow(/IDLE_GRACE_S/);
  });

  it('keeps ad test mode off unless set, and takes only elliptic-curve ad verification keys', () => {
    const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey;
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
    expect(readAdSettings({})).toEqual({ testMode: false, verifyKeys: new Map() });
    expect(readAdSettings({ AD_TEST_MODE: 'true' }).testMode).toBe(false);
    expect(readAdSettings({ AD_TEST_MODE: '1' }).testMode).toBe(true);
    const keys = readAdSettings({
      AD_VERIFY_KEYS: JSON.stringify({ der: ec.export({ type: 'spki', format: 'der' }).toString('base64'), pem: ec.export({ type: 'spki', format: 'pem' }).toString() }),
    }).verifyKeys;
    expect([...keys.keys()]).toEqual(['der', 'pem']);
    const bad = ['not json', '[]', JSON.stringify({ k: 5 }), JSON.stringify({ k: 'AAAA' }), JSON.stringify({ k: rsa.export({ type: 'spki', format: 'pem' }).toString() })];
    for (const raw of bad) expect(() => readAdSettings({ AD_VERIFY_KEYS: raw }), raw).toThrow(/AD_VERIFY_KEYS/);
  });
});

describe('mail and sign-in provider settings', () => {
  it('mails to files under the data folder without SMTP_URL, and never shows the SMTP address, which holds a password', () => {
    const files = readConfig({ DATA_DIR: 'store' }, '/srv/zv');
    expect(files.mail.transport).toEqual({ kind: 'files', dir: '/srv/zv/store/mail' });
    expect(mailDestination(files.mail)).toBe('e-mails written to /srv/zv/store/mail');
    expect(files.auth).toEqual({ apple: null, google: null, returnUrls: [] });

    const smtp = readConfig({ SMTP_URL: 'smtps://mailer:hunter2-secret@mail.example:465' });
    expect(mailDestination(smtp.mail)).not.toContain('hunter2-secret');
    expect(smtp.mail.from).toBe('no-reply@mail.example');
    for (const bad of ['smtp//mailer:hunter2-secret@x', 'http://mailer:hunter2-secret@x']) {
      expect(() => readConfig({ SMTP_URL: bad })).toThrow(/SMTP_URL/);
      expect(() => readConfig({ SMTP_URL: bad })).not.toThrow(/hunter2/);
    }
  });

  it('turns Apple and Google on only with their client settings, Google with its secret', () => {
    const c = readConfig({ APPLE_CLIENT_IDS: 'app.bundle, web.service', GOOGLE_CLIENT_ID: 'g-client', GOOGLE_CLIENT_SECRET: 'g-secret', AUTH_RETURN_URLS: 'https://app.example/?tab=prof' });
    expect(c.auth.apple).toEqual({ clientIds: ['app.bundle', 'web.service'], keysUrl: 'https://appleid.apple.com/auth/keys', issuer: 'https://appleid.apple.com' });
    expect(c.auth.google).toMatchObject({ clientId: 'g-client', issuers: ['https://accounts.google.com', 'accounts.google.com'] });
    expect(c.auth.returnUrls).toEqual(['https://app.example/?tab=prof']);
    expect(() => readConfig({ GOOGLE_CLIENT_ID: 'g-client' })).toThrow(/go together/);
    expect(() => readConfig({ GOOGLE_CLIENT_SECRET: 'g-secret' })).toThrow(/go together/);
    expect(() => readConfig({ AUTH_RETURN_URLS: 'not an address' })).toThrow(/AUTH_RETURN_URLS/);
  });
});
