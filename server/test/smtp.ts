// A local SMTP receiver for tests: takes every message, keeps it in memory, never relays.
import net from 'node:net';

export interface Received {
  from: string;
  to: string[];
  data: string;
}

export interface SmtpReceiver {
  url: string;
  messages: Received[];
  /** The next message for `to`, waiting for it when it has not come yet. */
  next(to: string, timeoutMs?: number): Promise<Received>;
  close(): Promise<void>;
}

export async function smtpReceiver(): Promise<SmtpReceiver> {
  const messages: Received[] = [];
  const waiters: { to: string; resolve(m: Received): void }[] = [];
  const taken = new Set<Received>();
  const deliver = (m: Received) => {
    messages.push(m);
    const w = waiters.find((x) => m.to.includes(x.to));
    if (w) {
      waiters.splice(waiters.indexOf(w), 1);
      taken.add(m);
      w.resolve(m);
    }
  };
  const server = net.createServer((sock) => {
    sock.setEncoding('utf8');
    let buf = '';
    let inData = false;
    let cur: Received = { from: '', to: [], data: '' };
    sock.write('220 test receiver\r\n');
    sock.on('data', (d: string) => {
      buf += d;
      for (let i = buf.indexOf('\r\n'); i >= 0; i = buf.indexOf('\r\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            deliver(cur);
            cur = { from: '', to: [], data: '' };
            sock.write('250 queued\r\n');
          } else cur.data += (line.startsWith('..') ? line.slice(1) : line) + '\n';
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250-test receiver\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') (cur.from = /<([^>]*)>/.exec(line)?.[1] ?? ''), sock.write('250 ok\r\n');
        else if (verb === 'RCPT') cur.to.push(/<([^>]*)>/.exec(line)?.[1] ?? ''), sock.write('250 ok\r\n');
        else if (verb === 'DATA') (inData = true), sock.write('354 go ahead\r\n');
        else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
    sock.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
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
export const linkIn = (m: Received): string => /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(m.data)![0];
