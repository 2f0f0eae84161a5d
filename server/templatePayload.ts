import { isModuleType } from '../src/shared/moduleTypes.ts';
import { deleteListIds } from '../src/shared/savePayload.ts';

/** One module of a save, as the editor sends it. */
export interface SavedModule {
  tempID: number;
  tempType: number;
  detail: string;
  title: string;
  index: number;
}

export interface SavePayload {
  templates: SavedModule[];
  /** Five lists of removed module ids, for module types 1 to 5. */
  deletes: number[][];
}

export class PayloadError extends Error {}

// After the query value has been decoded once, `detail` and `title` stand in
// the JSON text exactly as typed: nothing in them is JSON-escaped, so a typed
// quotation mark, backslash or line break would break a JSON parser. The
// editor always writes the same members in the same order, so each module is
// read by its shape instead, and its texts are taken literally: `detail` runs
// to the first text that opens `title`, and `title` to the first text that
// closes the module. Each is found by one forward search, so a module is read
// in time linear in its length, whatever the texts hold.
const WS = String.raw`\s*`;
const MODULE_HEAD = new RegExp(
  [
    String.raw`\{`,
    String.raw`"tempID"${WS}:${WS}"?(?<id>[^",}]*)"?${WS},`,
    `${WS}"tempType"${WS}:${WS}"?(?<type>[^",}]*)"?${WS},`,
    `${WS}"detail"${WS}:${WS}"`,
  ].join(''),
  'y',
);
const TITLE_OPENS = new RegExp(`"${WS},${WS}"title"${WS}:${WS}"`, 'g');
const MODULE_CLOSES = new RegExp(`"${WS},${WS}"index"${WS}:${WS}"?(?<index>-?\\d+)"?${WS}\\}(?=${WS}(?:,${WS}\\{${WS}"tempID"|\\]))`, 'g');
const HEAD = new RegExp(String.raw`^${WS}\{${WS}"templates"${WS}:${WS}\[${WS}`, 'y');
const SEPARATOR = new RegExp(String.raw`${WS},${WS}`, 'y');
const TAIL = new RegExp(String.raw`${WS}\]${WS},${WS}"deletes"${WS}:${WS}(?<deletes>\[[^\]]*\])${WS}\}${WS}$`, 'y');

/** Reads the save payload from the decoded `templateData` value. */
export function parseSavePayload(text: string): SavePayload {
  const raw = readModules(text);
  const templates = raw.modules.map((module, i) => checkModule(module, i + 1));
  return { templates, deletes: checkDeletes(raw.deletes) };
}

interface RawModule {
  id: unknown;
  type: unknown;
  detail: unknown;
  title: unknown;
  index: unknown;
}

function readModules(text: string): { modules: RawModule[]; deletes: unknown } {
  const byShape = readByShape(text);
  if (byShape) return byShape;
  // Anything else must be plain JSON of the same two members.
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new PayloadError('templateData 不是有效的模块数据');
  }
  if (typeof data !== 'object' || data === null || !Array.isArray((data as { templates?: unknown }).templates)) {
    throw new PayloadError('templateData 缺少 templates');
  }
  const record = data as { templates: unknown[]; deletes?: unknown };
  return {
    modules: record.templates.map((entry) => {
      const m = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
      return { id: m.tempID, type: m.tempType, detail: m.detail, title: m.title, index: m.index };
    }),
    deletes: record.deletes,
  };
}

function readByShape(text: string): { modules: RawModule[]; deletes: unknown } | null {
  HEAD.lastIndex = 0;
  if (!HEAD.test(text)) return null;
  let at = HEAD.lastIndex;
  const modules: RawModule[] = [];
  for (;;) {
    const module = readModule(text, at);
    if (!module) break;
    modules.push(module.module);
    at = module.end;
    SEPARATOR.lastIndex = at;
    if (!SEPARATOR.test(text)) break;
    at = SEPARATOR.lastIndex;
  }
  TAIL.lastIndex = at;
  const tail = TAIL.exec(text);
  if (!tail?.groups) return null;
  let deletes: unknown;
  try {
    deletes = JSON.parse(tail.groups.deletes ?? '');
  } catch {
    return null;
  }
  return { modules, deletes };
}

/** The module that starts at `at`, read as the editor lays it out, and where it ends; null when none starts there. */
function readModule(text: string, at: number): { module: RawModule; end: number } | null {
  MODULE_HEAD.lastIndex = at;
  const head = MODULE_HEAD.exec(text);
  if (!head?.groups) return null;
  const detailStart = MODULE_HEAD.lastIndex;
  TITLE_OPENS.lastIndex = detailStart;
  const title = TITLE_OPENS.exec(text);
  if (!title) return null;
  const titleStart = TITLE_OPENS.lastIndex;
  MODULE_CLOSES.lastIndex = titleStart;
  const close = MODULE_CLOSES.exec(text);
  if (!close?.groups) return null;
  return {
    module: {
      id: head.groups.id,
      type: head.groups.type,
      detail: text.slice(detailStart, title.index),
      title: text.slice(titleStart, close.index),
      index: close.groups.index,
    },
    end: MODULE_CLOSES.lastIndex,
  };
}

function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

function checkModule(module: RawModule, position: number): SavedModule {
  const id = wholeNumber(module.id);
  if (id === null) throw new PayloadError(`第 ${position} 个模块的 tempID 不是数字`);
  const type = wholeNumber(module.type);
  if (!isModuleType(type)) throw new PayloadError(`第 ${position} 个模块的 tempType 不是 1 到 5`);
  const index = wholeNumber(module.index);
  if (index === null) throw new PayloadError(`第 ${position} 个模块的 index 不是数字`);
  const text = (value: unknown, member: string): string => {
    if (value === undefined || value === null) return '';
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
    // An object or a list would be stored as "[object Object]" or its items run together.
    throw new PayloadError(`第 ${position} 个模块的 ${member} 不是文字`);
  };
  return { tempID: id, tempType: type, detail: text(module.detail, 'detail'), title: text(module.title, 'title'), index };
}

function checkDeletes(value: unknown): number[][] {
  if (value === undefined) return [[], [], [], [], []];
  if (!Array.isArray(value) || value.length !== 5) throw new PayloadError('deletes 必须是五个文本');
  return value.map((entry, k) => {
    if (typeof entry !== 'string') throw new PayloadError(`deletes 第 ${k + 1} 项不是文本`);
    return deleteListIds(entry).map((piece) => {
      const id = wholeNumber(piece);
      // An id that is not a number cannot be removed: it is kept as -1 so the reply reports the failure.
      return id ?? -1;
    });
  });
}
