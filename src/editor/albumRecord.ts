/*
 * Turns the server's loosely typed album reply into a record with fixed field types.
 * `readAlbumRecord` passes ids through `integer` and texts through `text`, and hands the elements
 * of `Templates` to `readModule`, which lifts the nested `TemplateDetail` texts up to the module
 * itself.
 */
import { detailText as text } from '../shared/moduleDetail.ts';

/** One module of an album record, as the editor reads it. */
export interface AlbumInfoModule {
  TemplateID: number;
  TemplateType: number;
  title: string;
  detail: string;
  videoThumb: string;
}

/**
 * The album information record (`Visiting/VisitingInfo`) as the editor reads
 * it: nulls and missing texts as empty texts, ids as integers, modules in order.
 */
export interface AlbumInfo {
  ID: number;
  CardID: number;
  ZineName: string;
  PersonalPhone: string;
  PersonalEmail: string;
  OwnerWebsite: string;
  OwnerWeiXin: string;
  OwnerWeiXinLink: string;
  MicroCardUrl: string;
  CustomMusic: string;
  Templates: AlbumInfoModule[];
}

/**
 * Takes numbers and numeric strings and cuts a fraction toward zero: "12" gives 12 and 7.9 gives
 * 7. Null, "abc" and infinity give 0, which `appendId` treats as no stored id.
 */
function integer(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Null and primitives become an empty object, so the key lookups that follow give undefined where
 * they would otherwise throw on null.
 */
function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * A null element still yields a module, with both ids 0, so the modules keep the count and
 * positions of the reply.
 */
function readModule(value: unknown): AlbumInfoModule {
  const m = asObject(value);
  const detail = asObject(m['TemplateDetail']);
  return {
    TemplateID: integer(m['TemplateID']),
    TemplateType: integer(m['TemplateType']),
    title: text(detail['TemplateTitle']),
    detail: text(detail['Detail']),
    videoThumb: text(detail['VideoThumb']),
  };
}

export function readAlbumRecord(record: object): AlbumInfo {
  const reply = record as Record<string, unknown>;
  const modules = reply['Templates'];
  return {
    ID: integer(reply['ID']),
    CardID: integer(reply['CardID']),
    ZineName: text(reply['ZineName']),
    PersonalPhone: text(reply['PersonalPhone']),
    PersonalEmail: text(reply['PersonalEmail']),
    OwnerWebsite: text(reply['OwnerWebsite']),
    OwnerWeiXin: text(reply['OwnerWeiXin']),
    OwnerWeiXinLink: text(reply['OwnerWeiXinLink']),
    MicroCardUrl: text(reply['MicroCardUrl']),
    CustomMusic: text(reply['CustomMusic']),
    Templates: Array.isArray(modules) ? modules.map(readModule) : [],
  };
}
