// Sending the auth service's e-mails: over SMTP to the server `SMTP_URL` names, or, with none set, as files in a
// folder under the data folder, so that a developer on one machine can sign in without a mail server.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { RateRule } from '../config';

export type MailTransport = { kind: 'smtp'; url: string } | { kind: 'files'; dir: string };

export interface MailConfig {
  transport: MailTransport;
  from: string;
  /** Mails per address, per hour. */
  perAddress: RateRule;
  /** At most one mail per address within this gap. */
  perAddressGap: RateRule | null;
  /** Mails per account, per hour. */
  perAccount: RateRule;
  /** Mails asked for by one network address, per hour. */
  perSender: RateRule;
  /** Code checks per address, per hour. */
  verifyPerAddress: RateRule;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const perHour = (env: NodeJS.ProcessEnv, key: string, fallback: number): RateRule => {
  const n = env[key] ? Number(env[key]) : fallback;
  if (!Number.isInteger(n) || n < 1) throw new Error(`${key} must be a whole number of at least 1`);
  return { burst: n, perSecond: n / 3600 };
};

/** The mail settings; without `SMTP_URL` mails go to `<data folder>/mail`. */
export function readMailConfig(env: NodeJS.ProcessEnv, dataDir: string): MailConfig {
  const raw = env.SMTP_URL;
  let transport: MailTransport = { kind: 'files', dir: path.join(dataDir, 'mail') };
  let host = 'localhost';
  if (raw) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      // The value may hold a password: it stays out of the message.
      throw new Error('SMTP_URL must be an address such as smtp://user:password@mail.example:587');
    }
    if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
    transport = { kind: 'smtp', url: raw };
    host = url.hostname;
  }
  const gapS = env.RATE_MAIL_GAP_S ? Number(env.RATE_MAIL_GAP_S) : 60;
  if (!Number.isInteger(gapS) || gapS < 0 || gapS > 86_400) throw new Error('RATE_MAIL_GAP_S must be a whole number of seconds from 0 to 86400');
  return {
    transport,
    from: env.MAIL_FROM || `no-reply@${host}`,
    perAddress: perHour(env, 'RATE_MAIL_PER_ADDRESS_PER_HOUR', 5),
    perAddressGap: gapS === 0 ? null : { burst: 1, perSecond: 1 / gapS },
    perAccount: perHour(env, 'RATE_MAIL_PER_ACCOUNT_PER_HOUR', 10),
    perSender: perHour(env, 'RATE_MAIL_PER_SENDER_PER_HOUR', 20),
    verifyPerAddress: perHour(env, 'RATE_CODE_CHECKS_PER_ADDRESS_PER_HOUR', 30),
  };
}

/** Where mails go, for the start-up line: never the SMTP address itself, which may carry a password. */
export function mailDestination(cfg: MailConfig, showDir: (dir: string) => string = (d) => d): string {
  return cfg.transport.kind === 'smtp' ? 'e-mail over SMTP (SMTP_URL)' : `e-mails written to ${showDir(cfg.transport.dir)}`;
}

type Sender = (mail: Mail) => Promise<void>;

/** One sender per configuration; nodemailer writes the headers, so no value can start another one. */
export function mailSender(cfg: MailConfig): Sender {
  const envelope = (m: Mail) => ({ from: cfg.from, to: m.to, subject: m.subject, text: m.text });
  if (cfg.transport.kind === 'smtp') {
    const smtp = nodemailer.createTransport(cfg.transport.url);
    return async (m) => {
      await smtp.sendMail(envelope(m));
    };
  }
  const dir = cfg.transport.dir;
  const files = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return async (m) => {
    const info = await files.sendMail(envelope(m));
    // Only this user may read them: they hold sign-in codes.
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
  };
}
