// HandleFileTransfer: the two copies of article and showcase pictures in the picture store.
import { msg } from '../../common/messages.js';
import type { Db } from '../frame/db.js';
import { defineEntity, fail, ko, ok, wholeNumber, type ActionContext, type JData, type Reply } from '../frame/entity.js';
import {
  deletePictures, isPositiveWhole, PictureRefused, savePicture, storeDir, type PictureKind, type PictureSize,
} from './picture-store.js';

const FILE_TRANSFER_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, PUT',
  'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept, Authorization',
  'Access-Control-Allow-Credentials': 'true',
};

// The shop is always the token's: the frame refuses a jData.iIdNegozio of another shop.
export const fileTransfer = defineEntity('HandleFileTransfer', {
  SAVETHUMBARTICOLO:    { right: 'staff', run: (ctx, data) => doSave(ctx, data, 'articoli', 'thumbs') },
  SAVEIMAGEARTICOLO:    { right: 'staff', run: (ctx, data) => doSave(ctx, data, 'articoli', 'images') },
  DELETEIMAGESARTICOLO: { right: 'staff', run: (ctx, data) => doDelete(ctx, data, 'articoli') },
  SAVETHUMBVETRINA:     { right: 'staff', run: (ctx, data) => doSave(ctx, data, 'vetrina', 'thumbs') },
  SAVEIMAGEVETRINA:     { right: 'staff', run: (ctx, data) => doSave(ctx, data, 'vetrina', 'images') },
  DELETEIMAGESVETRINA:  { right: 'staff', run: (ctx, data) => doDelete(ctx, data, 'vetrina') },
}, { headers: FILE_TRANSFER_HEADERS });

function pictureIdField(data: JData): number {
  const id = wholeNumber(data.iIdImmagine);
  if (!isPositiveWhole(id)) fail(msg.invalidValue('iIdImmagine'));
  return id;
}

async function doSave({ settings, profile, shopId, upload }: ActionContext, data: JData, kind: PictureKind, size: PictureSize) {
  const id = pictureIdField(data);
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
async function doDelete({ db, settings, profile, shopId, role, now }: ActionContext, data: JData, kind: PictureKind): Promise<Reply> {
  const id = pictureIdField(data);
  const echo = { iIdNegozio: data.iIdNegozio ?? String(shopId), iIdImmagine: data.iIdImmagine };
  const outcome = await deletePictures(storeDir(settings.dataDir, profile), shopId, kind, id);
  if (outcome.failed.length > 0) return ko(msg.cannotDeleteFile(outcome.failed.join(', ')), 0, echo);
  await clearPointers(db, kind, role, now, shopId, id);
  return { kind: 'answer', ok: true, msg: outcome.missing.map(msg.noExists).join(', '), code: 0, data: echo };
}
