// HandleEmail: the e-mail notification of users about an offer, or a notice when sType is "avviso".
import { action, defineEntity, ko, ok, type ActionContext } from '../frame/entity.js';
import { anyValue, Refusal, sentId, type Parsed, type SentId } from '../frame/input.js';
import type { ShopScope } from '../frame/shop-scope.js';
import { isSingleAddress } from '../shell/email-address.js';
import { emailRecipientsOf, recipientReached } from './email-recipients.js';
import { escapeHtml } from './html.js';
import { mailerFor, type Mail } from './mailer.js';

// The answer for a bad id or kind: an id that is no whole number names no item, any kind but
// "avviso" is an offer.
const ITEM_INPUT = { iId: anyValue(), sType: anyValue() };
const SEND_INPUT = { ...ITEM_INPUT, bListOnly: anyValue() };

export const email = defineEntity('HandleEmail', {
  COUNT: action({ right: 'staff', input: ITEM_INPUT, run: doCount }),
  SEND:  action({ right: 'staff', input: SEND_INPUT, run: doSend }),
});

interface Kind {
  table: 'offertet' | 'avvisit';
  subject: string;
}

const OFFER: Kind = { table: 'offertet', subject: 'Nuova offerta da ' };
const NOTICE: Kind = { table: 'avvisit', subject: 'Nuovo avviso da ' };

const kindOf = (sType: unknown): Kind => (sType === 'avviso' ? NOTICE : OFFER);

interface Recipient {
  iId: string;
  sEmail: string;
}

const ITEM_ID = sentId(Number.MIN_SAFE_INTEGER);

/** The item's id, named as it came; null when it is no whole number. */
function itemId(value: unknown): SentId | null {
  const id = ITEM_ID.parse(value, 'iId');
  return id instanceof Refusal ? null : id;
}

/**
 * The recipients of the token's shop's item, in device order; an address that is not exactly one
 * valid address (stored before addresses were checked) is left out, so COUNT says who SEND mails.
 */
async function recipientsOf(shop: ShopScope, kind: Kind, id: SentId | null): Promise<Recipient[]> {
  if (id === null) return [];
  // An item that is missing or of another shop reaches nobody.
  const item = await shop.findOrNull(kind.table, id, { columns: 't.iIdDestinatari' });
  if (!item) return [];
  const rows = await shop.db.rows(
    `SELECT d.iId, d.sEmail ${emailRecipientsOf('?')} AND ${recipientReached('?')} ORDER BY d.iId`,
    [shop.id, Number(item.iIdDestinatari)]);
  return rows.filter((r): r is { iId: string; sEmail: string } => r.sEmail !== null && isSingleAddress(r.sEmail));
}

async function doCount({ shop }: ActionContext, d: Parsed<typeof ITEM_INPUT>) {
  const recipients = await recipientsOf(shop, kindOf(d.sType), itemId(d.iId));
  return ok({ iCount: String(recipients.length) });
}

async function doSend({ db, shop, settings, log }: ActionContext, d: Parsed<typeof SEND_INPUT>) {
  const kind = kindOf(d.sType);
  const id = itemId(d.iId);
  const recipients = await recipientsOf(shop, kind, id);
  if (id === null || recipients.length === 0) return ko('');
  // Device ids only: the addresses were given to the service, not to the shop.
  if (d.bListOnly === 'yes') return ko(JSON.stringify(recipients.map((r) => ({ iId: r.iId }))));
  const item = await shop.find(kind.table, id,
    { as: 'i', columns: 'i.sTitolo, n.sDescrizione, n.sLocalita', join: 'JOIN negozi n ON n.iId = i.iIdNegozio' });
  // Sending takes long and needs no database: the connection serves other requests meanwhile.
  await db.release();
  const mail = composeMail(kind, item.sTitolo ?? '', item.sDescrizione ?? '', item.sLocalita ?? '');
  const mailer = mailerFor(settings);
  let sent = 0;
  for (const r of recipients) {
    try {
      await mailer.send({ ...mail, to: r.sEmail }, r.iId);
      sent++;
    } catch (err) {
      // By device id: the error's text may quote the address.
      const e = err as { code?: string; responseCode?: number };
      log.warn({ iIdDevice: r.iId, code: e.code, responseCode: e.responseCode }, 'notification mail not sent');
    }
  }
  return ok({ iCount: sent });
}

// A header line ends at a line break; the subject is one line of plain text.
const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ');

/** The one mail of an item, the same for every recipient but for the addressee. */
function composeMail(kind: Kind, title: string, shop: string, place: string): Omit<Mail, 'to'> {
  const subject = `${kind.subject}${oneLine(shop)} ${oneLine(place)}`;
  const html = '<!DOCTYPE html>\n<html><head><meta charset="utf-8">'
    + `<title>${escapeHtml(subject)}</title></head>\n<body>\n`
    + `<p><b>${escapeHtml(title)}</b></p>\n`
    + "<p>Apri l'app Corlina e scopri i dettagli.</p>\n"
    + `<p>${escapeHtml(shop)}<br>${escapeHtml(place)}</p>\n`
    + '<p><small><i>Messaggio automatico: non rispondere, grazie.</i></small></p>\n'
    + '</body></html>\n';
  return { subject, html };
}
