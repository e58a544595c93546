// The mail transport of the notification mails: pooled SMTP when CORLINA_SMTP_URL is set, else one
// .eml file per mail in the data folder's outbox/. The offers subsystem opens it with its routes and
// closes it with the server; actions find it by the server's settings.
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { parseConnectionUrl } from 'nodemailer/lib/shared/index.js';
import type { Settings } from '../settings.js';

const SENDER_NAME = 'Corlina';
const DEFAULT_FROM = 'corlina@localhost';
const CONNECT_TIMEOUT_MS = 10_000;

export interface Mail {
  to: string;
  subject: string;
  html: string;
}

interface Mailer {
  /** Resolves once the transport accepted the mail for its one addressee; rejects otherwise. */
  send(mail: Mail, deviceId: string): Promise<void>;
  close(): void;
}

const open = new WeakMap<Settings, Mailer>();

export function openMailer(settings: Settings): Mailer {
  const from = { name: SENDER_NAME, address: settings.mailFrom || DEFAULT_FROM };
  const mailer = settings.smtpUrl ? smtpMailer(settings.smtpUrl, from) : outboxMailer(join(resolve(settings.dataDir), 'outbox'), from);
  open.set(settings, mailer);
  return mailer;
}

export function closeMailer(settings: Settings): void {
  open.get(settings)?.close();
  open.delete(settings);
}

export function mailerFor(settings: Settings): Mailer {
  const mailer = open.get(settings);
  if (!mailer) throw new Error('no mail transport is open for these settings');
  return mailer;
}

type From = { name: string; address: string };

function smtpMailer(url: string, from: From): Mailer {
  const options = parseConnectionUrl(url);
  // SMTP is a talk of small lines: on a socket of its own making nodemailer leaves Nagle's algorithm on,
  // and every mail waits some 40 ms for it. smtps:// opens its TLS socket itself.
  const getSocket = (_o: unknown, callback: (err: Error | null, socketOptions: unknown) => void): void => {
    const socket = connect({ host: options.host ?? 'localhost', port: options.port ?? 587, noDelay: true, timeout: CONNECT_TIMEOUT_MS });
    const failed = (err: Error): void => {
      socket.destroy();
      callback(err, null);
    };
    socket.once('error', failed);
    socket.once('timeout', () => failed(Object.assign(new Error('SMTP connection timed out'), { code: 'ETIMEDOUT' })));
    socket.once('connect', () => {
      socket.removeListener('error', failed);
      socket.removeAllListeners('timeout');
      socket.setTimeout(0);
      callback(null, { connection: socket });
    });
  };
  const transport: Transporter = nodemailer.createTransport({ ...options, pool: true, ...(options.secure ? {} : { getSocket }) });
  return {
    send: async (mail) => {
      const info = await transport.sendMail({ from, ...mail });
      if (info.rejected.length > 0) throw Object.assign(new Error('recipient rejected'), { code: 'EENVELOPE' });
    },
    close: () => transport.close(),
  };
}

function outboxMailer(folder: string, from: From): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    send: async (mail, deviceId) => {
      if (!/^\d+$/.test(deviceId)) throw new Error('device id is not a whole number');
      const info = await transport.sendMail({ from, ...mail });
      mkdirSync(folder, { recursive: true });
      writeOnce(folder, `${Date.now()}-${deviceId}`, info.message as Buffer);
    },
    close: () => transport.close(),
  };
}

// Two sends to one device in the same millisecond get a numbered second name, never a lost file.
function writeOnce(folder: string, stem: string, data: Buffer): void {
  for (let n = 1; ; n++) {
    try {
      writeFileSync(join(folder, `${stem}${n > 1 ? `-${n}` : ''}.eml`), data, { flag: 'wx' });
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
