// Back-end settings, read once from the environment.
import { isSessionConstant } from '../common/session.js';
import { hashPassword, isPasswordHash } from './frame/passwords.js';

export type ProfileName = '' | 'LOCAL' | 'TEST';

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  workers: number;
  /** Connections each worker's pool keeps per database profile at most. */
  dbPool?: number;
  dataDir: string;
  /** Database URL per profile ("" is production); a missing profile answers "Database non disponibile". */
  dbUrls: Partial<Record<ProfileName, string>>;
  sessionConstant: number;
  bossUsername: string;
  /** scrypt hash of the administrator's password. */
  bossPasswordHash: string;
  /** scrypt hash of the password that a new shop receives. */
  initialPasswordHash: string;
  /** The same password in plain text (never logged), so each new shop gets its own salt; "" when given as a hash. */
  initialPassword: string;
  publicBase: string;
  /** SMTP server of the notification mails (holds a password, never logged); "" writes them to outbox/. */
  smtpUrl: string;
  mailFrom: string;
  /** The client build this system serves; a local run keeps its own in its data folder. */
  clientDir?: string;
  /** Proxies whose X-Forwarded-For gives the client's address (addresses or CIDR ranges); none by default. */
  trustedProxies?: string[];
  /** A request must arrive whole within this time (slow phone networks included). */
  requestTimeoutMs?: number;
  /** Open connections one client address may hold at once. */
  maxConnectionsPerAddress?: number;
  /** Devices one client address may register per hour. */
  deviceRegistrationsPerHour?: number;
  /** The product's web site: the public offer page's footer link and the flyers' address. */
  siteUrl: string;
  siteText: string;
  /** The product flyer's contacts. */
  contactEmail: string;
  contactPhone: string;
  contactHours: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 90_000;
export const DEFAULT_DB_POOL = 10;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_DEVICE_REGISTRATIONS_PER_HOUR = 500;

export const DEFAULT_SESSION_CONSTANT = 4271;

/** Placeholders of local runs for the product's site and contacts. */
export const SITE_PLACEHOLDERS = {
  siteUrl: 'https://www.corlina.example/',
  siteText: 'www.corlina.example',
  contactEmail: 'info@corlina.example',
  contactPhone: '+39 051 0000000',
  contactHours: '(lun-ven 9.00-18.00)',
};

/** The download page, below the public base. */
export function downloadAddress(publicBase: string): string {
  return new URL('srv/', publicBase).href;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number`);
  return n;
}

/** A plain password given for local runs is hashed here; a stored hash is kept as it is. */
async function passwordSetting(value: string | undefined): Promise<string> {
  if (!value) return '';
  return isPasswordHash(value) ? value : hashPassword(value);
}

export async function settingsFromEnv(env: Env = process.env): Promise<Settings> {
  const production = env.NODE_ENV === 'production';
  const secrets = ['CORLINA_DB_URL', 'CORLINA_BOSS_USERNAME', 'CORLINA_BOSS_PASSWORD', 'CORLINA_INITIAL_PASSWORD', 'CORLINA_SESSION_CONSTANT',
    'CORLINA_SMTP_URL'];
  const missing = secrets.filter((name) => !env[name]);
  // Not secrets, but a production flyer must not show placeholders.
  const required = ['CORLINA_CONTACT_EMAIL', 'CORLINA_CONTACT_PHONE', 'CORLINA_CONTACT_HOURS'];
  missing.push(...required.filter((name) => !env[name]));
  if (production && missing.length > 0) {
    throw new Error(`missing settings: ${missing.join(', ')}`);
  }
  const host = env.HOST || '127.0.0.1';
  const port = intSetting(env, 'PORT', 8080);
  const sessionConstant = intSetting(env, 'CORLINA_SESSION_CONSTANT', DEFAULT_SESSION_CONSTANT);
  if (!isSessionConstant(sessionConstant)) throw new Error('CORLINA_SESSION_CONSTANT must have four digits');
  const dbUrls: Settings['dbUrls'] = {};
  if (env.CORLINA_DB_URL) dbUrls[''] = env.CORLINA_DB_URL;
  if (env.CORLINA_DB_LOCAL_URL) dbUrls.LOCAL = env.CORLINA_DB_LOCAL_URL;
  if (env.CORLINA_DB_TEST_URL) dbUrls.TEST = env.CORLINA_DB_TEST_URL;
  return {
    production,
    port,
    host,
    workers: Math.max(1, intSetting(env, 'CORLINA_WORKERS', 1)),
    dbPool: Math.max(1, intSetting(env, 'CORLINA_DB_POOL', DEFAULT_DB_POOL)),
    dataDir: env.CORLINA_DATA_DIR || './data',
    dbUrls,
    sessionConstant,
    bossUsername: (env.CORLINA_BOSS_USERNAME ?? '').trim().toLowerCase(),
    bossPasswordHash: await passwordSetting(env.CORLINA_BOSS_PASSWORD),
    initialPasswordHash: await passwordSetting(env.CORLINA_INITIAL_PASSWORD),
    initialPassword: isPasswordHash(env.CORLINA_INITIAL_PASSWORD ?? '') ? '' : env.CORLINA_INITIAL_PASSWORD ?? '',
    publicBase: env.CORLINA_PUBLIC_BASE || `http://${host}:${port}/`,
    smtpUrl: env.CORLINA_SMTP_URL ?? '',
    mailFrom: env.CORLINA_MAIL_FROM || 'corlina@localhost',
    clientDir: env.CORLINA_CLIENT_DIR || undefined,
    trustedProxies: (env.CORLINA_TRUSTED_PROXIES ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    requestTimeoutMs: intSetting(env, 'CORLINA_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    maxConnectionsPerAddress: intSetting(env, 'CORLINA_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    deviceRegistrationsPerHour: intSetting(env, 'CORLINA_DEVICE_REGISTRATIONS_PER_HOUR', DEFAULT_DEVICE_REGISTRATIONS_PER_HOUR),
    siteUrl: env.CORLINA_SITE_URL || SITE_PLACEHOLDERS.siteUrl,
    siteText: env.CORLINA_SITE_TEXT || SITE_PLACEHOLDERS.siteText,
    contactEmail: env.CORLINA_CONTACT_EMAIL || SITE_PLACEHOLDERS.contactEmail,
    contactPhone: env.CORLINA_CONTACT_PHONE || SITE_PLACEHOLDERS.contactPhone,
    contactHours: env.CORLINA_CONTACT_HOURS || SITE_PLACEHOLDERS.contactHours,
  };
}
