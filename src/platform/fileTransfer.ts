/** Multipart file upload with progress. */
export interface UploadRequest {
  /** Local file reference to send. */
  source: string;
  /** Absolute target address. */
  target: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
}

export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/**
 * Why a transfer got no reply:
 * - `refused`: the connection was refused or the request never sent, so the file
 *   cannot have reached the server (the web build reports it only when the
 *   request could not be sent at all: an XHR error cannot tell a refused
 *   connection from a dropped one);
 * - `network`: the connection failed or dropped after bytes had gone;
 * - `missing`: the phone no longer holds the local file; nothing was sent, and
 *   no later try can find it;
 * - `source`: the local file could not be read; nothing was sent;
 * - `aborted`: the caller (or the browser) aborted the transfer;
 * - `timeout`: the transfer's own time limit passed.
 */
export type TransferFailureKind = 'refused' | 'network' | 'missing' | 'source' | 'aborted' | 'timeout';

export interface TransferCallbacks {
  /** The file was found; its size in bytes. Called before the body is sent. */
  onStart?: (size: number) => void;
  onProgress?: (progress: TransferProgress) => void;
  /** The server replied: the response body and the HTTP status, whatever it is. */
  onSuccess: (responseText: string, status: number) => void;
  /** No reply. */
  onFailure: (reason: string, kind: TransferFailureKind) => void;
}

export interface TransferHandle {
  /** Stops the transfer; its onFailure follows with `aborted` unless it has ended already. */
  abort(): void;
}

export interface FileTransfer {
  /** Exactly one of onSuccess and onFailure is called, once. */
  upload(request: UploadRequest, callbacks: TransferCallbacks): TransferHandle;
  /**
   * Files that are about to be uploaded: a transfer that can look them up
   * ahead (in its storage) does so now, so that their uploads start without
   * that wait. Nothing is sent.
   */
  prepare?(sources: readonly string[]): void;
}
