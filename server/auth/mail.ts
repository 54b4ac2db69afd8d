// Sending one e-mail over SMTP (smtp:// with STARTTLS when offered, or smtps://), with AUTH PLAIN when the
// address carries a user. The password is read from the setting and never written anywhere.
import net from 'node:net';
import tls from 'node:tls';
import type { RateRule } from '../config';

export interface MailConfig {
  url: URL;
  from: string;
  /** Sign-in e-mails per address. */
  perAddress: RateRule;
  /** Sign-in e-mails asked for by one network address. */
  perSender: RateRule;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The mail settings, or null when no SMTP server is set: then no sign-in e-mail can be sent. */
export function readMailConfig(env: NodeJS.ProcessEnv): MailConfig | null {
  const raw = env.SMTP_URL;
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('SMTP_URL must be an address such as smtp://user:password@mail.example:587');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
  const perHour = (key: string, fallback: number): RateRule => {
    const n = env[key] ? Number(env[key]) : fallback;
    if (!Number.isInteger(n) || n < 1) throw new Error(`${key} must be a whole number of at least 1`);
    return { burst: Math.min(n, 3), perSecond: n / 3600 };
  };
  return {
    url,
    from: env.MAIL_FROM || `no-reply@${url.hostname}`,
    perAddress: perHour('RATE_MAIL_PER_ADDRESS_PER_HOUR', 5),
    perSender: perHour('RATE_MAIL_PER_SENDER_PER_HOUR', 30),
  };
}

/** Header-safe text: no line breaks, so a value can never start another header. */
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');
const addressOf = (s: string) => /<([^>]+)>/.exec(s)?.[1] ?? s;

class Session {
  private buf = '';
  private waiting: ((line: string) => void) | null = null;
  private failed: Error | null = null;

  constructor(public socket: net.Socket) {
    this.listen(socket);
  }

  listen(socket: net.Socket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      this.buf += d;
      this.drain();
    });
    socket.on('error', (e) => {
      this.failed = e;
      this.drain();
    });
    socket.on('close', () => {
      this.failed ??= new Error('the mail server closed the connection');
      this.drain();
    });
  }

  private drain(): void {
    if (!this.waiting) return;
    // A reply is complete at a line whose code is followed by a space.
    const lines = this.buf.split('\r\n');
    for (let i = 0; i < lines.length - 1; i++) {
      if (/^\d{3} /.test(lines[i])) {
        const reply = lines.slice(0, i + 1).join('\n');
        this.buf = lines.slice(i + 1).join('\r\n');
        const w = this.waiting;
        this.waiting = null;
        w(reply);
        return;
      }
    }
    if (this.failed) {
      const w = this.waiting;
      this.waiting = null;
      w(`000 ${this.failed.message}`);
    }
  }

  reply(): Promise<string> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.drain();
    });
  }

  async cmd(line: string | null, expect: number): Promise<string> {
    if (line !== null) this.socket.write(`${line}\r\n`);
    const r = await this.reply();
    if (Number(r.slice(0, 3)) !== expect) throw new Error(`the mail server answered ${r.slice(0, 3)} to ${line === null ? 'the greeting' : line.split(' ')[0]}`);
    return r;
  }
}

/** Sends `mail`; rejects with a message that carries no credentials when the server refuses it. */
export async function sendMail(cfg: MailConfig, mail: Mail, timeoutMs = 15_000): Promise<void> {
  const secure = cfg.url.protocol === 'smtps:';
  const host = cfg.url.hostname;
  const port = Number(cfg.url.port) || (secure ? 465 : 25);
  const socket = secure ? tls.connect({ host, port, servername: host }) : net.connect({ host, port });
  socket.setTimeout(timeoutMs, () => socket.destroy(new Error('the mail server did not answer in time')));
  const s = new Session(socket);
  try {
    await s.cmd(null, 220);
    const hello = await s.cmd('EHLO zorvanel', 250);
    if (!secure && /STARTTLS/i.test(hello)) {
      await s.cmd('STARTTLS', 220);
      const upgraded = tls.connect({ socket, servername: host });
      s.listen(upgraded as unknown as net.Socket);
      await new Promise<void>((resolve, reject) => upgraded.once('secureConnect', resolve).once('error', reject));
      await s.cmd('EHLO zorvanel', 250);
    }
    if (cfg.url.username) {
      const plain = Buffer.from(`\0${decodeURIComponent(cfg.url.username)}\0${decodeURIComponent(cfg.url.password)}`).toString('base64');
      await s.cmd(`AUTH PLAIN ${plain}`, 235);
    }
    await s.cmd(`MAIL FROM:<${oneLine(addressOf(cfg.from))}>`, 250);
    await s.cmd(`RCPT TO:<${oneLine(mail.to)}>`, 250);
    await s.cmd('DATA', 354);
    const body = mail.text.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
    const head = [
      `From: ${oneLine(cfg.from)}`,
      `To: ${oneLine(mail.to)}`,
      `Subject: ${oneLine(mail.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
    ].join('\r\n');
    await s.cmd(`${head}\r\n\r\n${body}\r\n.`, 250);
    await s.cmd('QUIT', 221).catch(() => '');
  } finally {
    s.socket.destroy();
  }
}
