// A local SMTP receiver for tests: takes every message, keeps it in memory, never relays.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Received {
  from: string;
  to: string[];
  /** The headers, a blank line and the decoded text. */
  data: string;
  subject: string;
  /** The decoded text of the body. */
  text: string;
}

export interface SmtpReceiver {
  url: string;
  messages: Received[];
  /** The next message for `to`, waiting for it when it has not come yet. */
  next(to: string, timeoutMs?: number): Promise<Received>;
  close(): Promise<void>;
}

/**
 * Joins folded lines before splitting, so "Subject: a" continued by " b" on the next line gives
 * subject → "a b". Names are lower-cased for lookup, a repeated header keeps its last value, and a
 * line without a name before the colon is skipped.
 */
function unfoldHeaders(head: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) map.set(line.slice(0, i).toLowerCase(), line.slice(i + 1).trim());
  }
  return map;
}

/**
 * Soft line breaks go first, then each =XX becomes one character standing for one byte. Only the
 * whole run is read as UTF-8, because a letter may span several escapes: "=C3=A9" becomes bytes C3
 * A9, then "é".
 */
const fromQp = (s: string) => Buffer.from(s.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8');

/** RFC 2047 encoded words, as nodemailer writes a subject that is not plain ASCII. */
const decodeWords = (s: string) =>
  s.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_m, enc: string, text: string) =>
    enc.toLowerCase() === 'b' ? Buffer.from(text, 'base64').toString('utf8') : fromQp(text.replace(/_/g, ' ')),
  );

export function parseMessage(raw: string): { subject: string; text: string; head: string } {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split);
  // The slice still begins with the blank line that ended the headers; only that one is removed,
  // so further empty lines stay part of the body.
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const h = unfoldHeaders(head);
  const cte = (h.get('content-transfer-encoding') ?? '').toLowerCase();
  const text = cte === 'base64' ? Buffer.from(body, 'base64').toString('utf8') : cte === 'quoted-printable' ? fromQp(body) : body;
  return { subject: decodeWords(h.get('subject') ?? ''), text: text.replace(/\r\n/g, '\n'), head };
}

/**
 * A message and a call to next() can come in either order: deliver hands a new message to a caller
 * already waiting, and next() looks through the stored ones before it waits.
 */
export async function smtpReceiver(): Promise<SmtpReceiver> {
  const messages: Received[] = [];
  const waiters: { to: string; resolve(m: Received): void }[] = [];
  // Messages already handed out, by object identity, so two equal e-mails still count as two. They
  // stay in `messages`, where a test can inspect them all.
  const taken = new Set<Received>();
  const deliver = (m: Received) => {
    messages.push(m);
    // The longest-waiting match wins, and one message settles one waiter even when it has several
    // recipients.
    const w = waiters.find((x) => m.to.includes(x.to));
    if (w) {
      waiters.splice(waiters.indexOf(w), 1);
      taken.add(m);
      w.resolve(m);
    }
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Decoded only once whole, since a multi-byte character may be split between two chunks.
        const raw = Buffer.concat(chunks).toString('utf8');
        const { subject, text, head } = parseMessage(raw);
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        // Sender and recipients come from the SMTP envelope, not from the From and To headers.
        deliver({ from, to: session.envelope.rcptTo.map((r) => r.address), data: `${head}\n\n${text}`, subject, text });
        // Acknowledged after delivery, so once the sender's send completes the message is already
        // in `messages`.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    next(to, timeoutMs = 10_000) {
      const have = messages.find((m) => m.to.includes(to) && !taken.has(m));
      if (have) {
        taken.add(have);
        return Promise.resolve(have);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no e-mail to ${to}`)), timeoutMs);
        waiters.push({ to, resolve: (m) => (clearTimeout(timer), resolve(m)) });
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The sign-in link in a received message. */
export const linkIn = (m: Received): string => /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(m.text)![0];

/** The six-digit code in a received message. */
export const codeIn = (m: Received): string => /(\d{6})/.exec(m.subject)![1]!;
