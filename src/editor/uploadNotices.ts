import { MODULE_VIDEO, picturesOf } from '../shared/index.ts';
import type { CycleOutcome } from '../services/upload/uploadRunner.ts';
import type { QueueEntry } from '../services/upload/uploadQueue.ts';
import type { EditorEntry, EditorList } from './editorModel.ts';

/** What the owner calls a module whose title is empty: its type's name. */
const TYPE_NAMES: Readonly<Record<number, string>> = { 1: '文本', 2: '图集', 3: '视频', 4: '地图', 5: '图链' };

export const fileMissingNotice = (module: string): string => `“${module}”模块的文件在本机已找不到，未能上传`;
export const fileRefusedNotice = (module: string, video: boolean): string =>
  `“${module}”模块的文件不是可上传的${video ? '视频' : '图片'}，已被拒绝`;
export const unsentNotice = (count: number): string => `${count} 个文件未上传，下次保存时会重新上传`;

/** Whether the entry names the file among its media. */
function names(entry: EditorEntry, ref: string): boolean {
  if (entry.tptype === 2) return picturesOf(entry.pictureList).includes(ref);
  if (entry.tptype === 3) return entry.video === ref;
  if (entry.tptype === 5) return entry.picture === ref;
  return false;
}

/** The editor entry a file belongs to: the one that names it, else the one of its module's id. */
function entryOf(lists: readonly EditorList[], file: QueueEntry): EditorEntry | undefined {
  const entries = lists.flatMap((list) => list.entries);
  return entries.find((entry) => names(entry, file.LocateURI)) ?? entries.find((entry) => entry.tpid > 0 && entry.tpid === file.MID);
}

/** One name per module of the files, in their order: the entry's title, or its type's name where it has none. */
function moduleNames(lists: readonly EditorList[], files: readonly QueueEntry[]): Array<{ name: string; type: number }> {
  const seen = new Set<EditorEntry | number>();
  const named: Array<{ name: string; type: number }> = [];
  for (const file of files) {
    const entry = entryOf(lists, file);
    const key = entry ?? file.MID;
    if (seen.has(key)) continue;
    seen.add(key);
    const title = entry?.title.trim() ?? '';
    const type = entry?.tptype ?? file.Type;
    named.push({ name: title !== '' ? title : (TYPE_NAMES[type] ?? String(type)), type });
  }
  return named;
}

/**
 * What the owner is told when an upload cycle ends with files not uploaded:
 * each module whose file the phone no longer holds, each module whose file
 * the server refused, then how many files the next save sends.
 */
export function uploadNotices(outcome: CycleOutcome, lists: readonly EditorList[]): string[] {
  return [
    ...moduleNames(lists, outcome.missing).map(({ name }) => fileMissingNotice(name)),
    ...moduleNames(lists, outcome.refused).map(({ name, type }) => fileRefusedNotice(name, type === MODULE_VIDEO)),
    ...(outcome.unsent > 0 ? [unsentNotice(outcome.unsent)] : []),
  ];
}
