import { MODULE_PICTURE_LINK, MODULE_PICTURE_SET, MODULE_VIDEO } from './moduleTypes.ts';

/** The last piece of an upload's path under the base address: `Upload/<kind>`. */
export type UploadKind = 'Index' | 'Video' | 'TuLian' | 'Header';

export interface UploadTarget {
  kind: UploadKind;
  /** The path under the base address. */
  endpoint: `Upload/${UploadKind}`;
  /** Content type of the file part. */
  contentType: string;
}

function target(kind: UploadKind, contentType: string): UploadTarget {
  return { kind, endpoint: `Upload/${kind}`, contentType };
}

/** Where the upload of a module's file goes, by module type. */
export const MODULE_UPLOADS: Readonly<Record<number, UploadTarget>> = {
  [MODULE_PICTURE_SET]: target('Index', 'image/jpeg'),
  [MODULE_VIDEO]: target('Video', 'video/h264'),
  [MODULE_PICTURE_LINK]: target('TuLian', 'image/jpeg'),
};

/** The head photo of a card. */
export const HEADER_UPLOAD: UploadTarget = target('Header', 'image/jpeg');

/** The module type each module upload serves. */
export const UPLOAD_MODULE_TYPE: Readonly<Record<Exclude<UploadKind, 'Header'>, number>> = {
  Index: MODULE_PICTURE_SET,
  Video: MODULE_VIDEO,
  TuLian: MODULE_PICTURE_LINK,
};

/** The upload of a module type's file, or null for a type without files. */
export function moduleUploadFor(type: number): UploadTarget | null {
  return MODULE_UPLOADS[type] ?? null;
}

/** The file part's field name of every upload. */
export const UPLOAD_FILE_FIELD = 'fileData';
/** The form field naming the module of a module upload. */
export const UPLOAD_MODULE_FIELD = 'MID';

/** The file name sent with an upload: the reference's text after its last "/" (the whole text without one). */
export function uploadFileName(ref: string): string {
  return ref.slice(ref.lastIndexOf('/') + 1);
}

/** The reply of every upload. */
export interface UploadReply {
  /** True: the file is stored. */
  Success: boolean;
  /** The stored file's address, when `Success`. */
  SavePath: string;
  /** 1: the module no longer exists. */
  ErrorType: number;
  /** The reason of a failure. */
  Message: string;
}
