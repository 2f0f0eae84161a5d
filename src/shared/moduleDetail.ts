import { MODULE_MAP, MODULE_PICTURE_LINK, MODULE_PICTURE_SET, MODULE_TEXT, MODULE_VIDEO, type ModuleType } from './moduleTypes.ts';

/**
 * The `Detail` text of each module type, read and written. Separators are
 * literal and nothing is escaped: a separator typed into a field is read as a
 * separator. Readers take any value (a missing one reads as the empty text)
 * and never throw.
 */

export const PICTURE_SET_SEPARATOR = '@@@';
/** Opens a picture set's picture list; also separates a picture link's pieces. */
export const PICTURE_LIST_MARK = '###';
export const PICTURE_SEPARATOR = '|';
export const PICTURE_LINK_SEPARATOR = '###';
export const MAP_SEPARATOR = '||';

/** The `Detail` of a map module that was never looked up. */
export const NEW_MAP_DETAIL = '|| || || ';
/** The whole value a new picture-link entry holds before its first save. */
export const NEW_PICTURE_LINK_DETAIL = ' ### ';

export const PICTURE_SET_SHOWN = 'true';
export const PICTURE_SET_HIDDEN = 'false';
export const PICTURE_LINK_SHOWN = 'checked';

/** A stored text as text: null and undefined read as empty, numbers and booleans as their decimal text. */
export function detailText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Piece `index` of `text` split at `separator`; piece 0 when there is no such
 * piece; the whole text when the separator does not occur (or is empty).
 */
export function pieceOrFirst(text: unknown, separator: string, index: number): string {
  const whole = detailText(text);
  if (separator === '' || !whole.includes(separator)) return whole;
  const pieces = whole.split(separator);
  return (index >= 0 && index < pieces.length ? pieces[index] : pieces[0]) ?? '';
}

/**
 * Piece `index` of `text` split at `separator`; the empty text when there is
 * no such piece; the whole text when the separator does not occur (or is empty).
 */
export function pieceOrEmpty(text: unknown, separator: string, index: number): string {
  const whole = detailText(text);
  if (separator === '' || !whole.includes(separator)) return whole;
  return (index >= 0 ? whole.split(separator)[index] : undefined) ?? '';
}

// ---- type 1: text -------------------------------------------------------

export interface TextFields {
  type: typeof MODULE_TEXT;
  text: string;
}

// ---- type 2: picture set ------------------------------------------------

export interface PictureSetFields {
  type: typeof MODULE_PICTURE_SET;
  link: string;
  /** The check box "show the button". */
  checked: boolean;
  /** "" (never a picture), or "###" and "|reference" per picture, in the order added. */
  pictureList: string;
}

export function readPictureSet(detail: unknown): PictureSetFields {
  return {
    type: MODULE_PICTURE_SET,
    link: pieceOrFirst(detail, PICTURE_SET_SEPARATOR, 0),
    checked: pieceOrFirst(detail, PICTURE_SET_SEPARATOR, 1) === PICTURE_SET_SHOWN,
    pictureList: pieceOrFirst(detail, PICTURE_SET_SEPARATOR, 2),
  };
}

export function writePictureSet(fields: Omit<PictureSetFields, 'type'>): string {
  const flag = fields.checked ? PICTURE_SET_SHOWN : PICTURE_SET_HIDDEN;
  return `${fields.link}${PICTURE_SET_SEPARATOR}${flag}${PICTURE_SET_SEPARATOR}${fields.pictureList}`;
}

/**
 * The picture references of a picture set's `Detail` (or of its picture
 * list), in stored order: every "|"-separated piece after the first.
 */
export function picturesOf(detail: unknown): string[] {
  const whole = detailText(detail);
  return whole.includes(PICTURE_SEPARATOR) ? whole.split(PICTURE_SEPARATOR).slice(1) : [];
}

