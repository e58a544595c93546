// HandleParams: back-end parameters that whoever runs the system keeps in `params`.
import { msg } from '../../common/messages.js';
import { action, defineEntity, ko, ok, type ActionContext } from '../frame/entity.js';
import { text } from '../frame/input.js';

/**
 * Looks up a single value by its key for any caller; no shop or token plays a part in the query.
 */
export const params = defineEntity('HandleParams', {
  SELECT: action({ right: 'anyone', input: { sKey: text(64, { required: true, tooLongAsInvalid: true }) }, run: doSelect }),
});

async function doSelect({ db }: ActionContext, { sKey: key }: { sKey: string }) {
  // The first condition finds the row by its key; the binary one drops matches of other case, accents or trailing blanks.
  const row = await db.row('SELECT sValue FROM params WHERE sKey = ? AND BINARY sKey = BINARY ?', [key, key]);
  return row ? ok(row) : ko(msg.notFound('sKey', key));
}
