import type { JsonpFailure } from '../shell/api/jsonp.ts';
import type { Reply } from '../shell/api/replyTests.ts';
import type { AppContext } from '../shell/context.ts';
import type { UnUpLoadEntry } from '../shared/index.ts';
import { listenUploadEvents, type SaveFiles, type Uploads } from '../services/upload/uploads.ts';
import { readAlbumRecord, type AlbumInfoModule } from './albumRecord.ts';
import { deleteLists, listPayload, type EditorKind, type EditorList } from './editorModel.ts';
import type { EditorSave, ModuleEditors } from './moduleEditor.ts';
import { createUploadMask } from './uploadMask.ts';
import { settleBaseOf, settleSave, type SettleBase } from './settlingCheck.ts';
import { uploadNotices } from './uploadNotices.ts';
import { contentOf, localReferencesOf, storedAddresses, uploadedAddresses } from './storedReferences.ts';
import { shownText } from '../shell/shownText.ts';
import { messageOf } from '../shared/errors.ts';
import { isLocalRef } from '../shared/index.ts';

export interface SaveSettings {
  /** How long the save request waits for its reply: the server stores every module before it answers. */
  saveTimeoutMs: number;
  /** The upload mask stays this much longer than the wait the upload cycle announced last. */
  uploadHoldSlackMs: number;
}

export const DEFAULT_SAVE_SETTINGS: SaveSettings = { saveTimeoutMs: 120_000, uploadHoldSlackMs: 10_000 };

export const NOTHING_TO_SAVE = '什么页面都没加啊！';
export const SAVE_FAILED = '保存失败！';
export const SAVING = '保存中...';
export const NETWORK_PROBLEM = '网络连接出现问题！';
export const DELETE_FAILED = '数据保存成功，但模块删除遇到问题!';
export const SAVED = '保存成功！';
/** A save reported failed at its time-out whose reply then said it was stored. */
export const SAVED_LATE = '保存已完成（网络较慢）';
export const STORE_NOT_ANSWERING = '本机存储没有响应，图片和视频未能上传，下次保存时将再次上传';
export const UPLOAD_TOO_LONG = '上传超过时限，未上传的图片和视频将在下次保存时再次上传';
/** Before a save of a list whose earlier save has an unknown outcome: the album record matches neither what was before nor what was sent. */
export const CHANGED_ELSEWHERE = '画册已在别处修改，请重新进入编辑';
/** The mask while the album record is read to settle the earlier save. */
export const SETTLING = '正在确认上次保存的结果……';
/** A second save of the same editor while one is in flight. */
export const SAVE_IN_FLIGHT = '正在保存，请稍候';

const HOME_PANEL = 'qysetup_panel';

export interface SaveTemplatesDeps {
  editors: Pick<ModuleEditors, 'saving' | 'lists'>;
  uploads: Pick<Uploads, 'recordFiles' | 'isCycleRunning' | 'startCycle' | 'locateFiles' | 'beginSave' | 'whenCycleEnds' | 'pickedFiles'>;
  settings?: Partial<SaveSettings>;
}

const positive = (value: unknown): boolean => Number(value) > 0;

/** The album's id: the one bound to the save button, else the logged-in album's. */
function albumIdOf(ctx: AppContext, infoId: unknown): string {
  return positive(infoId) ? String(infoId) : (ctx.session.get('carOwnerID') ?? '');
}

/** An `UnUpLoad` entry the store can take: a record with a module id, a type and a path. */
function fileOf(entry: unknown): UnUpLoadEntry | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const { MID, Type, Path } = entry as Record<string, unknown>;
  if (!positive(MID) || !Number.isInteger(Number(Type)) || typeof Path !== 'string' || Path === '') return undefined;
  return { MID: Number(MID), Type: Number(Type), Path };
}

const shortly = (value: unknown): string => {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
};

/** How a save's stored reply goes on: on time the owner goes home; a late one leaves the owner where they are. */
type Timing = 'onTime' | 'late';

