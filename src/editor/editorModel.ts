import {
  appendPicture,
  buildSavePayload,
  mapCoordinates,
  MODULE_PICTURE_LINK,
  MODULE_PICTURE_SET,
  newModule,
  NEW_PICTURE_LINK_DETAIL,
  picturesOf,
  readMapPlace,
  readPictureLink,
  readPictureSet,
  removePicture,
  writeMapPlace,
  type DeleteLists,
  type ModuleEntry,
  type PictureLinkFields,
  type PictureSetFields,
  type SavePayloadResult,
} from '../shared/index.ts';
import type { AlbumInfoModule } from './albumRecord.ts';
import { withoutSent, withRemoval } from './deleteLists.ts';

/** Which of the two editor screens a list belongs to. */
export type EditorKind = 'album' | 'sub';

interface EntryBase {
  /** Unique among every entry of the app's run: the key the list is rendered by. */
  readonly key: number;
  /** The module's id on the server; 0 while the server does not hold it. */
  tpid: number;
  title: string;
}

export interface TextEntry extends EntryBase {
  tptype: 1;
  text: string;
}

export interface Thumb {
  readonly key: number;
  readonly ref: string;
}

export interface PictureSetEntry extends EntryBase {
  tptype: 2;
  link: string;
  checked: boolean;
  /** The picture list as it will be saved, pictures in the order they were added. */
  pictureList: string;
  /** The thumbnails in display order: the stored ones in stored order, each new one in front. */
  thumbs: Thumb[];
  readonly checkId: string;
}

export interface VideoEntry extends EntryBase {
  tptype: 3;
  video: string;
  poster: string;
}

export interface MapEntry extends EntryBase {
  tptype: 4;
  detailAddr: string;
  searchAddr: string;
  latlng: string;
  /** The map value as it will be saved; only a successful lookup changes it. */
  mapValue: string;
  readonly areaId: string;
}

export interface PictureLinkEntry extends EntryBase {
  tptype: 5;
  link: string;
  picture: string;
  checked: boolean;
  /** The whole stored value, kept as loaded; the save rebuilds the value from the fields. */
  readonly whole: string;
  readonly checkId: string;
}

export type EditorEntry = TextEntry | PictureSetEntry | VideoEntry | MapEntry | PictureLinkEntry;

/** One editor's list: its entries in order and the ids of stored modules removed since the load, by type. */
export interface EditorList {
  readonly kind: EditorKind;
  entries: EditorEntry[];
  dels1: string;
  dels2: string;
  dels3: string;
  dels4: string;
  dels5: string;
}

let lastKey = 0;
const nextKey = (): number => ++lastKey;

/**
 * The check box id of an added entry: the time in whole seconds, as
 * milliseconds, and a running number, so that no two entries of the page share one.
 */
let addedCount = 0;
function addedSuffix(now: number): string {
  addedCount += 1;
  return `${Math.floor(now / 1000) * 1000}_${addedCount}`;
}

export const PICTURE_SET_CHECK_PREFIX = 'isImgsLinkBtnVisible_';
export const PICTURE_LINK_CHECK_PREFIX = 'isLinkBtnVisible_';

export function mapAreaId(kind: EditorKind, tpid: number): string {
  return `${kind === 'sub' ? 'sub_e_m_con_' : 'e_m_con_'}${tpid}`;
}

/** A picture-set entry, stored (its thumbnails the stored pictures) or added; its check box id ends in `checkSuffix`. */
function pictureSetEntry(
  tpid: number,
  title: string,
  fields: Omit<PictureSetFields, 'type'>,
  pictures: readonly string[],
  checkSuffix: string,
): PictureSetEntry {
  return {
    key: nextKey(),
    tpid,
    title,
    tptype: 2,
    link: fields.link,
    checked: fields.checked,
    pictureList: fields.pictureList,
    thumbs: pictures.map((ref) => ({ key: nextKey(), ref })),
    checkId: `${PICTURE_SET_CHECK_PREFIX}${checkSuffix}`,
  };
}

