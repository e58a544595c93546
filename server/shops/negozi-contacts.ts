// HandleNegozi: The shop's own contacts and information text.
import { msg } from '../../common/messages.js';
import { fail, intField, ko, ok, optionalIntField, textField, type ActionContext, type ActionSpec, type JData } from '../frame/entity.js';

export const contactsActions: Record<string, ActionSpec> = {
  SELECTCONTATTI: { right: 'anyone', run: doSelectContatti },
  // The showcase picture's id travels here too, once its copies are in the store.
  UPDATECONTATTI: { right: 'staff', run: doUpdateContatti },
};

// The columns hold 1000 characters (sInfo is TEXT, kept to the same limit).
const CONTACT_FIELDS = ['sTelefono1', 'sTelefono2', 'sTelefono3', 'sEmail', 'sInternet', 'sInfo'] as const;
const CONTACT_MAX = 1000;

async function doSelectContatti({ db }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const row = await db.row(
    `SELECT sTelefono1, sTelefono2, sTelefono3, sEmail, sInternet, sInfo, sDescrizione, sDescrizione2,
            sIndirizzo, sIndirizzo2, sCap, sLocalita, sPv, sColore, sImgLogoH, iIdImgVetrina
       FROM negozi WHERE iId = ?`, [id]);
  return row ? ok(row) : ko(msg.notFound('iId', data.iId));
}

/** Stored as typed (every display shows it as text); only the length is limited, counted as the column counts. */
function contactText(data: JData, field: string): string {
  const text = textField(data, field);
  if ([...text].length > CONTACT_MAX) fail(msg.tooLong(field, CONTACT_MAX));
  return text;
}

async function doUpdateContatti({ db, shopId, role, now }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const texts = CONTACT_FIELDS.map((field) => contactText(data, field));
  const picture = optionalIntField(data, 'iIdImgVetrina', 0);
  if (picture < 0) fail(msg.invalidValue('iIdImgVetrina'));
  // Staff write only their own shop; another shop's row is answered as missing.
  if (id !== shopId) return ko(msg.notFound('iId', data.iId));
  const { affectedRows } = await db.exec(
    `UPDATE negozi SET sTelefono1 = ?, sTelefono2 = ?, sTelefono3 = ?, sEmail = ?, sInternet = ?, sInfo = ?,
            iIdImgVetrina = ?, iIdUser = ?, tMod = ?
      WHERE iId = ?`, [...texts, picture, role, now, id]);
  return affectedRows === 0 ? ko(msg.notFound('iId', data.iId)) : ok({ iId: data.iId });
}
