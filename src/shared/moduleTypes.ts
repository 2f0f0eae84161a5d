/** The five module types of an album, as the server numbers them. */
export const MODULE_TEXT = 1;
export const MODULE_PICTURE_SET = 2;
export const MODULE_VIDEO = 3;
export const MODULE_MAP = 4;
export const MODULE_PICTURE_LINK = 5;

export type ModuleType =
  typeof MODULE_TEXT | typeof MODULE_PICTURE_SET | typeof MODULE_VIDEO | typeof MODULE_MAP | typeof MODULE_PICTURE_LINK;

/** All module types, in order; position k-1 holds type k. */
export const MODULE_TYPES: readonly ModuleType[] = [MODULE_TEXT, MODULE_PICTURE_SET, MODULE_VIDEO, MODULE_MAP, MODULE_PICTURE_LINK];

/** Module types whose `Detail` refers to media files that are uploaded. */
export const MEDIA_MODULE_TYPES: readonly ModuleType[] = [MODULE_PICTURE_SET, MODULE_VIDEO, MODULE_PICTURE_LINK];

export function isModuleType(value: unknown): value is ModuleType {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
}
