// The reach rule of recipient sets, shared by every query that decides who sees an item.

/**
 * SQL condition: the item reaches the device when its recipient set shares a bit
 * with the device's customer category at the item's shop; a device without a
 * customer record there counts as category 1.
 *
 * @param item   alias of the item's table; it must have `iIdDestinatari` and `iIdNegozio`
 *               (offertet, avvisit).
 * @param device SQL for the device id: a column (`p.iIdDevice`, `d.iId`) or `?`, in which
 *               case the caller binds the device id at the fragment's place in the statement.
 *
 * Both arguments come from code, never from a request. The customer lookup uses the
 * unique key of clienti on (iIdNegozio, iIdDevice).
 */
export function reaches(item: string, device: string): string {
  return `(${item}.iIdDestinatari & COALESCE((SELECT rc.iIdCategoria FROM clienti rc`
    + ` WHERE rc.iIdNegozio = ${item}.iIdNegozio AND rc.iIdDevice = ${device}), 1)) <> 0`;
}
