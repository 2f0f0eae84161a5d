import { writeModule, type ModuleFields } from './moduleDetail.ts';
import type { ModuleType } from './moduleTypes.ts';

/** One module of the editor's list, as the save sends it. */
export interface ModuleEntry {
  /** The module's id on the server; 0 for a module the server does not hold yet. */
  tpid: number;
  title: string;
  fields: ModuleFields;
}

/**
 * The removed stored modules, by type: the text at position k-1 lists those of
 * type k, each as "," and its id, in the order of removal.
 */
export type DeleteLists = readonly [string, string, string, string, string];

export function emptyDeletes(): DeleteLists {
  return ['', '', '', '', ''];
}

/** The delete lists after removing the module `tpid` of `type`; a module never stored leaves no trace. */
export function recordRemoval(deletes: DeleteLists, type: ModuleType, tpid: number): DeleteLists {
  if (!(tpid > 0)) return deletes;
  const next = [...deletes] as [string, string, string, string, string];
  next[type - 1] += `,${tpid}`;
  return next;
}

/** The ids of one delete list's text, in order (empty pieces left out). */
export function deleteListIds(text: string): string[] {
  return text.split(',').filter((piece) => piece.trim() !== '');
}

export type SavePayloadResult =
  | { ok: true; templateData: string }
  /** A title or text holds a lone surrogate, which UTF-8 cannot carry. */
  | { ok: false; reason: 'not-utf8'; index: number; field: 'detail' | 'title' };

/**
 * The value of `templateData`: one JSON object with `templates` (one object
 * per entry in list order, `index` counting from 1) and `deletes` (five
 * texts). `detail` and `title` are percent-encoded once as URI components;
 * the JSON text is to be placed in the query as it is, and the server's one
 * decoding gives them back as typed. Since the encoded texts hold no
 * quotation mark or backslash, nothing in them is JSON-escaped.
 */
export function buildSavePayload(entries: readonly ModuleEntry[], deletes: DeleteLists): SavePayloadResult {
  const modules: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as ModuleEntry;
    const detail = percentEncode(writeModule(entry.fields));
    if (detail === null) return { ok: false, reason: 'not-utf8', index: i + 1, field: 'detail' };
    const title = percentEncode(entry.title);
    if (title === null) return { ok: false, reason: 'not-utf8', index: i + 1, field: 'title' };
    modules.push(
      `{"tempID":"${decimal(entry.tpid)}","tempType":"${entry.fields.type}","detail":"${detail}","title":"${title}","index":${i + 1}}`,
    );
  }
  const lists = deletes.map((text) => `"${text.replace(/[^\d,]/g, '')}"`);
  return { ok: true, templateData: `{"templates":[${modules.join(',')}],"deletes":[${lists.join(',')}]}` };
}

function decimal(id: number): string {
  return Number.isSafeInteger(id) && id > 0 ? String(id) : '0';
}

/** The text percent-encoded as a URI component over UTF-8, or null when it cannot be encoded. */
export function percentEncode(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

/** One media file of a save that the server does not hold yet. */
export interface UnUpLoadEntry {
  /** The stored module that refers to the file. */
  MID: number;
  /** That module's type. */
  Type: number;
  /** The local media reference, as it stands in the module's `Detail`. */
  Path: string;
}

/** The reply of `UpdateInfo/AddTemplete`. */
export interface SaveReply {
  /** Greater than 0: the modules were stored. */
  Res: number;
  /** The reason when nothing was stored. */
  Msg: string;
  /** 0: the modules were stored but the removals failed. */
  Delete: number;
  UnUpLoad: UnUpLoadEntry[];
}
