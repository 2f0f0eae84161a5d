import {
  appendPicture,
  buildSavePayload,
  isLocalRef,
  mapCoordinates,
  mapPictures,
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
import { deletedIds, withoutSent, withRemoval } from './deleteLists.ts';

/** Which of the two editor screens a list belongs to. */
export type EditorKind = 'album' | 'sub';

interface EntryBase {
  /** Unique among every entry of the app's run: the key the list is rendered by and changes name. */
  readonly key: number;
  /** The module's id on the server; 0 while the server does not hold it. */
  readonly tpid: number;
  readonly title: string;
}

export interface TextEntry extends EntryBase {
  readonly tptype: 1;
  readonly text: string;
}

export interface Thumb {
  readonly key: number;
  readonly ref: string;
}

export interface PictureSetEntry extends EntryBase {
  readonly tptype: 2;
  readonly link: string;
  readonly checked: boolean;
  /** The picture list as it will be saved, pictures in the order they were added. */
  readonly pictureList: string;
  /** The thumbnails in display order: the stored ones in stored order, each new one in front. */
  readonly thumbs: readonly Thumb[];
  readonly checkId: string;
}

export interface VideoEntry extends EntryBase {
  readonly tptype: 3;
  readonly video: string;
  readonly poster: string;
}

export interface MapEntry extends EntryBase {
  readonly tptype: 4;
  readonly detailAddr: string;
  readonly searchAddr: string;
  readonly latlng: string;
  /** The map value as it will be saved; only a successful lookup changes it. */
  readonly mapValue: string;
  readonly areaId: string;
}

export interface PictureLinkEntry extends EntryBase {
  readonly tptype: 5;
  readonly link: string;
  readonly picture: string;
  readonly checked: boolean;
  /** The whole stored value, kept as loaded; the save rebuilds the value from the fields. */
  readonly whole: string;
  readonly checkId: string;
}

export type EditorEntry = TextEntry | PictureSetEntry | VideoEntry | MapEntry | PictureLinkEntry;

/** The fields the owner types into, by entry. */
export type TypedField = 'title' | 'text' | 'link' | 'detailAddr' | 'searchAddr';

/**
 * One change of a list, as its model announces it. The owner's changes
 * (`origin: 'owner'`) are what an undo takes back; what a save writes back
 * (`origin: 'save'`: the ids the server gave, the delete lists it carried out,
 * the addresses of uploaded files) holds for every state of the list and is
 * never taken back. `key` names the entry changed.
 */
export type EditorChange =
  /** A field typed into: the field shows it already, nothing is redrawn. */
  | { readonly kind: 'typing'; readonly origin: 'owner'; readonly key: number; readonly field: TypedField }
  /** A check box ticked or cleared: it shows it already. */
  | { readonly kind: 'check'; readonly origin: 'owner'; readonly key: number }
  | { readonly kind: 'add'; readonly origin: 'owner'; readonly key: number; readonly at: number }
  /** `tpid` joined its type's delete list when it was greater than 0. */
  | { readonly kind: 'remove'; readonly origin: 'owner'; readonly key: number; readonly at: number; readonly tpid: number }
  | { readonly kind: 'move'; readonly origin: 'owner'; readonly key: number; readonly from: number; readonly to: number }
  /** Two entries exchanged places. */
  | { readonly kind: 'swap'; readonly origin: 'owner'; readonly key: number; readonly other: number }
  | { readonly kind: 'picture-add'; readonly origin: 'owner'; readonly key: number; readonly ref: string }
  | { readonly kind: 'picture-remove'; readonly origin: 'owner'; readonly key: number; readonly ref: string }
  /** A picture link's picture replaced. */
  | { readonly kind: 'link-picture'; readonly origin: 'owner'; readonly key: number; readonly ref: string }
  /** A video set, or taken out (`ref` empty). */
  | { readonly kind: 'video'; readonly origin: 'owner'; readonly key: number; readonly ref: string }
  /** A map position found. */
  | { readonly kind: 'map'; readonly origin: 'owner'; readonly key: number }
  /**
   * A stored save: entries took ids, the server carried out the removals in
   * `deleted` (none when it reported that deleting failed), and the delete
   * lists are as `deletes` now.
   */
  | {
      readonly kind: 'ids';
      readonly origin: 'save';
      readonly ids: readonly SavedId[];
      readonly deleted: DeleteLists;
      readonly deletes: DeleteLists;
    }
  /** Local references replaced by what the server holds once their files were uploaded. */
  | { readonly kind: 'addresses'; readonly origin: 'save'; readonly replaced: readonly Replacement[] }
  /** The list, put back as a snapshot held it. */
  | { readonly kind: 'restore'; readonly origin: 'owner' };

export type EditorChangeKind = EditorChange['kind'];

/** An entry that a stored save gave an id; `wasNew` when it had none before. */
export interface SavedId {
  readonly key: number;
  readonly tpid: number;
  readonly tptype: EditorEntry['tptype'];
  readonly wasNew: boolean;
}

/** In the entry `key`, the local reference `from` becomes `to`; a video takes `poster` with it, when given. */
export interface Replacement {
  readonly key: number;
  readonly from: string;
  readonly to: string;
  readonly poster?: string;
}

/** The event a model sends for each change. */
export class EditorChangeEvent extends Event {
  constructor(readonly change: EditorChange) {
    super('change');
  }
}

/** A list's state at one moment: its entries and delete lists (`dels1` to `dels5`), sharing nothing that changes later. */
export interface ListSnapshot {
  readonly entries: readonly EditorEntry[];
  readonly dels1: string;
  readonly dels2: string;
  readonly dels3: string;
  readonly dels4: string;
  readonly dels5: string;
}

const NO_DELETES: DeleteLists = ['', '', '', '', ''];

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

/** An entry as the model changes it. */
type Writable<E> = { -readonly [K in keyof E]: E[K] };
const writable = <E extends EditorEntry>(entry: E): Writable<E> => entry as Writable<E>;

/** A copy of the entry that shares nothing the model changes later (thumbnails are never changed in place). */
const copyOf = (entry: EditorEntry): EditorEntry => (entry.tptype === 2 ? { ...entry, thumbs: [...entry.thumbs] } : { ...entry });

/** A copy of `entry` under new keys, its thumbnails' too, holding module id `tpid`: an entry kept from another run of the app. */
export function rekeyed(entry: EditorEntry, tpid: number): EditorEntry {
  const copy = { ...copyOf(entry), key: nextKey(), tpid };
  return copy.tptype === 2 ? { ...copy, thumbs: copy.thumbs.map((thumb) => ({ key: nextKey(), ref: thumb.ref })) } : copy;
}

/**
 * One editor's list of one load: its entries in order and the ids of stored
 * modules removed since the load, by type (`dels1` to `dels5`). Every change
 * goes through its methods, and each one that changes something sends one
 * `change` event (`EditorChangeEvent`) saying what changed: the view redraws
 * from them, and nothing else changes an entry.
 */
export class EditorList extends EventTarget {
  private items: EditorEntry[] = [];
  private dels: DeleteLists = ['', '', '', '', ''];
  /** Each entry's copy in the snapshots, until the entry changes: neighbouring snapshots share what did not change. */
  private copies = new WeakMap<EditorEntry, EditorEntry>();

  constructor(
    readonly kind: EditorKind,
    entries: readonly EditorEntry[] = [],
  ) {
    super();
    this.items = [...entries];
  }

  get entries(): readonly EditorEntry[] {
    return this.items;
  }

  /** The five delete lists in type order, as the save sends them. */
  get deletes(): DeleteLists {
    return this.dels;
  }

  get dels1(): string {
    return this.dels[0];
  }
  get dels2(): string {
    return this.dels[1];
  }
  get dels3(): string {
    return this.dels[2];
  }
  get dels4(): string {
    return this.dels[3];
  }
  get dels5(): string {
    return this.dels[4];
  }

  /** Calls `listener` with every change from now on; the result stops it. */
  subscribe(listener: (change: EditorChange) => void): () => void {
    const handler = (event: Event) => listener((event as EditorChangeEvent).change);
    this.addEventListener('change', handler);
    return () => this.removeEventListener('change', handler);
  }

  /** The entry, to be changed in place: its snapshot copy no longer holds. */
  private edit<E extends EditorEntry>(entry: E): Writable<E> {
    this.copies.delete(entry);
    return writable(entry);
  }

  private copyOf(entry: EditorEntry): EditorEntry {
    let copy = this.copies.get(entry);
    if (!copy) {
      copy = copyOf(entry);
      this.copies.set(entry, copy);
    }
    return copy;
  }

  private announce(change: EditorChange): void {
    this.dispatchEvent(new EditorChangeEvent(change));
  }

  holds(entry: EditorEntry): boolean {
    return this.items.includes(entry);
  }

  /** The entry with `key`, if the list holds it. */
  entry(key: number): EditorEntry | undefined {
    return this.items.find((entry) => entry.key === key);
  }

  addPictureSet(now = Date.now()): PictureSetEntry {
    return this.append(pictureSetEntry(0, '', newModule(MODULE_PICTURE_SET), [], addedSuffix(now)));
  }

  addPictureLink(now = Date.now()): PictureLinkEntry {
    return this.append(pictureLinkEntry(0, '', newModule(MODULE_PICTURE_LINK), NEW_PICTURE_LINK_DETAIL, addedSuffix(now)));
  }

  private append<E extends EditorEntry>(entry: E): E {
    this.items.push(entry);
    this.announce({ kind: 'add', origin: 'owner', key: entry.key, at: this.items.length - 1 });
    return entry;
  }

  /** Takes the entry out; a stored module's id joins the delete list of its type. */
  remove(entry: EditorEntry): void {
    const at = this.items.indexOf(entry);
    if (at < 0) return;
    this.items.splice(at, 1);
    this.dels = withRemoval(this.dels, entry.tptype, entry.tpid);
    this.announce({ kind: 'remove', origin: 'owner', key: entry.key, at, tpid: entry.tpid });
  }

  /** Exchanges the places of two entries of the list; nothing when either is not in it, or both are one. */
  swap(a: EditorEntry, b: EditorEntry): void {
    const i = this.items.indexOf(a);
    const j = this.items.indexOf(b);
    if (i < 0 || j < 0 || i === j) return;
    this.items[i] = b;
    this.items[j] = a;
    this.announce({ kind: 'swap', origin: 'owner', key: a.key, other: b.key });
  }

  /** The entry one place up; the first entry stays. */
  moveUp(entry: EditorEntry): void {
    const at = this.items.indexOf(entry);
    if (at > 0) this.move(entry, at - 1);
  }

  /** The entry one place down; the last entry stays. */
  moveDown(entry: EditorEntry): void {
    const at = this.items.indexOf(entry);
    if (at >= 0) this.move(entry, at + 1);
  }

  /**
   * The entry taken out of its place and put at `toIndex` of the list, the
   * entries between closing up; a place past either end is that end. Nothing
   * when the list does not hold the entry or it is there already.
   */
  move(entry: EditorEntry, toIndex: number): void {
    const from = this.items.indexOf(entry);
    if (from < 0 || Number.isNaN(toIndex)) return;
    const to = Math.min(Math.max(Math.trunc(toIndex), 0), this.items.length - 1);
    if (to === from) return;
    this.items.splice(from, 1);
    this.items.splice(to, 0, entry);
    this.announce({ kind: 'move', origin: 'owner', key: entry.key, from, to });
  }

  /** A field typed into; nothing when the list no longer holds the entry or the text is as it was. */
  type<E extends EditorEntry>(entry: E, field: TypedField & keyof E, value: string): void {
    if (!this.holds(entry) || entry[field] === value) return;
    (this.edit(entry) as Record<string, unknown>)[field] = value;
    this.announce({ kind: 'typing', origin: 'owner', key: entry.key, field });
  }

  setChecked(entry: PictureSetEntry | PictureLinkEntry, checked: boolean): void {
    if (!this.holds(entry) || entry.checked === checked) return;
    this.edit(entry).checked = checked;
    this.announce({ kind: 'check', origin: 'owner', key: entry.key });
  }

  /**
   * A picked picture: its reference last in the picture list, its thumbnail first, or right
   * after the last of `after` (the pictures picked with it) still shown. Undefined when the
   * list no longer holds the entry.
   */
  addPicture(entry: PictureSetEntry, ref: string, after: readonly Thumb[] = []): Thumb | undefined {
    if (!this.holds(entry)) return undefined;
    const e = this.edit(entry);
    const thumb: Thumb = { key: nextKey(), ref };
    const previous = after.filter((t) => entry.thumbs.includes(t)).at(-1);
    const at = previous ? entry.thumbs.indexOf(previous) + 1 : 0;
    e.pictureList = appendPicture(entry.pictureList, ref);
    e.thumbs = [...entry.thumbs.slice(0, at), thumb, ...entry.thumbs.slice(at)];
    this.announce({ kind: 'picture-add', origin: 'owner', key: entry.key, ref });
    return thumb;
  }

  removePicture(entry: PictureSetEntry, thumb: Thumb): void {
    const at = entry.thumbs.indexOf(thumb);
    if (!this.holds(entry) || at < 0) return;
    const e = this.edit(entry);
    e.thumbs = entry.thumbs.filter((t) => t !== thumb);
    e.pictureList = removePicture(entry.pictureList, thumb.ref);
    this.announce({ kind: 'picture-remove', origin: 'owner', key: entry.key, ref: thumb.ref });
  }

  /** A picture link's new picture; false when the list no longer holds the entry. */
  setLinkPicture(entry: PictureLinkEntry, ref: string): boolean {
    if (!this.holds(entry)) return false;
    this.edit(entry).picture = ref;
    this.announce({ kind: 'link-picture', origin: 'owner', key: entry.key, ref });
    return true;
  }

  /** A video set, or taken out with `ref` empty; false when the list no longer holds the entry. */
  setVideo(entry: VideoEntry, ref: string): boolean {
    if (!this.holds(entry)) return false;
    if (entry.video === ref) return true;
    const e = this.edit(entry);
    e.video = ref;
    e.poster = '';
    this.announce({ kind: 'video', origin: 'owner', key: entry.key, ref });
    return true;
  }

  /** A found position: the coordinates and the map value that the save sends; false when the list no longer holds the entry. */
  setMapPosition(entry: MapEntry, point: { lng: number; lat: number }, searchAddress: string, detailAddress: string): boolean {
    if (!this.holds(entry)) return false;
    const e = this.edit(entry);
    e.latlng = mapCoordinates(point.lng, point.lat);
    e.mapValue = writeMapPlace({ coordinates: e.latlng, searchAddress, detailAddress });
    this.announce({ kind: 'map', origin: 'owner', key: entry.key });
    return true;
  }

  /**
   * After a stored save: each sent entry takes the id of the stored module at
   * its position, but only when the stored modules are the ones sent (as many,
   * and the same type at every position); otherwise nothing changes and the
   * result is false. With `clearDeletes` the delete lists lose the ids that
   * were sent (removals made since the save stay), and an entry the list holds
   * again whose removal the save carried out (an undo meanwhile) is a new module
   * once more. An entry removed since the save records its new id for the next
   * save's removals. Entries are found by key.
   */
  takeSavedIds(sent: SentList, stored: readonly StoredModule[], clearDeletes: boolean): boolean {
    if (stored.length !== sent.entries.length) return false;
    if (sent.entries.some((entry, i) => stored[i]?.TemplateType !== entry.tptype || !(Number(stored[i]?.TemplateID) > 0))) return false;
    const deleted = clearDeletes ? sent.deletes : NO_DELETES;
    this.dels = withoutSent(this.dels, deleted);
    // A removal the save carried out and the owner has taken back since: the server holds that module no more.
    const gone = deleted.map((text) => new Set(deletedIds(text)));
    for (const entry of this.items) if (entry.tpid > 0 && gone[entry.tptype - 1]?.has(entry.tpid)) this.edit(entry).tpid = 0;
    // By key: the list may hold the sent entries as copies (a snapshot put back) by now.
    const ids: SavedId[] = sent.entries.map((entry, i) => {
      const tpid = (stored[i] as StoredModule).TemplateID;
      const wasNew = !(entry.tpid > 0);
      const held = this.entry(entry.key);
      this.edit(entry).tpid = tpid;
      if (held) this.edit(held).tpid = tpid;
      else if (wasNew) this.dels = withRemoval(this.dels, entry.tptype, tpid);
      return { key: entry.key, tpid, tptype: entry.tptype, wasNew };
    });
    this.announce({ kind: 'ids', origin: 'save', ids, deleted, deletes: this.dels });
    return true;
  }

  /**
   * What the server holds in place of local references: in each entry named,
   * every occurrence of a replacement's local reference takes its address (the
   * first replacement given for a reference wins). True when one changed.
   */
  takeAddresses(replacements: readonly Replacement[]): boolean {
    const byEntry = new Map<number, Map<string, Replacement>>();
    for (const r of replacements) {
      if (!isLocalRef(r.from) || r.to === r.from) continue;
      const own = byEntry.get(r.key) ?? new Map<string, Replacement>();
      if (!own.has(r.from)) own.set(r.from, r);
      byEntry.set(r.key, own);
    }
    const replaced: Replacement[] = [];
    for (const entry of this.items) {
      const own = byEntry.get(entry.key);
      if (!own) continue;
      this.copies.delete(entry);
      swapIn(entry, (ref) => {
        const r = own.get(ref);
        if (!r) return ref;
        if (!replaced.includes(r)) replaced.push(r);
        if (entry.tptype === 3 && r.poster !== undefined && r.poster !== '') this.edit(entry).poster = r.poster;
        return r.to;
      });
    }
    if (replaced.length === 0) return false;
    this.announce({ kind: 'addresses', origin: 'save', replaced });
    return true;
  }

  /** The list as it stands, in a copy that later changes leave alone. */
  snapshot(): ListSnapshot {
    const [dels1, dels2, dels3, dels4, dels5] = this.dels;
    return { entries: this.items.map((entry) => this.copyOf(entry)), dels1, dels2, dels3, dels4, dels5 };
  }

  /** Puts the list back as `snapshot` held it. */
  restore(snapshot: ListSnapshot): void {
    this.items = snapshot.entries.map((kept) => {
      const entry = copyOf(kept);
      this.copies.set(entry, kept);
      return entry;
    });
    this.dels = [snapshot.dels1, snapshot.dels2, snapshot.dels3, snapshot.dels4, snapshot.dels5];
    this.announce({ kind: 'restore', origin: 'owner' });
  }
}

/** Puts `swap(ref)` in place of each media reference of the entry. */
function swapIn(entry: EditorEntry, swap: (ref: string) => string): void {
  const next = withReferences(entry, swap);
  if (next !== entry) Object.assign(writable(entry), next);
}

/** A copy of the entry with `swap(ref)` in place of each of its media references; the entry itself when none changed. */
export function withReferences<E extends EditorEntry>(entry: E, swap: (ref: string) => string): E {
  switch (entry.tptype) {
    case 2: {
      const pictureList = mapPictures(entry.pictureList, swap);
      const thumbs = entry.thumbs.map((thumb) => {
        const ref = swap(thumb.ref);
        return ref === thumb.ref ? thumb : { key: thumb.key, ref };
      });
      return pictureList === entry.pictureList && thumbs.every((t, i) => t === entry.thumbs[i]) ? entry : { ...entry, pictureList, thumbs };
    }
    case 3: {
      const video = swap(entry.video);
      return video === entry.video ? entry : { ...entry, video };
    }
    case 5: {
      const picture = swap(entry.picture);
      return picture === entry.picture ? entry : { ...entry, picture };
    }
    default:
      return entry;
  }
}

/** The media references an entry names, in its own order; none for text and map entries. */
export function referencesIn(entry: EditorEntry): string[] {
  if (entry.tptype === 2) return picturesOf(entry.pictureList);
  if (entry.tptype === 3) return entry.video === '' ? [] : [entry.video];
  if (entry.tptype === 5) return [entry.picture];
  return [];
}

/** A fresh list from a record's modules, in their order; modules of an unknown type are left out. */
export function listFromModules(kind: EditorKind, modules: readonly AlbumInfoModule[]): EditorList {
  const entries: EditorEntry[] = [];
  for (const module of modules) {
    const entry = entryOf(kind, module);
    if (entry) entries.push(entry);
  }
  return new EditorList(kind, entries);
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
  return list.deletes;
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