/** The picture list with `ref` added at its end; a list without "###" gets "###" first. */
export function appendPicture(pictureList: string, ref: string): string {
  const mark = pictureList.includes(PICTURE_LIST_MARK) ? '' : PICTURE_LIST_MARK;
  return `${pictureList}${mark}${PICTURE_SEPARATOR}${ref}`;
}

/**
 * The picture list without the first picture whose reference is `ref`. Only
 * a whole piece matches, so removing "a.jpg" leaves "a.jpg2" alone. The list
 * comes back unchanged when no picture matches.
 */
export function removePicture(pictureList: string, ref: string): string {
  const pieces = pictureList.split(PICTURE_SEPARATOR);
  const at = pieces.indexOf(ref, 1);
  if (at < 1) return pictureList;
  pieces.splice(at, 1);
  return pieces.join(PICTURE_SEPARATOR);
}

/** A picture set's `Detail` with every picture reference replaced by `replace` of it. */
export function mapPictures(detail: string, replace: (ref: string) => string): string {
  return detail
    .split(PICTURE_SEPARATOR)
    .map((piece, i) => (i > 0 ? replace(piece) : piece))
    .join(PICTURE_SEPARATOR);
}

/** A picture set's `Detail` with the first picture that `matches` replaced by `ref`, or null when none matches. */
export function replacePicture(detail: string, matches: (ref: string) => boolean, ref: string): string | null {
  const pieces = detail.split(PICTURE_SEPARATOR);
  for (let i = 1; i < pieces.length; i++) {
    if (matches(pieces[i] ?? '')) {
      pieces[i] = ref;
      return pieces.join(PICTURE_SEPARATOR);
    }
  }
  return null;
}

// ---- type 3: video ------------------------------------------------------

export interface VideoFields {
  type: typeof MODULE_VIDEO;
  /** The video's media reference; empty while the module has none. */
  video: string;
}

export function hasVideo(detail: unknown): boolean {
  return detailText(detail).trim() !== '';
}

// ---- type 4: map --------------------------------------------------------

export interface MapFields {
  type: typeof MODULE_MAP;
  /** The whole map value; it changes only when a lookup succeeds. */
  value: string;
}

export interface MapPlace {
  /** Longitude "," latitude, as the map service gave them. */
  coordinates: string;
  /** The address that was looked up. */
  searchAddress: string;
  /** The address the information window shows. */
  detailAddress: string;
}

export function readMapPlace(value: unknown): MapPlace {
  return {
    coordinates: pieceOrEmpty(value, MAP_SEPARATOR, 1),
    searchAddress: pieceOrEmpty(value, MAP_SEPARATOR, 2),
    detailAddress: pieceOrEmpty(value, MAP_SEPARATOR, 3),
  };
}

/** The map value of a looked-up place; an empty detail address is written as one blank. */
export function writeMapPlace(place: MapPlace): string {
  const detail = place.detailAddress === '' ? ' ' : place.detailAddress;
  return `${MAP_SEPARATOR}${place.coordinates}${MAP_SEPARATOR}${place.searchAddress}${MAP_SEPARATOR}${detail}`;
}

/** The coordinates text of a map point. */
export function mapCoordinates(longitude: number | string, latitude: number | string): string {
  return `${longitude},${latitude}`;
}

export interface MapPoint {
  longitude: string;
  latitude: string;
}

/**
 * The stored position, or null when it is not usable: the value must split
 * into exactly four "||" pieces, and the coordinates piece must hold a ","
 * that is not its first character.
 */
export function mapPosition(value: unknown): MapPoint | null {
  const pieces = detailText(value).split(MAP_SEPARATOR);
  if (pieces.length !== 4) return null;
  const coordinates = pieces[1] ?? '';
  const comma = coordinates.indexOf(',');
  if (comma < 1) return null;
  return { longitude: coordinates.slice(0, comma), latitude: coordinates.slice(comma + 1) };
}

// ---- type 5: picture link -----------------------------------------------

export interface PictureLinkFields {
  type: typeof MODULE_PICTURE_LINK;
  link: string;
  /** The picture's media reference; "" or " " when there is none. */
  picture: string;
  /** The check box "show the button". */
  checked: boolean;
}

