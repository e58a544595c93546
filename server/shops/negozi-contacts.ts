// HandleNegozi: The shop's own contacts and information text.
import { msg } from '../../common/messages.js';
import { action, ko, ok, type ActionContext, type ActionTable } from '../frame/entity.js';
import { int, optional, text, type Parsed } from '../frame/input.js';

// The columns hold 1000 characters (sInfo is TEXT, kept to the same limit). Stored as typed
// (every display shows it as text); only the length is limited.
const CONTACT_MAX = 1000;
const contact = () => text(CONTACT_MAX, { required: true });
const UPDATE_INPUT = {
  iId: int(),
  sTelefono1: contact(), sTelefono2: contact(), sTelefono3: contact(),
  sEmail: contact(), sInternet: contact(), sInfo: contact(),
  // Left out, the stored picture stays: a missing field must never unlink the showcase photo.
  iIdImgVetrina: optional(int({ min: 0 })),
};

export const contactsActions: ActionTable = {
  SELECTCONTATTI: action({ right: 'anyone', input: { iId: int() }, run: doSelectContatti }),
  // The showcase picture's id travels here too, once its copies are in the store.
  UPDATECONTATTI: action({ right: 'staff', input: UPDATE_INPUT, run: doUpdateContatti }),
};

async function doSelectContatti({ db }: ActionContext, { iId: id }: { iId: number }) {
  const row = await db.row(
    `SELECT sTelefono1, sTelefono2, sTelefono3, sEmail, sInternet, sInfo, sDescrizione, sDescrizione2,
            sIndirizzo, sIndirizzo2, sCap, sLocalita, sPv, sColore, sImgLogoH, iIdImgVetrina
       FROM negozi WHERE iId = ?`, [id]);
  return row ? ok(row) : ko(msg.notFound('iId', id));
}

async function doUpdateContatti({ db, shopId, role, now, jData }: ActionContext, d: Parsed<typeof UPDATE_INPUT>) {
  // Staff write only their own shop; another shop's row is answered as missing.
  if (d.iId !== shopId) return ko(msg.notFound('iId', d.iId));
  const { affectedRows } = await db.exec(
    `UPDATE negozi SET sTelefono1 = ?, sTelefono2 = ?, sTelefono3 = ?, sEmail = ?, sInternet = ?, sInfo = ?,
            iIdImgVetrina = COALESCE(?, iIdImgVetrina), iIdUser = ?, tMod = ?
      WHERE iId = ?`,
    [d.sTelefono1, d.sTelefono2, d.sTelefono3, d.sEmail, d.sInternet, d.sInfo, d.iIdImgVetrina ?? null, role, now, d.iId]);
  return affectedRows === 0 ? ko(msg.notFound('iId', d.iId)) : ok({ iId: jData.iId });
}