/** What one save took with it when it left. */
interface Sent {
  files: SaveFiles;
  content: string;
  /** What the album record is compared against should the outcome be unknown. */
  base: SettleBase;
  /** The card logged in when the save left (`vipCardID`). */
  cardId: string;
  /** The number of saves of its editor sent before it and it: a later save shows the owner has saved again. */
  serial: number;
}

/** A save whose outcome is unknown: its list is settled before the next save sends anything. */
interface Unsettled {
  save: EditorSave;
  base: SettleBase;
}

/**
 * The module save: sends an editor's list, hands the files that the server
 * still lacks to the pending-upload store, runs an upload cycle under the
 * upload mask when none is under way, then goes home and opens the album's
 * share page. One save of each editor at a time; any reply, however
 * malformed, ends it.
 */
export function createSaveTemplates(ctx: AppContext, deps: SaveTemplatesDeps) {
  const settings: SaveSettings = { ...DEFAULT_SAVE_SETTINGS, ...deps.settings };
  const { uploads } = deps;
  const inFlight = new Set<EditorKind>();
  const serials: Record<EditorKind, number> = { album: 0, sub: 0 };
  /**
   * Lists whose last save held new modules and ended without a known outcome
   * (no readable reply, or stored with no ids taken): saved again as they are,
   * those modules could be stored twice.
   */
  const unsettled = new WeakMap<EditorList, Unsettled>();
  const leaveUnsettled = (save: EditorSave, base: SettleBase) => unsettled.set(save.list, { save, base });
  /** The list is settled by `save`'s own outcome, unless a later save left it unsettled since. */
  const settledBy = (save: EditorSave) => {
    if (unsettled.get(save.list)?.save === save) unsettled.delete(save.list);
  };

  function goHome(albumId: string): void {
    ctx.screens.open(HOME_PANEL, 'slide');
    ctx.handlers.callOrLog('ShowPreview', albumId);
  }

  /** The files of a reply's `UnUpLoad`; an entry that is no file record is logged and skipped. */
  function filesOf(value: unknown): UnUpLoadEntry[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      ctx.log(`保存回复的 UnUpLoad 不是列表，已忽略：${shortly(value)}`);
      return [];
    }
    const files: UnUpLoadEntry[] = [];
    value.forEach((entry: unknown, i) => {
      const file = fileOf(entry);
      if (file) files.push(file);
      else ctx.log(`保存回复的 UnUpLoad 第 ${i + 1} 项不是文件记录，已跳过：${shortly(entry)}`);
    });
    return files;
  }

  /** Reads the album record of `cardId` again around a save: its modules, or why there are none; behind the busy mask with `mask`. */
  function readRecordAgain(
    cardId: string,
    onModules: (modules: AlbumInfoModule[]) => void,
    onNone: (failure: { kind: 'refused' } | { kind: 'transport'; reason: JsonpFailure } | { kind: 'unreadable' }) => void,
    mask?: string,
  ): void {
    ctx.request({
      endpoint: 'Visiting/VisitingInfo',
      values: { CardID: cardId },
      mask,
      test: 'resNonZero',
      onSuccess: (record) => onModules(readAlbumRecord(record).Templates),
      onFailure: () => onNone({ kind: 'refused' }),
      onTransportFailure: (reason) => onNone({ kind: 'transport', reason }),
      onUnreadableReply: () => onNone({ kind: 'unreadable' }),
    });
  }

  /** Reads the album record again so that the saved entries take the ids the server gave them. */
  function takeIds(save: EditorSave, clearDeletes: boolean, hadNew: boolean, base: SettleBase, done: () => void): void {
    // Stored: the list's draft ends, or moves its base to what was saved.
    save.confirmed();
    const notTaken = (why: string) => {
      ctx.log(why);
      // Saved as it is, the list would store its new modules again: the next save checks first.
      if (hadNew) leaveUnsettled(save, base);
      done();
    };
    if (save.cardId === '') {
      notTaken('保存后未能取得模块编号：没有卡片编号');
      return;
    }
    readRecordAgain(
      save.cardId,
      (modules) => {
        if (save.takeIds(modules, clearDeletes)) {
          settledBy(save);
          done();
        } else notTaken('保存后的画册模块与所存模块不符，未取模块编号');
      },
      (failure) =>
        notTaken(
          failure.kind === 'refused'
            ? '保存后未能读取画册，未取模块编号'
            : failure.kind === 'transport'
              ? `保存后读取画册失败(${failure.reason})，未取模块编号`
              : '保存后读取画册的回复无法识别，未取模块编号',
        ),
    );
  }

  /**
   * Once the cycle that uploads a save's files has ended, the editor's list takes
   * what the server holds: unchanged since the save, it takes the references of
   * the album record read again; changed, each uploaded file's reference is
   * replaced in place. Either way no thumbnail goes on naming a file that was
   * uploaded, and the files let go can be deleted.
   */
  function holdWhatServerHolds(save: EditorSave, sentContent: string): void {
    uploads.whenCycleEnds((uploaded) => {
      const settle = (modules?: readonly AlbumInfoModule[]) => {
        const { list } = save;
        const fromRecord = modules !== undefined && contentOf(list) === sentContent ? (storedAddresses(list, modules) ?? []) : [];
        // What the record did not give (a list changed meanwhile, a server that kept the local reference) the replies did.
        list.takeAddresses([...fromRecord, ...uploadedAddresses(list, uploaded)]);
        uploads.pickedFiles.sweep();
      };
      if (contentOf(save.list) !== sentContent || save.cardId === '') {
        settle();
        return;
      }
      readRecordAgain(save.cardId, settle, (failure) => {
        if (failure.kind === 'transport') ctx.log(`上传后读取画册失败(${failure.reason})，按上传回复更新编辑器`);
        settle();
      });
    });
  }

  function uploadCycle(files: readonly UnUpLoadEntry[], albumId: string, timing: Timing, save: EditorSave, sentContent: string): void {
    // Whether the queue is in use: from the pending query's request to the end of its cycle the
    // queue is that cycle's, and this save's records join it as they are stored.
    const underWay = uploads.isCycleRunning();
    uploads.recordFiles(files);
    holdWhatServerHolds(save, sentContent);
    if (underWay) return;

    const mask = createUploadMask(ctx.doc);
    // The cycle renews the claim at every wait it announces; should it fall silent, the claim ends it for the owner.
    const hold = ctx.blockLayer.hold({
      onExpire: () => {
        ctx.log('上传周期超过时限，遮罩已移除');
        close();
        ctx.alert(UPLOAD_TOO_LONG);
      },
    });
    let n = files.length;
    // Listening before the pending query is requested: an empty queue ends the cycle at once.
    const stop = listenUploadEvents(mask.element, {
      onStep({ limitMs }) {
        hold.renew(limitMs + settings.uploadHoldSlackMs);
      },
      onProgress({ percent }) {
        // Records still pending from an earlier save join this cycle: they count too.
        n = Math.max(n, uploads.locateFiles.length);
        mask.show(percent, `${n - uploads.locateFiles.length + 1}/${n}`);
      },
      onEnd({ storeFailed, outcome }) {
        close();
        if (storeFailed) ctx.alert(STORE_NOT_ANSWERING);
        else if (timing === 'onTime') goHome(albumId);
        // The files of the whole cycle, this save's and any that joined it: told once, by the save that showed the mask.
        if (outcome) for (const notice of uploadNotices(outcome, deps.editors.lists())) ctx.alert(notice);
      },
    });
    const close = () => {
      hold.release();
      stop();
      mask.remove();
    };
    if (uploads.startCycle() === 'joined') close();
  }

  /** A stored save, on time or late: ids, the removal alert, then home or the upload of its files. */
  function stored(save: EditorSave, reply: Reply, albumId: string, timing: Timing, hadNew: boolean, done: () => void, sent: Sent): void {
    const deleteFailed = Number(reply['Delete']) === 0;
    takeIds(save, !deleteFailed, hadNew, sent.base, done);
    try {
      if (timing === 'late') ctx.alert(SAVED_LATE);
      if (deleteFailed) ctx.alert(DELETE_FAILED);
      const files = filesOf(reply['UnUpLoad']);
      sent.files.stored(files);
      if (files.length > 0) uploadCycle(files, albumId, timing, save, sent.content);
      else if (timing === 'onTime') {
        goHome(albumId);
        ctx.alert(SAVED);
      }
    } catch (error) {
      // The modules are stored; what failed is handing their files to the local store.
      ctx.log(`保存回复处理出错:${messageOf(error)}`);
      ctx.alert(STORE_NOT_ANSWERING);
    }
  }

  /**
   * A stored save of a card that is no longer logged in: nobody is shown or told
   * anything. Its files still on the phone are recorded for that card's next
   * save; the ids it gave are settled when that card's editor loads its record.
   */
  function storedForCardThatLeft(reply: Reply, sent: Sent): void {
    const files = filesOf(reply['UnUpLoad']);
    if (files.length === 0) {
      ctx.log('late reply for another card dropped: UpdateInfo/AddTemplete');
      return;
    }
    ctx.platform.files.keys(sent.cardId).then(
      (keys) => {
        const kept = new Set(keys);
        const onPhone = files.filter((file) => !isLocalRef(file.Path) || kept.has(file.Path));
        for (const file of files) {
          if (!onPhone.includes(file)) ctx.log(`late save of another card: file no longer on the phone, not recorded: ${file.Path}`);
        }
        if (onPhone.length === 0) return;
        uploads.recordFiles(onPhone, sent.cardId);
        ctx.log(`late save of another card: ${onPhone.length} file(s) recorded for its next save`);
      },
      (error: unknown) => ctx.log(`late save of another card: files not recorded, the phone's files cannot be read: ${messageOf(error)}`),
    );
  }

  /** A reply after the time-out: the owner was told the save failed; a stored one goes on all the same. */
  function storedLate(save: EditorSave, reply: Reply, albumId: string, hadNew: boolean, sent: Sent): void {
    if ((ctx.session.get('vipCardID') ?? '') !== sent.cardId) {
      if (positive(reply['Res'])) {
        storedForCardThatLeft(reply, sent);
      } else ctx.log('late reply for another card dropped: UpdateInfo/AddTemplete');
      return;
    }
    if (!positive(reply['Res'])) {
      ctx.log(`保存超时后收到回复，未保存：${shownText(reply['Msg'])}`);
      // Nothing was stored: the list can go as it is.
      settledBy(save);
      return;
    }
    ctx.log('保存超时后收到回复：模块已保存');
    if (serials[save.kind] !== sent.serial) {
      // The owner has saved again: that save's reply named what the server still lacks, and its cycle sends it.
      ctx.log('保存超时后收到回复：其后已再次保存，文件随后来的保存上传');
      const deleteFailed = Number(reply['Delete']) === 0;
      takeIds(save, !deleteFailed, hadNew, sent.base, () => undefined);
      ctx.alert(SAVED_LATE);
      return;
    }
    stored(save, reply, albumId, 'late', hadNew, () => undefined, sent);
  }

  /**
   * Before a list whose last save has an unknown outcome is saved again: the
   * album record is read anew and settles it. Not stored, the list goes as it
   * is; stored, the sent entries take their ids first; changed elsewhere, nothing
   * is sent and the list stays on the screen as the owner left it.
   */
  function settleFirst(kind: EditorKind, earlier: Unsettled, again: () => void): void {
    const { save } = earlier;
    inFlight.add(kind);
    const keep = (why: string, alert: string) => {
      ctx.log(why);
      inFlight.delete(kind);
      ctx.alert(alert);
    };
    const goOn = (why: string) => {
      ctx.log(why);
      unsettled.delete(save.list);
      inFlight.delete(kind);
      again();
    };
    readRecordAgain(
      save.cardId,
      (modules) => {
        const outcome = settleSave(earlier.base, modules);
        if (outcome.kind === 'notStored') goOn('上次保存未存入，按现有列表保存');
        else if (outcome.kind === 'stored' && save.takeIds(outcome.modules, outcome.deletesDone)) goOn('上次保存已存入，模块已取得编号');
        else keep('画册与上次保存前后都不符，未保存', CHANGED_ELSEWHERE);
      },
      (failure) => {
        if (failure.kind === 'refused') keep('保存前未能读取画册，未保存', SAVE_FAILED);
        else if (failure.kind === 'transport') keep('保存前读取画册失败，未保存', NETWORK_PROBLEM);
        else keep('保存前读取画册的回复无法识别，未保存', SAVE_FAILED);
      },
      SETTLING,
    );
  }

  function saveTemplates(button: unknown, infoId?: unknown): void {
    const save = button instanceof Element || typeof button === 'string' ? deps.editors.saving(button) : undefined;
    if (!save) {
      ctx.log('保存：找不到模块编辑器');
      return;
    }
    if (inFlight.has(save.kind)) {
      ctx.log(SAVE_IN_FLIGHT);
      ctx.alert(SAVE_IN_FLIGHT);
      return;
    }
    if (save.list.entries.length === 0) {
      ctx.platform.popup.show({ text: NOTHING_TO_SAVE });
      return;
    }
    const earlier = unsettled.get(save.list);
    if (earlier) {
      settleFirst(save.kind, earlier, () => saveTemplates(button, infoId));
      return;
    }
    const payload = listPayload(save.list);
    if (!payload.ok) {
      ctx.log(`保存失败：第 ${payload.index} 个模块的 ${payload.field} 含有无法编码的字符`);
      ctx.alert(SAVE_FAILED);
      return;
    }
    const albumId = albumIdOf(ctx, infoId);
    const hadNew = save.list.entries.some((entry) => !(entry.tpid > 0));
    inFlight.add(save.kind);
    serials[save.kind] += 1;
    const sent: Sent = {
      files: uploads.beginSave(albumId, localReferencesOf(save.list)),
      content: contentOf(save.list),
      base: settleBaseOf(save.list, deleteLists(save.list)),
      cardId: ctx.session.get('vipCardID') ?? '',
      serial: serials[save.kind],
    };
    const done = () => inFlight.delete(save.kind);
    const ended = () => {
      done();
      sent.files.ended();
    };
    // No readable reply: the server may have stored the new modules or not; the next save settles it first.
    const unknown = () => {
      if (hadNew) leaveUnsettled(save, sent.base);
    };
    ctx.request({
      endpoint: 'UpdateInfo/AddTemplete',
      values: { templateData: payload.templateData, cardOwnerID: albumId },
      mask: SAVING,
      test: 'resPositive',
      timeoutMs: settings.saveTimeoutMs,
      onSuccess: (reply) => stored(save, reply as unknown as Reply, albumId, 'onTime', hadNew, done, sent),
      onFailure: (reply) => {
        ended();
        const message = typeof reply.Msg === 'string' ? reply.Msg : '';
        ctx.log(message);
        ctx.alert(message === '' ? SAVE_FAILED : message);
      },
      onTransportFailure: () => {
        ended();
        unknown();
        ctx.log(NETWORK_PROBLEM);
        ctx.alert(NETWORK_PROBLEM);
      },
      onUnreadableReply: (raw) => {
        ended();
        unknown();
        ctx.log(`保存回复无法识别：${shortly(raw)}`);
        ctx.alert(SAVE_FAILED);
      },
      onLateReply: (reply) => storedLate(save, reply, albumId, hadNew, sent),
    });
  }

  return { saveTemplates };
}
