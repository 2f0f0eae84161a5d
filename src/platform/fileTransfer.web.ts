import type { FileTransfer, TransferCallbacks, TransferFailureKind, TransferHandle, UploadRequest } from './fileTransfer.ts';
import type { LocalFiles } from './mediaPicker.ts';
import { multipartBody } from './multipartBody.ts';
import { messageOf } from '../shared/errors.ts';

export interface WebFileTransferOptions {
  createRequest?: () => XMLHttpRequest;
  /** Milliseconds before a transfer without a reply fails; 0 waits as long as the browser does. */
  timeoutMs?: number;
  /** How long a file looked up ahead (`prepare`) is kept for its upload; longer than a save waits for its reply. */
  preparedKeepMs?: number;
}

export const DEFAULT_PREPARED_KEEP_MS = 180_000;

/**
 * Multipart upload by XMLHttpRequest. The body is one Blob made of the text
 * parts and the stored file's Blob, so the browser streams the file from
 * storage; it is never read into memory here.
 */
export class WebFileTransfer implements FileTransfer {
  private readonly files: Pick<LocalFiles, 'getFile'>;
  private readonly createRequest: () => XMLHttpRequest;
  private readonly timeoutMs: number;
  private readonly preparedKeepMs: number;
  /** Look-ups made ahead of an upload, by source: each serves one upload, or is dropped after `preparedKeepMs`. */
  private readonly prepared = new Map<string, { lookup: Promise<Blob | null>; timer: ReturnType<typeof setTimeout> }>();

  constructor(files: Pick<LocalFiles, 'getFile'>, options: WebFileTransferOptions = {}) {
    this.files = files;
    this.createRequest = options.createRequest ?? (() => new XMLHttpRequest());
    this.timeoutMs = options.timeoutMs ?? 0;
    this.preparedKeepMs = options.preparedKeepMs ?? DEFAULT_PREPARED_KEEP_MS;
  }

  /** Looks the files up in storage now; the Blob found is a handle, no byte of the file is read. */
  prepare(sources: readonly string[]): void {
    for (const source of new Set(sources)) {
      if (this.prepared.has(source)) continue;
      const lookup = this.files.getFile(source);
      // A failed look-up is no failure yet: the upload looks again.
      lookup.catch(() => undefined);
      const timer = setTimeout(() => this.prepared.delete(source), this.preparedKeepMs);
      this.prepared.set(source, { lookup, timer });
    }
  }

  /** The file behind `source`: the one looked up ahead, else (and when that found nothing) a look-up now. */
  private lookUp(source: string): Promise<Blob | null> {
    const early = this.prepared.get(source);
    if (!early) return this.files.getFile(source);
    this.prepared.delete(source);
    clearTimeout(early.timer);
    // What was not found then may have been stored since.
    const again = () => this.files.getFile(source);
    return early.lookup.then((file) => file ?? again(), again);
  }

  upload(request: UploadRequest, callbacks: TransferCallbacks): TransferHandle {
    // Exactly one of onSuccess and onFailure is called, once.
    let settled = false;
    let xhr: XMLHttpRequest | undefined;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      return true;
    };
    const fail = (reason: string, kind: TransferFailureKind): void => {
      if (settle()) callbacks.onFailure(reason, kind);
    };
    this.lookUp(request.source).then(
      (file) => {
        if (settled) return;
        if (!file) fail('source file not found', 'missing');
        else xhr = this.send(request, file, callbacks, fail, settle);
      },
      (error: unknown) => fail(`source file not readable: ${messageOf(error)}`, 'source'),
    );
    return {
      abort: () => {
        if (settled) return;
        if (xhr) xhr.abort();
        // Still looking up the file, or a request that reports no abort.
        fail('aborted', 'aborted');
      },
    };
  }

  private send(
    request: UploadRequest,
    file: Blob,
    callbacks: TransferCallbacks,
    fail: (reason: string, kind: TransferFailureKind) => void,
    settle: () => boolean,
  ): XMLHttpRequest | undefined {
    const { body, contentType } = multipartBody(request.params, {
      key: request.fileKey,
      name: request.fileName,
      type: request.mimeType,
      data: file,
    });

    let xhr: XMLHttpRequest;
    try {
      xhr = this.createRequest();
      xhr.open('POST', request.target);
      xhr.setRequestHeader('Content-Type', contentType);
    } catch (error) {
      fail(`request not sent: ${messageOf(error)}`, 'refused');
      return undefined;
    }
    if (this.timeoutMs > 0) xhr.timeout = this.timeoutMs;
    // Upload listeners must be in place before send(), or browsers never report progress.
    const onProgress = callbacks.onProgress;
    xhr.upload.addEventListener('progress', (event) => {
      onProgress?.({ loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable });
    });
    // Any reply counts, whatever its status: the caller reads the body and the status.
    xhr.addEventListener('load', () => {
      if (settle()) callbacks.onSuccess(xhr.responseText, xhr.status);
    });
    // An XHR error does not tell a refused connection from one dropped after the
    // whole body went (a small file may go before any progress is reported), so
    // it is never taken for a transfer that cannot have reached the server.
    xhr.addEventListener('error', () => fail('network error', 'network'));
    xhr.addEventListener('abort', () => fail('aborted', 'aborted'));
    xhr.addEventListener('timeout', () => fail('timed out', 'timeout'));
    callbacks.onStart?.(file.size);
    try {
      xhr.send(body);
    } catch (error) {
      fail(`request not sent: ${messageOf(error)}`, 'refused');
    }
    return xhr;
  }
}
