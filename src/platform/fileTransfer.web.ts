import type { FileTransfer, TransferCallbacks, UploadRequest } from './fileTransfer.ts';
import type { LocalFiles } from './mediaPicker.ts';

export interface WebFileTransferOptions {
  createRequest?: () => XMLHttpRequest;
  /** Milliseconds before a transfer without a reply fails; 0 waits as long as the browser does. */
  timeoutMs?: number;
}

/**
 * Multipart upload by XMLHttpRequest. The file goes into the FormData body as
 * the stored Blob, so the browser streams it; it is never read into memory here.
 */
export class WebFileTransfer implements FileTransfer {
  private readonly files: Pick<LocalFiles, 'getFile'>;
  private readonly createRequest: () => XMLHttpRequest;
  private readonly timeoutMs: number;

  constructor(files: Pick<LocalFiles, 'getFile'>, options: WebFileTransferOptions = {}) {
    this.files = files;
    this.createRequest = options.createRequest ?? (() => new XMLHttpRequest());
    this.timeoutMs = options.timeoutMs ?? 0;
  }

  upload(request: UploadRequest, callbacks: TransferCallbacks): void {
    // Exactly one of onSuccess and onFailure is called, once.
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      return true;
    };
    const fail = (reason: string): void => {
      if (settle()) callbacks.onFailure(reason);
    };
    this.files.getFile(request.source).then(
      (file) => {
        if (!file) fail('source file not found');
        else this.send(request, file, callbacks, fail, settle);
      },
      (error: unknown) => fail(`source file not readable: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private send(
    request: UploadRequest,
    file: Blob,
    callbacks: TransferCallbacks,
    fail: (reason: string) => void,
    settle: () => boolean,
  ): void {
    const body = new FormData();
    for (const [key, value] of Object.entries(request.params)) body.append(key, value);
    // slice() re-types the Blob without reading its bytes.
    const typed = file.type === request.mimeType ? file : file.slice(0, file.size, request.mimeType);
    body.append(request.fileKey, typed, request.fileName);

    let xhr: XMLHttpRequest;
    try {
      xhr = this.createRequest();
      xhr.open('POST', request.target);
    } catch (error) {
      fail(`request not sent: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this.timeoutMs > 0) xhr.timeout = this.timeoutMs;
    // Upload listeners must be in place before send(), or browsers never report progress.
    const onProgress = callbacks.onProgress;
    if (onProgress) {
      xhr.upload.addEventListener('progress', (event) =>
        onProgress({ loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable }),
      );
    }
    // Any reply counts, whatever its status: the caller reads the body.
    xhr.addEventListener('load', () => {
      if (settle()) callbacks.onSuccess(xhr.responseText);
    });
    xhr.addEventListener('error', () => fail('network error'));
    xhr.addEventListener('abort', () => fail('aborted'));
    xhr.addEventListener('timeout', () => fail('timed out'));
    try {
      xhr.send(body);
    } catch (error) {
      fail(`request not sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
