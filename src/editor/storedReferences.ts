import { isLocalRef, mediaReferences, picturesOf, readPictureLink, readPictureSet, writeModule } from '../shared/index.ts';
import type { AlbumInfoModule } from './albumRecord.ts';
import { moduleEntries, type EditorEntry, type EditorList, type Replacement } from './editorModel.ts';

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

/** The local media references of a media entry, each once. */
function localRefsOf(entry: EditorEntry): string[] {
  return [...new Set((ownReferencesOf(entry) ?? []).filter(isLocalRef))];
}

/** Each uploaded file's local reference, wherever the list names it, to take its server address. */
export function uploadedAddresses(list: EditorList, addresses: ReadonlyMap<string, string>): Replacement[] {
  return list.entries.flatMap((entry) =>
    localRefsOf(entry).flatMap((from) => {
      const to = addresses.get(from);
      return to === undefined ? [] : [{ key: entry.key, from, to }];
    }),
  );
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
 * For a list unchanged since its save: each local reference is to take the
 * reference that the stored module at its position holds in the same place
 * (a server address once its file is uploaded), a video its poster with it.
 * Only when the record holds the modules sent (as many, of the same types,
 * with as many pictures); else undefined.
 */
export function storedAddresses(list: EditorList, modules: readonly AlbumInfoModule[]): Replacement[] | undefined {
  if (modules.length !== list.entries.length) return undefined;
  const replacements: Replacement[] = [];
  for (const [i, entry] of list.entries.entries()) {
    const module = modules[i] as AlbumInfoModule;
    if (module.TemplateType !== entry.tptype) return undefined;
    const own = ownReferencesOf(entry);
    const stored = storedReferencesOf(entry, module);
    if (!own || !stored) continue;
    if (own.length !== stored.length) return undefined;
    const poster = entry.tptype === 3 && module.videoThumb !== '' ? { poster: module.videoThumb } : {};
    own.forEach((from, k) => {
      const to = stored[k] ?? '';
      if (isLocalRef(from) && to.trim() !== '' && to !== from) replacements.push({ key: entry.key, from, to, ...poster });
    });
  }
  return replacements;
}
