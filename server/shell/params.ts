// HandleParams: back-end parameters that whoever runs the system keeps in `params`.
import { msg } from '../../common/messages.js';
import { defineEntity, ko, ok, textField, type ActionContext, type JData } from '../frame/entity.js';

export const params = defineEntity('HandleParams', {
  SELECT: { right: 'anyone', run: doSelect },
});

async function doSelect({ db }: ActionContext, data: JData) {
  const key = textField(data, 'sKey', { maxLength: 64 });
  const row = await db.row('SELECT sValue FROM params WHERE sKey = ?', [key]);
  return row ? ok(row) : ko(msg.notFound('sKey', key));
}
