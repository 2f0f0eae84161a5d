import type { Reply } from '../shell/api/replyTests.ts';
import type { AppContext } from '../shell/context.ts';
import type { SaveReply, UnUpLoadEntry } from '../shared/index.ts';
import { listenUploadEvents, type Uploads } from '../upload/uploads.ts';
import { readAlbumRecord } from './albumRecord.ts';
import { listPayload, type EditorKind } from './editorModel.ts';
import type { EditorSave, ModuleEditors } from './moduleEditor.ts';
import { createUploadMask } from './uploadMask.ts';
import { shownText } from '../shell/shownText.ts';

export interface SaveSettings {
  /** How long the save request waits for its reply: the server stores every module before it answers. */
  saveTimeoutMs: number;
}

export const DEFAULT_SAVE_SETTINGS: SaveSettings = { saveTimeoutMs: 120_000 };

export const NOTHING_TO_SAVE = '什么页面都没加啊！';
export const SAVE_FAILED = '保存失败！';
export const SAVING = '保存中...';
export const NETWORK_PROBLEM = '网络连接出现问题！';
export const DELETE_FAILED = '数据保存成功，但模块删除遇到问题!';
export const SAVED = '保存成功！';

const HOME_PANEL = 'qysetup_panel';

export interface SaveTemplatesDeps {
  editors: Pick<ModuleEditors, 'saving'>;
  uploads: Pick<Uploads, 'recordFiles' | 'isCycleRunning' | 'startCycle' | 'locateFiles'>;
  settings?: Partial<SaveSettings>;
}

const positive = (value: unknown): boolean => Number(value) > 0;

/** The album's id: the one bound to the save button, else the logged-in album's. */
function albumIdOf(ctx: AppContext, infoId: unknown): string {
  return positive(infoId) ? String(infoId) : (ctx.session.get('carOwnerID') ?? '');
}

/**
 * The module save: sends an editor's list, hands the files that the server
 * still lacks to the pending-upload store, runs an upload cycle under the
 * upload mask when none is under way, then goes home and opens the album's
 * share page. One save of each editor at a time.
 */
export function createSaveTemplates(ctx: AppContext, deps: SaveTemplatesDeps) {
  const settings: SaveSettings = { ...DEFAULT_SAVE_SETTINGS, ...deps.settings };
  const { uploads } = deps;
  const inFlight = new Set<EditorKind>();

  function goHome(albumId: string): void {
    ctx.screens.open(HOME_PANEL, 'slide');
    ctx.handlers.callOrLog('ShowPreview', albumId);
  }

  /** Reads the album record again so that the saved entries take the ids the server gave them. */
  function takeIds(save: EditorSave, clearDeletes: boolean, done: () => void): void {
    if (save.cardId === '') {
      ctx.log('保存后未能取得模块编号：没有卡片编号');
      done();
      return;
    }
    ctx.request({
      endpoint: 'Visiting/VisitingInfo',
      values: { CardID: save.cardId },
      test: 'resNonZero',
      onSuccess: (record) => {
        if (!save.takeIds(readAlbumRecord(record).Templates, clearDeletes)) ctx.log('保存后的画册模块与所存模块不符，未取模块编号');
        done();
      },
      onFailure: () => {
        ctx.log('保存后未能读取画册，未取模块编号');
        done();
      },
      onTransportFailure: (reason) => {
        ctx.log(`保存后读取画册失败(${reason})，未取模块编号`);
        done();
      },
    });
  }

  function uploadCycle(files: readonly UnUpLoadEntry[], albumId: string): void {
    // Whether the queue is in use: from the pending query's request to the end of its cycle the
    // queue is that cycle's, and this save's records join it as they are stored.
    const underWay = uploads.isCycleRunning();
    uploads.recordFiles(files);
    if (underWay) return;

    const hold = ctx.blockLayer.hold();
    const mask = createUploadMask(ctx.doc);
    let n = files.length;
    // Listening before the pending query is requested: an empty queue ends the cycle at once.
    const stop = listenUploadEvents(mask.element, {
      onProgress({ percent }) {
        // Records still pending from an earlier save join this cycle: they count too.
        n = Math.max(n, uploads.locateFiles.length);
        mask.show(percent, `${n - uploads.locateFiles.length + 1}/${n}`);
      },
      onEnd() {
        close();
        goHome(albumId);
      },
    });
    const close = () => {
      hold.release();
      stop();
      mask.remove();
    };
    if (uploads.startCycle() === 'joined') close();
  }

  function stored(save: EditorSave, reply: SaveReply, albumId: string, done: () => void): void {
    const deleteFailed = Number(reply.Delete) === 0;
    if (deleteFailed) ctx.alert(DELETE_FAILED);
    const files = Array.isArray(reply.UnUpLoad) ? reply.UnUpLoad : [];
    if (files.length === 0) {
      goHome(albumId);
      ctx.alert(SAVED);
    } else {
      uploadCycle(files, albumId);
    }
    takeIds(save, !deleteFailed, done);
  }

  /** A reply after the time-out: the owner was told the save failed, so nothing moves; the entries take their ids. */
  function storedLate(save: EditorSave, reply: Reply): void {
    if (!positive(reply['Res'])) {
      ctx.log(`保存超时后收到回复，未保存：${shownText(reply['Msg'])}`);
      return;
    }
    ctx.log('保存超时后收到回复：模块已保存，文件待下次保存时上传');
    takeIds(save, Number(reply['Delete']) !== 0, () => undefined);
  }

  function saveTemplates(button: unknown, infoId?: unknown): void {
    const save = button instanceof Element || typeof button === 'string' ? deps.editors.saving(button) : undefined;
    if (!save) {
      ctx.log('保存：找不到模块编辑器');
      return;
    }
    if (inFlight.has(save.kind)) {
      ctx.log('正在保存，请稍候');
      return;
    }
    if (save.list.entries.length === 0) {
      ctx.platform.popup.show({ text: NOTHING_TO_SAVE });
      return;
    }
    const payload = listPayload(save.list);
    if (!payload.ok) {
      ctx.log(`保存失败：第 ${payload.index} 个模块的 ${payload.field} 含有无法编码的字符`);
      ctx.alert(SAVE_FAILED);
      return;
    }
    const albumId = albumIdOf(ctx, infoId);
    inFlight.add(save.kind);
    const done = () => inFlight.delete(save.kind);
    ctx.request({
      endpoint: 'UpdateInfo/AddTemplete',
      values: { templateData: payload.templateData, cardOwnerID: albumId },
      mask: SAVING,
      test: 'resPositive',
      timeoutMs: settings.saveTimeoutMs,
      onSuccess: (reply) => stored(save, reply, albumId, done),
      onFailure: (reply) => {
        done();
        const message = typeof reply.Msg === 'string' ? reply.Msg : '';
        ctx.log(message);
        ctx.alert(message === '' ? SAVE_FAILED : message);
      },
      onTransportFailure: () => {
        done();
        ctx.log(NETWORK_PROBLEM);
        ctx.alert(NETWORK_PROBLEM);
      },
      onLateReply: (reply) => storedLate(save, reply),
    });
  }

  return { saveTemplates };
}
