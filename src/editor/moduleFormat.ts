/*
 * Packs and unpacks the single detail string a module carries, for three layouts: picture sets
 * split by @@@, maps split by || and picture links split by ###. The readers take null or
 * undefined as empty text and return plain fields. The writers join such fields in the same order,
 * so a separator or position changed on one side must change on the other. Nothing here keeps
 * state.
 */
import { checkBtnVisible, getMapInfo, getSplitData } from '../shell/filters.ts';

/**
 * The editor's view of the module detail layouts: every read and write of a
 * packed detail text goes through here.
 */

export const LOCAL_REF_PREFIX = 'file:///picked/';

export function isLocalRef(ref: string): boolean {
  return ref.startsWith(LOCAL_REF_PREFIX);
}

export interface PictureSetFields {
  link: string;
  showButton: boolean;
  pictureList: string;
  pictures: string[];
}

export function readPictureSet(detail: string | null | undefined): PictureSetFields {
  const text = detail ?? '';
  return {
    link: getSplitData(text, '@@@', 0),
    showButton: getSplitData(text, '@@@', 1) === 'true',
    pictureList: getSplitData(text, '@@@', 2),
    pictures: text.includes('|') ? text.split('|').slice(1) : [],
  };
}

export function writePictureSet(link: string, showButton: boolean, pictureList: string): string {
  return `${link}@@@${showButton ? 'true' : 'false'}@@@${pictureList}`;
}

/**
 * The ### marker goes in once, ahead of the first picture: '' with a gives ###|a, and adding b to
 * that gives ###|a|b.
 */
export function appendPicture(pictureList: string, ref: string): string {
  return pictureList.includes('###') ? `${pictureList}|${ref}` : `${pictureList}###|${ref}`;
}

/**
 * Cuts the reference together with the bar before it, hence ref.length + 1: taking a from ###|a|b
 * leaves ###|b. A reference that is not found leaves the list unchanged.
 */
export function removePicture(pictureList: string, ref: string): string {
  const at = pictureList.indexOf(`|${ref}`);
  return at < 0 ? pictureList : pictureList.slice(0, at) + pictureList.slice(at + ref.length + 1);
}

export interface MapFields {
  coordinates: string;
  searchAddress: string;
  detailAddress: string;
}

export function readMap(detail: string | null | undefined): MapFields {
  const text = detail ?? '';
  return { coordinates: getMapInfo(text, 1), searchAddress: getMapInfo(text, 2), detailAddress: getMapInfo(text, 3) };
}

export function mapPosition(detail: string | null | undefined): { lng: number; lat: number } | null {
  const parts = (detail ?? '').split('||');
  const coords = parts[1] ?? '';
  const comma = coords.indexOf(',');
  // The text opens with ||, so ||116.4,39.9||x||y splits into four parts with the coordinates
  // second. NEW_MAP_DETAIL also has four parts but no comma, so it gives null.
  if (parts.length !== 4 || coords.indexOf(',', 1) < 1 || comma < 1) return null;
  const lng = Number(coords.slice(0, comma));
  const lat = Number(coords.slice(comma + 1));
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null;
}

export function writeMap(coordinates: string, searchAddress: string, detailAddress: string): string {
  return `||${coordinates}||${searchAddress}||${detailAddress}`;
}

export const NEW_MAP_DETAIL = '|| || || ';
export const NEW_PICTURE_LINK_DETAIL = ' ### ';

export interface PictureLinkFields {
  link: string;
  picture: string;
  showButton: boolean;
}

export function readPictureLink(detail: string | null | undefined): PictureLinkFields {
  const text = detail ?? '';
  // Without ### the whole text serves as both link and picture.
  const has = text.includes('###');
  const parts = text.split('###');
  return {
    link: has ? (parts[0] ?? '') : text,
    picture: has ? (parts[1] ?? '') : text,
    showButton: checkBtnVisible(text) === 'checked',
  };
}

export function writePictureLink(link: string, picture: string, showButton: boolean): string {
  return `${link}###${picture}###${showButton ? 'checked' : ''}`;
}

/** A picture-link picture of " " or "" is no picture. */
export function hasPicture(picture: string): boolean {
  return picture !== '' && picture !== ' ';
}