export function readPictureLink(detail: unknown): PictureLinkFields {
  return {
    type: MODULE_PICTURE_LINK,
    link: pieceOrEmpty(detail, PICTURE_LINK_SEPARATOR, 0),
    picture: pieceOrEmpty(detail, PICTURE_LINK_SEPARATOR, 1),
    checked: pieceOrEmpty(detail, PICTURE_LINK_SEPARATOR, 2) === PICTURE_LINK_SHOWN,
  };
}

export function writePictureLink(fields: Omit<PictureLinkFields, 'type'>): string {
  const flag = fields.checked ? PICTURE_LINK_SHOWN : '';
  return `${fields.link}${PICTURE_LINK_SEPARATOR}${fields.picture}${PICTURE_LINK_SEPARATOR}${flag}`;
}

/** A picture link's `Detail` with its picture piece set to `picture`; a text without "###" stays as it is. */
export function withLinkPicture(detail: string, picture: string): string {
  if (!detail.includes(PICTURE_LINK_SEPARATOR)) return detail;
  const pieces = detail.split(PICTURE_LINK_SEPARATOR);
  pieces[1] = picture;
  return pieces.join(PICTURE_LINK_SEPARATOR);
}

/** Whether a picture link's picture piece names a picture (empty and blank do not). */
export function hasPicture(picture: unknown): boolean {
  return detailText(picture).trim() !== '';
}

// ---- every type ---------------------------------------------------------

/** The editable fields of one module, by type. */
export type ModuleFields = TextFields | PictureSetFields | VideoFields | MapFields | PictureLinkFields;

/** The fields of a module of `type` whose `Detail` is `detail`. */
export function readModule(type: ModuleType, detail: unknown): ModuleFields {
  switch (type) {
    case MODULE_TEXT:
      return { type, text: detailText(detail) };
    case MODULE_PICTURE_SET:
      return readPictureSet(detail);
    case MODULE_VIDEO:
      return { type, video: detailText(detail) };
    case MODULE_MAP:
      return { type, value: detailText(detail) };
    case MODULE_PICTURE_LINK:
      return readPictureLink(detail);
  }
}

/** The `Detail` text that stores `fields`. */
export function writeModule(fields: ModuleFields): string {
  switch (fields.type) {
    case MODULE_TEXT:
      return fields.text;
    case MODULE_PICTURE_SET:
      return writePictureSet(fields);
    case MODULE_VIDEO:
      return fields.video;
    case MODULE_MAP:
      return fields.value;
    case MODULE_PICTURE_LINK:
      return writePictureLink(fields);
  }
}

/** The fields of a module that the editor adds. */
export function newModule<T extends ModuleType>(type: T): Extract<ModuleFields, { type: T }>;
export function newModule(type: ModuleType): ModuleFields {
  switch (type) {
    case MODULE_TEXT:
      return { type, text: '' };
    case MODULE_PICTURE_SET:
      return { type, link: '', checked: true, pictureList: '' };
    case MODULE_VIDEO:
      return { type, video: '' };
    case MODULE_MAP:
      return { type, value: NEW_MAP_DETAIL };
    case MODULE_PICTURE_LINK:
      return { type, link: '', picture: '', checked: false };
  }
}

/**
 * The media references of a module's `Detail`, as they stand in it: a
 * picture set's pictures, a video module's video, a picture link's picture.
 * Empty references are left out.
 */
export function mediaReferences(type: number, detail: unknown): string[] {
  if (type === MODULE_PICTURE_SET) return picturesOf(detail).filter((ref) => ref !== '');
  if (type === MODULE_VIDEO) return hasVideo(detail) ? [detailText(detail)] : [];
  if (type === MODULE_PICTURE_LINK) {
    const text = detailText(detail);
    if (!text.includes(PICTURE_LINK_SEPARATOR)) return [];
    const { picture } = readPictureLink(text);
    return hasPicture(picture) ? [picture] : [];
  }
  return [];
}
