// The e-mail recipients of a shop's offers: devices with an address that keep the shop as
// favourite and accept its mails. Which of them an offer reaches depends on its recipient set
// and their customer category (1 for none), so callers add that condition or group by it.

/**
 * FROM and WHERE of the recipients of shop `shop` (a column or `?`), with `d` the device,
 * `p` its favourite record and `category` its category at the shop. Neither the offer's nor
 * the shop's active flag counts.
 */
export function emailRecipientsOf(shop: string): string {
  return `FROM negozipreferiti p
    JOIN devices d ON d.iId = p.iIdDevice AND d.sEmail <> ''
    LEFT JOIN clienti ec ON ec.iIdNegozio = p.iIdNegozio AND ec.iIdDevice = p.iIdDevice
    WHERE p.iIdNegozio = ${shop} AND p.bAccettaEmail = 1`;
}

/** The recipient's customer category at the shop, inside emailRecipientsOf. */
const RECIPIENT_CATEGORY = 'COALESCE(ec.iIdCategoria, 1)';

/** Condition: the recipient set `mask` (a column or `?`) reaches the recipient. */
export function recipientReached(mask: string): string {
  return `(${mask} & ${RECIPIENT_CATEGORY}) <> 0`;
}

/** The shop's (`?`) recipients by category, counted: what the kept counts must always equal. */
export const RECIPIENTS_PER_CATEGORY_SQL =
  `SELECT ${RECIPIENT_CATEGORY} AS iCategoria, COUNT(*) AS n ${emailRecipientsOf('?')} GROUP BY iCategoria`;

/** The same, as the triggers keep it (table emailconteggi); categories may hold 0. */
export const KEPT_RECIPIENTS_PER_CATEGORY_SQL =
  'SELECT iIdCategoria AS iCategoria, iCount AS n FROM emailconteggi WHERE iIdNegozio = ?';
