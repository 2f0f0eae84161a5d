/** Module types whose `Detail` holds media files. */
export const MEDIA_TYPES = new Set([2, 3, 5]);

/** A reference that is already a web address needs no upload. */
export function isServerAddress(reference: string): boolean {
  return reference.startsWith('http://') || reference.startsWith('https://') || reference.startsWith('{{origin}}/');
}

/**
 * The media references of a module's `Detail`, exactly as they stand in it:
 * picture sets list every "|"-separated piece after the first, a video module
 * is its whole `Detail`, a picture link is its second "###" piece.
 */
export function mediaReferences(type: number, detail: string): string[] {
  if (type === 2) return detail.split('|').slice(1).filter((piece) => piece !== '');
  if (type === 3) return detail.trim() === '' ? [] : [detail];
  if (type === 5) {
    if (!detail.includes('###')) return [];
    const picture = detail.split('###')[1] ?? '';
    return picture.trim() === '' ? [] : [picture];
  }
  return [];
}

export function pendingReferences(type: number, detail: string): string[] {
  return mediaReferences(type, detail).filter((reference) => !isServerAddress(reference));
}

/** `detail` with each media reference found in `addresses` replaced by its address. */
export function substituteReferences(type: number, detail: string, addresses: Map<string, string>): string {
  if (addresses.size === 0) return detail;
  if (type === 2) {
    return detail
      .split('|')
      .map((piece, i) => (i > 0 ? (addresses.get(piece) ?? piece) : piece))
      .join('|');
  }
  if (type === 3) return addresses.get(detail) ?? detail;
  if (type === 5 && detail.includes('###')) {
    const pieces = detail.split('###');
    pieces[1] = addresses.get(pieces[1] ?? '') ?? pieces[1] ?? '';
    return pieces.join('###');
  }
  return detail;
}

/** The pending reference that an upload named `fileName` stands for, as `replaceReference` picks it. */
export function referenceFor(type: number, detail: string, fileName: string): string | null {
  const pending = pendingReferences(type, detail);
  if (type === 2) return pending.find((reference) => sameFile(reference, fileName)) ?? null;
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
  if (type === 2) {
    const pieces = detail.split('|');
    for (let i = 1; i < pieces.length; i++) {
      const piece = pieces[i] ?? '';
      if (piece !== '' && !isServerAddress(piece) && sameFile(piece, fileName)) {
        pieces[i] = address;
        return pieces.join('|');
      }
    }
    return null;
  }
  if (type === 3) return pendingReferences(3, detail).length > 0 ? address : null;
  if (type === 5) {
    if (pendingReferences(5, detail).length === 0) return null;
    const pieces = detail.split('###');
    pieces[1] = address;
    return pieces.join('###');
  }
  return null;
}