/** A picture-link entry, stored or added, that keeps `whole` as its value was loaded; its check box id ends in `checkSuffix`. */
function pictureLinkEntry(
  tpid: number,
  title: string,
  fields: Omit<PictureLinkFields, 'type'>,
  whole: string,
  checkSuffix: string,
): PictureLinkEntry {
  return {
    key: nextKey(),
    tpid,
    title,
    tptype: 5,
    link: fields.link,
    picture: fields.picture,
    checked: fields.checked,
    whole,
    checkId: `${PICTURE_LINK_CHECK_PREFIX}${checkSuffix}`,
  };
}

function entryOf(kind: EditorKind, module: AlbumInfoModule): EditorEntry | undefined {
  const tpid = module.TemplateID;
  const title = module.title;
  switch (module.TemplateType) {
    case 1:
      return { key: nextKey(), tpid, title, tptype: 1, text: module.detail };
    case 2:
      return pictureSetEntry(tpid, title, readPictureSet(module.detail), picturesOf(module.detail), String(tpid));
    case 3:
      return { key: nextKey(), tpid, title, tptype: 3, video: module.detail, poster: module.videoThumb };
    case 4: {
      const fields = readMapPlace(module.detail);
      return {
        key: nextKey(),
        tpid,
        title,
        tptype: 4,
        detailAddr: fields.detailAddress,
        searchAddr: fields.searchAddress,
        latlng: fields.coordinates,
        mapValue: module.detail,
        areaId: mapAreaId(kind, tpid),
      };
    }
    case 5:
      return pictureLinkEntry(tpid, title, readPictureLink(module.detail), module.detail, String(tpid));
    default:
      return undefined;
  }
}

/** A fresh list from a record's modules, in their order; modules of an unknown type are left out. */
export function listFromModules(kind: EditorKind, modules: readonly AlbumInfoModule[]): EditorList {
  const entries: EditorEntry[] = [];
  for (const module of modules) {
    const entry = entryOf(kind, module);
    if (entry) entries.push(entry);
  }
  return { kind, entries, dels1: '', dels2: '', dels3: '', dels4: '', dels5: '' };
}

export function addPictureSet(list: EditorList, now = Date.now()): PictureSetEntry {
  const entry = pictureSetEntry(0, '', newModule(MODULE_PICTURE_SET), [], addedSuffix(now));
  list.entries.push(entry);
  return entry;
}

export function addPictureLink(list: EditorList, now = Date.now()): PictureLinkEntry {
  const entry = pictureLinkEntry(0, '', newModule(MODULE_PICTURE_LINK), NEW_PICTURE_LINK_DETAIL, addedSuffix(now));
  list.entries.push(entry);
  return entry;
}

/** Takes the entry out; a stored module's id joins the delete list of its type. */
export function removeEntry(list: EditorList, entry: EditorEntry): void {
  const at = list.entries.indexOf(entry);
  if (at < 0) return;
  list.entries.splice(at, 1);
  setDeleteLists(list, withRemoval(deleteLists(list), entry.tptype, entry.tpid));
}

/** Exchanges the places of two entries of the list; nothing when either is not in it. */
export function swapEntries(list: EditorList, a: EditorEntry, b: EditorEntry): void {
  const i = list.entries.indexOf(a);
  const j = list.entries.indexOf(b);
  if (i < 0 || j < 0) return;
  list.entries[i] = b;
  list.entries[j] = a;
}

export function moveEntryUp(list: EditorList, entry: EditorEntry): void {
  const at = list.entries.indexOf(entry);
  const before = list.entries[at - 1];
  if (at > 0 && before) swapEntries(list, before, entry);
}

export function holds(list: EditorList, entry: EditorEntry): boolean {
  return list.entries.includes(entry);
}

/**
 * A picked picture: its reference last in the picture list, its thumbnail first,
 * or right after the last of `after` (the pictures picked with it) still shown.
 */
