// HandleFileTransfer: the two copies of article and showcase pictures in the picture store.
import { msg } from '../../common/messages.js';
import type { Db } from '../frame/db.js';
import { action, defineEntity, ko, ok, type ActionContext, type Reply } from '../frame/entity.js';
import { int, type Parsed } from '../frame/input.js';
import {
  deletePictures, PictureRefused, savePicture, storeDir, type PictureKind, type PictureSize,
} from './picture-store.js';

const FILE_TRANSFER_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, PUT',
  'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept, Authorization',
  'Access-Control-Allow-Credentials': 'true',
};

const PICTURE = {
  iIdImmagine: int({ min: 1 }),
};
type PictureInput = Parsed<typeof PICTURE>;

const save = (kind: PictureKind, size: PictureSize) =>
  action({ right: 'staff', input: PICTURE, run: (ctx, d) => doSave(ctx, d, kind, size) });
const remove = (kind: PictureKind) => action({ right: 'staff', input: PICTURE, run: (ctx, d) => doDelete(ctx, d, kind) });

// The shop is always the token's: the frame refuses a jData.iIdNegozio of another shop.
export const fileTransfer = defineEntity('HandleFileTransfer', {
  SAVETHUMBARTICOLO:    save('articoli', 'thumbs'),
  SAVEIMAGEARTICOLO:    save('articoli', 'images'),
  DELETEIMAGESARTICOLO: remove('articoli'),
  SAVETHUMBVETRINA:     save('vetrina', 'thumbs'),
  SAVEIMAGEVETRINA:     save('vetrina', 'images'),
  DELETEIMAGESVETRINA:  remove('vetrina'),
}, { headers: FILE_TRANSFER_HEADERS });

async function doSave({ settings, profile, shopId, upload }: ActionContext, { iIdImmagine: id }: PictureInput,
  kind: PictureKind, size: PictureSize) {
  if (!upload) return ko(msg.cannotSaveFile);
  try {
    await savePicture(storeDir(settings.dataDir, profile), shopId, kind, size, id, upload.data);
  } catch (err) {
    if (err instanceof PictureRefused) return ko(err.reason === 'tooLarge' ? msg.fileTooLarge : msg.notJpeg);
    console.error('picture store: cannot save:', (err as NodeJS.ErrnoException).code ?? err);
    return ko(msg.cannotSaveFile);
  }
  return ok({ bOk: true });
}

// The records that name a picture; once its files are gone they name none.
export const POINTERS: Record<PictureKind, string> = {
  vetrina: 'UPDATE negozi SET iIdImgVetrina = 0, iIdUser = ?, tMod = ? WHERE iId = ? AND iIdImgVetrina = ?',
  articoli: 'UPDATE articoli SET iIdImmagine = 0, iIdUser = ?, tMod = ? WHERE iIdNegozio = ? AND iIdImmagine = ?',
};

async function clearPointers(db: Db, kind: PictureKind, role: number, now: number, shopId: number, id: number) {
  await db.exec(POINTERS[kind], [role, now, shopId, id]);
}

/**
 * Removes whatever is left of the picture. A missing copy is told in sMsg but is
 * no failure: the picture is gone either way, and the record that named it can
 * take a new one.
 */
async function doDelete({ db, settings, profile, shopId, role, now, jData }: ActionContext, d: PictureInput, kind: PictureKind): Promise<Reply> {
  const id = d.iIdImmagine;
  const echo = { iIdNegozio: jData.iIdNegozio ?? String(shopId), iIdImmagine: jData.iIdImmagine };
  const outcome = await deletePictures(storeDir(settings.dataDir, profile), shopId, kind, id);
  if (outcome.failed.length > 0) return ko(msg.cannotDeleteFile(outcome.failed.join(', ')), 0, echo);
  await clearPointers(db, kind, role, now, shopId, id);
  return { kind: 'answer', ok: true, msg: outcome.missing.map(msg.noExists).join(', '), code: 0, data: echo };
}
