/** Saves a file that the app made (a picture, a document) where the owner keeps downloads. */
export interface FileSaver {
  /** Resolves once the file has been handed over for saving; rejects when it cannot be. */
  save(file: Blob, fileName: string): Promise<void>;
}
