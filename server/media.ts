import { mapPictures, mediaReferences, readPictureLink, replacePicture, withLinkPicture } from '../src/shared/moduleDetail.ts';
import { MEDIA_MODULE_TYPES, MODULE_PICTURE_LINK, MODULE_PICTURE_SET, MODULE_VIDEO } from '../src/shared/moduleTypes.ts';

export { mediaReferences };

/** Module types whose `Detail` holds media files. */
export const MEDIA_TYPES = new Set<number>(MEDIA_MODULE_TYPES);

/** A reference that is already a web address needs no upload. */
export function isServerAddress(reference: string): boolean {
  return reference.startsWith('http://') || reference.startsWith('https://') || reference.startsWith('{{origin}}/');
}

export function pendingReferences(type: number, detail: string): string[] {
  return mediaReferences(type, detail).filter((reference) => !isServerAddress(reference));
}

/** `detail` with each media reference found in `addresses` replaced by its address. */
export function substituteReferences(type: number, detail: string, addresses: Map<string, string>): string {
  if (addresses.size === 0) return detail;
  if (type === MODULE_PICTURE_SET) return mapPictures(detail, (piece) => addresses.get(piece) ?? piece);
  if (type === MODULE_VIDEO) return addresses.get(detail) ?? detail;
  if (type === MODULE_PICTURE_LINK) {
    const { picture } = readPictureLink(detail);
    return withLinkPicture(detail, addresses.get(picture) ?? picture);
  }
  return detail;
}

/** The pending reference that an upload named `fileName` stands for, as `replaceReference` picks it. */
export function referenceFor(type: number, detail: string, fileName: string): string | null {
  const pending = pendingReferences(type, detail);
  if (type === MODULE_PICTURE_SET) return pending.find((reference) => sameFile(reference, fileName)) ?? null;
  return pending[0] ?? null;
}

function baseName(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

function sameFile(reference: string, fileName: string): boolean {
  const name = baseName(reference);
  if (name === fileName) return true;
  try {
    return decodeURIComponent(name) === fileName || name === decodeURIComponent(fileName);
  } catch {
    return false;
  }
}

/**
 * `detail` with the first pending reference whose file name is `fileName`
 * replaced by `address`, or null when it holds no such reference. A video or
 * picture-link module has one file only, so its pending reference is replaced
 * whatever name the upload carried.
 */
export function replaceReference(type: number, detail: string, fileName: string, address: string): string | null {
  if (type === MODULE_PICTURE_SET) {
    return replacePicture(detail, (piece) => piece !== '' && !isServerAddress(piece) && sameFile(piece, fileName), address);
  }
  if (type === MODULE_VIDEO) return pendingReferences(type, detail).length > 0 ? address : null;
  if (type === MODULE_PICTURE_LINK) {
    return pendingReferences(type, detail).length > 0 ? withLinkPicture(detail, address) : null;
  }
  return null;
}
