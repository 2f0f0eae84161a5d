/** Saves a file that the app made (a picture, a document) where the owner keeps downloads. */
export interface FileSaver {
  /**
   * Resolves once the file has been handed over for saving; rejects when it
   * cannot be, with `SaveCancelledError` when the owner chose not to.
   */
  save(file: Blob, fileName: string): Promise<void>;
}

/** The owner closed the saving's own choice (the share sheet) without choosing: nothing went wrong. */
export class SaveCancelledError extends Error {
  constructor() {
    super('the owner cancelled the saving');
    this.name = 'SaveCancelledError';
  }
}
