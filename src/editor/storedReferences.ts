import { isLocalRef, mapPictures, mediaReferences, picturesOf, readPictureLink, readPictureSet, writeModule } from '../shared/index.ts';
import type { AlbumInfoModule } from './albumRecord.ts';
import { moduleEntries, type EditorEntry, type EditorList } from './editorModel.ts';

/** Every media reference that the list's entries name, as the save would send them. */
function referencesOf(list: EditorList): string[] {
  return moduleEntries(list).flatMap((entry) => mediaReferences(entry.fields.type, writeModule(entry.fields)));
}

/** The picked files that the list still names (local references only). */
export const localReferencesOf = (list: EditorList): string[] => referencesOf(list).filter(isLocalRef);

/**
 * What the owner can change in a list, without the ids and removals that a
 * stored save changes afterwards: two equal texts mean an unchanged list.
 */
export function contentOf(list: EditorList): string {
  return JSON.stringify(moduleEntries(list).map(({ title, fields }) => [title, fields]));
}

/** Puts `to(ref)` in place of every local media reference of the entry; true when one changed. */
function swapLocal(entry: EditorEntry, to: (ref: string) => string | undefined): boolean {
  const swap = (ref: string): string => (isLocalRef(ref) ? (to(ref) ?? ref) : ref);
  switch (entry.tptype) {
    case 2: {
      const pictureList = mapPictures(entry.pictureList, swap);
      if (pictureList === entry.pictureList) return false;
      entry.pictureList = pictureList;
      entry.thumbs = entry.thumbs.map((thumb) => {
        const ref = swap(thumb.ref);
        return ref === thumb.ref ? thumb : { key: thumb.key, ref };
      });
      return true;
    }
    case 3: {
      const video = swap(entry.video);
      if (video === entry.video) return false;
      entry.video = video;
      return true;
    }
    case 5: {
      const picture = swap(entry.picture);
      if (picture === entry.picture) return false;
      entry.picture = picture;
      return true;
    }
    default:
      return false;
  }
}

/** Each uploaded file's local reference replaced in place by its server address; true when one was. */
export function replaceUploaded(list: EditorList, addresses: ReadonlyMap<string, string>): boolean {
  let changed = false;
  for (const entry of list.entries) if (swapLocal(entry, (ref) => addresses.get(ref))) changed = true;
  return changed;
}

/** The media references of a media entry, in their places; undefined for other entries. */
function ownReferencesOf(entry: EditorEntry): string[] | undefined {
  if (entry.tptype === 2) return picturesOf(entry.pictureList);
  if (entry.tptype === 3) return [entry.video];
  if (entry.tptype === 5) return [entry.picture];
  return undefined;
}

/** The media references of a stored module, in the places its entry names them. */
function storedReferencesOf(entry: EditorEntry, module: AlbumInfoModule): string[] | undefined {
  switch (entry.tptype) {
    case 2:
      return picturesOf(readPictureSet(module.detail).pictureList);
    case 3:
      return [module.detail];
    case 5:
      return [readPictureLink(module.detail).picture];
    default:
      return undefined;
  }
}

/**
 * For a list unchanged since its save: each local reference takes the
 * reference that the stored module at its position holds in the same place
 * (a server address once its file is uploaded). Only when the record holds the
 * modules sent (as many, of the same types, with as many pictures); else
 * nothing changes and the result is false.
 */
export function takeStoredReferences(list: EditorList, modules: readonly AlbumInfoModule[]): boolean {
  if (modules.length !== list.entries.length) return false;
  const plans: Array<{ entry: EditorEntry; module: AlbumInfoModule; own: string[]; stored: string[] }> = [];
  for (const [i, entry] of list.entries.entries()) {
    const module = modules[i] as AlbumInfoModule;
    if (module.TemplateType !== entry.tptype) return false;
    const own = ownReferencesOf(entry);
    const stored = storedReferencesOf(entry, module);
    if (!own || !stored) continue;
    if (own.length !== stored.length) return false;
    plans.push({ entry, module, own, stored });
  }
  for (const { entry, module, own, stored } of plans) {
    const byRef = new Map<string, string>();
    own.forEach((ref, k) => {
      const to = stored[k] ?? '';
      if (isLocalRef(ref) && to.trim() !== '' && !byRef.has(ref)) byRef.set(ref, to);
    });
    if (swapLocal(entry, (ref) => byRef.get(ref)) && entry.tptype === 3 && module.videoThumb !== '') entry.poster = module.videoThumb;
  }
  return true;
}
