// The media upload's own names for the upload kinds and replies the server speaks.
// To be replaced by the definitions shared with the server once they exist.

/** Endpoint under the API base and content type of the file part, per module type. */
export interface UploadKind {
  endpoint: string;
  mimeType: string;
}

export const UPLOAD_KINDS: Readonly<Record<number, UploadKind>> = {
  2: { endpoint: 'Upload/Index', mimeType: 'image/jpeg' },
  3: { endpoint: 'Upload/Video', mimeType: 'video/h264' },
  5: { endpoint: 'Upload/TuLian', mimeType: 'image/jpeg' },
};

/** The JSON reply of an upload endpoint. */
export interface UploadReply {
  Success: boolean;
  SavePath: string;
  /** 1: the module no longer exists on the server. */
  ErrorType: number;
  Message: string;
}

/** One file of a save reply's `UnUpLoad` list. */
export interface UnUpLoadFile {
  MID: number;
  Type: number;
  Path: string;
}

/** A path that is already a web address needs no upload (the plain scheme only, as written). */
export function needsNoUpload(path: string): boolean {
  return path.startsWith('http://');
}
