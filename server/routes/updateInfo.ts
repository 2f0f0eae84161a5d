import type { Store } from '../db.ts';
import { MEDIA_TYPES, pendingReferences, substituteReferences } from '../media.ts';
import { PayloadError, parseSavePayload, type SavePayload } from '../templatePayload.ts';
import { toStored } from '../records.ts';
import { albumFileNames } from '../storedFiles.ts';
import type { Routes } from './context.ts';

export interface PendingFile {
  MID: number;
  Type: number;
  Path: string;
}

/**
 * Stores one save of an album's modules in one transaction: removals first,
 * then each module inserted or updated with its list position as its order.
 * A module id that this album does not hold (removed meanwhile, or another
 * album's) is stored as a new module, so what was typed is never lost.
 */
export function saveModules(
  store: Store,
  infoId: number,
  payload: SavePayload,
  origin: string,
): { deleted: boolean; pending: PendingFile[] } {
  return store.transaction(() => {
    let deleted = true;
    payload.deletes.forEach((ids, k) => {
      for (const id of ids) {
        if (id >= 0 && store.deleteTemplate(infoId, id, k + 1)) continue;
        // An editor stays open while an upload runs, and its next save lists the same removals
        // again: a module that no longer exists is removed. One that is still held (by another
        // album, or under another type) is not.
        if (id < 0 || store.template(id)) deleted = false;
      }
    });
    for (const module of payload.templates) {
      const { tempID, tempType, title, index } = module;
      const given = toStored(module.detail, origin);
      const held = tempID > 0 ? store.template(tempID) : undefined;
      if (held && held.info_id === infoId) {
        // An editor left open since an upload still holds the local reference: it gets the stored file back.
        const detail = MEDIA_TYPES.has(tempType) ? substituteReferences(tempType, given, store.uploadsOf(held.id)) : given;
        store.updateTemplate(infoId, held.id, tempType, title, detail, index);
        // A stored file that the module no longer shows is no longer given back for its local reference.
        store.keepUploadsIn(held.id, detail);
      } else {
        store.insertTemplate(infoId, tempType, title, given, index);
      }
    }
    const pending: PendingFile[] = [];
    for (const row of store.templates(infoId)) {
      if (!MEDIA_TYPES.has(row.type)) continue;
      for (const path of pendingReferences(row.type, row.detail)) pending.push({ MID: row.id, Type: row.type, Path: path });
    }
    return { deleted, pending };
  });
}

export const updateInfoRoutes = {
  'UpdateInfo/UpdateInfo': {
    handle({ store, q }) {
      const cardId = q.id('CardID');
      const fields = {
        zine_name: q.text('vipCname'),
        personal_phone: q.text('vipCphone'),
        personal_email: q.text('vipCemail'),
        owner_weixin: q.text('OwnerWeiXin'),
        owner_weixin_link: q.text('OwnerWeiXinLink'),
        custom_music: q.text('ZineCustomMusic'),
        owner_website: q.text('OwnerWebsite'),
        micro_card_url: q.text('MicroCardUrl'),
      };
      if (!store.updateAlbumInfo(cardId, fields)) return { Res: 0, Msg: '卡片不存在！' };
      return { Res: 1, Msg: '保存成功！' };
    },
  },

  'UpdateInfo/AddTemplete': {
    handle({ store, q, origin, releaseFiles }) {
      const data = q.text('templateData');
      const infoId = q.id('cardOwnerID');
      if (!store.info(infoId)) return { Res: 0, Msg: '画册不存在！', Delete: 1, UnUpLoad: [] };
      let payload: SavePayload;
      try {
        payload = parseSavePayload(data);
      } catch (error) {
        if (error instanceof PayloadError) return { Res: 0, Msg: error.message, Delete: 1, UnUpLoad: [] };
        throw error;
      }
      const held = albumFileNames(store, infoId);
      const { deleted, pending } = saveModules(store, infoId, payload, origin);
      releaseFiles(held);
      return { Res: 1, Msg: '保存成功！', Delete: deleted ? 1 : 0, UnUpLoad: pending };
    },
  },

  'UpdateInfo/ShareData': {
    handle({ store, q }) {
      const infoId = q.id('InfoID');
      q.cardType('type');
      const title = q.text('ShareTitle');
      const content = q.text('ShareContent');
      if (!store.setShare(infoId, title, content)) return { Res: 0, Msg: '卡片不存在！' };
      return { Res: 1, Msg: '设置成功！' };
    },
  },
} satisfies Routes;
