// A real SMTP server on loopback that keeps every mail it accepts, for tests and the benchmark.
import type { AddressInfo, Socket } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface SunkMail {
  /** RCPT TO addresses of the envelope. */
  envelope: string[];
  raw: Buffer;
}

export interface MailSink {
  /** smtp:// address for CORLINA_SMTP_URL. */
  url: string;
  mails: SunkMail[];
  /** Mails whose data arrived, accepted or still held. */
  received: number;
  /** Recipients that RCPT TO refuses with 550. */
  refuse: Set<string>;
  /** While set, each mail's DATA waits for it before it is accepted. */
  hold: Promise<void> | null;
  /** Resolves once at least n mails arrived; rejects after a generous limit. */
  waitFor(n: number): Promise<void>;
  parsed(): Promise<ParsedMail[]>;
  close(): Promise<void>;
}

export async function startMailSink(): Promise<MailSink> {
  const waiters: { n: number; resolve: () => void }[] = [];
  const sink: MailSink = {
    url: '',
    mails: [],
    received: 0,
    refuse: new Set(),
    hold: null,
    waitFor: (n) => new Promise<void>((resolve, reject) => {
      if (sink.mails.length >= n) return resolve();
      const timer = setTimeout(() => reject(new Error(`${sink.mails.length} of ${n} mails arrived`)), 15_000);
      waiters.push({ n, resolve: () => { clearTimeout(timer); resolve(); } });
    }),
    parsed: () => Promise.all(sink.mails.map((m) => simpleParser(m.raw))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    disableReverseLookup: true,
    logger: false,
    size: 1024 * 1024,
    onRcptTo(address, _session, callback) {
      if (sink.refuse.has(address.address)) return callback(Object.assign(new Error('No such user'), { responseCode: 550 }));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        void (async () => {
          sink.received++;
          if (sink.hold) await sink.hold;
          sink.mails.push({ envelope: session.envelope.rcptTo.map((a) => a.address), raw: Buffer.concat(chunks) });
          for (const w of waiters.filter((x) => sink.mails.length >= x.n)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve();
          }
          callback();
        })();
      });
    },
  });
  // Replies go out at once: Nagle's wait on small writes would add 40 ms to every mail.
  server.server.on('connection', (socket: Socket) => socket.setNoDelay(true));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  sink.url = `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return sink;
}
