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

export interface TransferCallbacks {
  onProgress?: (progress: TransferProgress) => void;
  /** The response body, whatever the HTTP status. */
  onSuccess: (responseText: string) => void;
  /** No reply: network failure, missing source file, abort. */
  onFailure: (reason: string) => void;
}

export interface FileTransfer {
  upload(request: UploadRequest, callbacks: TransferCallbacks): void;
}