export function addPicture(entry: PictureSetEntry, ref: string, after: readonly Thumb[] = []): Thumb {
  entry.pictureList = appendPicture(entry.pictureList, ref);
  const thumb: Thumb = { key: nextKey(), ref };
  const previous = after.filter((t) => entry.thumbs.includes(t)).at(-1);
  entry.thumbs.splice(previous ? entry.thumbs.indexOf(previous) + 1 : 0, 0, thumb);
  return thumb;
}

export function removeThumb(entry: PictureSetEntry, thumb: Thumb): void {
  const at = entry.thumbs.indexOf(thumb);
  if (at < 0) return;
  entry.thumbs.splice(at, 1);
  entry.pictureList = removePicture(entry.pictureList, thumb.ref);
}

export function setVideo(entry: VideoEntry, ref: string): void {
  entry.video = ref;
  entry.poster = '';
}

/** A found position: the coordinates and the map value that the save sends. */
export function setMapPosition(entry: MapEntry, point: { lng: number; lat: number }, searchAddress: string, detailAddress: string): void {
  entry.latlng = mapCoordinates(point.lng, point.lat);
  entry.mapValue = writeMapPlace({ coordinates: entry.latlng, searchAddress, detailAddress });
}

/** The entries as the save sends them, in list order. */
export function moduleEntries(list: EditorList): ModuleEntry[] {
  return list.entries.map((entry) => ({ tpid: entry.tpid, title: entry.title, fields: fieldsOf(entry) }));
}

function fieldsOf(entry: EditorEntry): ModuleEntry['fields'] {
  switch (entry.tptype) {
    case 1:
      return { type: 1, text: entry.text };
    case 2:
      return { type: 2, link: entry.link, checked: entry.checked, pictureList: entry.pictureList };
    case 3:
      return { type: 3, video: entry.video };
    case 4:
      return { type: 4, value: entry.mapValue };
    case 5:
      return { type: 5, link: entry.link, picture: entry.picture, checked: entry.checked };
  }
}

export function deleteLists(list: EditorList): DeleteLists {
  return [list.dels1, list.dels2, list.dels3, list.dels4, list.dels5];
}

function setDeleteLists(list: EditorList, deletes: DeleteLists): void {
  [list.dels1, list.dels2, list.dels3, list.dels4, list.dels5] = deletes;
}

/** The save payload of the list: its modules and its delete lists. */
export function listPayload(list: EditorList): SavePayloadResult {
  return buildSavePayload(moduleEntries(list), deleteLists(list));
}

/** What a save sent of a list: its entries in the order sent and its delete lists. */
export interface SentList {
  readonly entries: readonly EditorEntry[];
  readonly deletes: DeleteLists;
}

export function sentOf(list: EditorList): SentList {
  return { entries: [...list.entries], deletes: deleteLists(list) };
}

/** A module of the album record read after a save: its id and type. */
export interface StoredModule {
  TemplateID: number;
  TemplateType: number;
}

/**
 * After a stored save: each sent entry takes the id of the stored module at
 * its position, but only when the stored modules are the ones sent (as many,
 * and the same type at every position); otherwise nothing changes and the
 * result is false. With `clearDeletes` the delete lists lose the ids that
 * were sent (removals made since the save stay). An entry removed since the save
 * records its new id for the next save's removals.
 */
export function takeSavedIds(list: EditorList, sent: SentList, stored: readonly StoredModule[], clearDeletes: boolean): boolean {
  if (stored.length !== sent.entries.length) return false;
  if (sent.entries.some((entry, i) => stored[i]?.TemplateType !== entry.tptype || !(Number(stored[i]?.TemplateID) > 0))) return false;
  if (clearDeletes) setDeleteLists(list, withoutSent(deleteLists(list), sent.deletes));
  sent.entries.forEach((entry, i) => {
    const id = (stored[i] as StoredModule).TemplateID;
    const wasNew = !(entry.tpid > 0);
    entry.tpid = id;
    if (wasNew && !holds(list, entry)) {
      setDeleteLists(list, withRemoval(deleteLists(list), entry.tptype, id));
    }
  });
  return true;
}
