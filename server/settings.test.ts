import { describe, expect, it } from 'vitest';
import { SITE_PLACEHOLDERS, settingsFromEnv } from './settings.js';

const PRODUCTION = {
  NODE_ENV: 'production', CORLINA_DB_URL: 'mariadb://u:p@127.0.0.1:3306/corlina', CORLINA_BOSS_USERNAME: 'boss',
  CORLINA_BOSS_PASSWORD: '24680', CORLINA_INITIAL_PASSWORD: '1234', CORLINA_SESSION_CONSTANT: '4271',
  CORLINA_SMTP_URL: 'smtp://corlina:secret@mail.corlina.it:587',
};
const CONTACTS = { CORLINA_CONTACT_EMAIL: 'info@corlina.it', CORLINA_CONTACT_PHONE: '051 1', CORLINA_CONTACT_HOURS: '9-18' };

describe("the product's site and contacts", () => {
  it('take placeholders in local runs', async () => {
    expect(await settingsFromEnv({})).toMatchObject(SITE_PLACEHOLDERS);
  });

  it.each(Object.keys(CONTACTS))('production refuses to start without %s', async (name) => {
    const env: Record<string, string> = { ...PRODUCTION, ...CONTACTS };
    delete env[name];
    await expect(settingsFromEnv(env)).rejects.toThrow(`missing settings: ${name}`);
  });

  it('production takes them from the environment', async () => {
    const s = await settingsFromEnv({ ...PRODUCTION, ...CONTACTS, CORLINA_SITE_URL: 'https://corlina.it/', CORLINA_SITE_TEXT: 'corlina.it' });
    expect(s).toMatchObject({ siteUrl: 'https://corlina.it/', siteText: 'corlina.it', contactEmail: 'info@corlina.it', contactPhone: '051 1', contactHours: '9-18' });
  });
});

describe('mail', () => {
  it('production refuses to start without an SMTP server', async () => {
    const env: Record<string, string> = { ...PRODUCTION, ...CONTACTS };
    delete env.CORLINA_SMTP_URL;
    await expect(settingsFromEnv(env)).rejects.toThrow('missing settings: CORLINA_SMTP_URL');
  });

  it('sends from corlina@localhost unless told otherwise', async () => {
    expect(await settingsFromEnv({})).toMatchObject({ smtpUrl: '', mailFrom: 'corlina@localhost' });
    expect(await settingsFromEnv({ CORLINA_MAIL_FROM: 'avvisi@corlina.it' })).toMatchObject({ mailFrom: 'avvisi@corlina.it' });
  });
});
