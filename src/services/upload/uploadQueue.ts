/** One file waiting in the upload queue: the values of its pending-upload record. */
export interface QueueEntry {
  ID: number;
  MID: number;
  Type: number;
  LocateURI: string;
}

/**
 * The upload queue `locateFiles`: the pending query replaces it, inserts append
 * to it, the runner takes from its head (only once an entry's reply has been
 * handled) and resets it when a cycle ends.
 */
export interface UploadQueue {
  readonly locateFiles: readonly QueueEntry[];
  readonly length: number;
  head(): QueueEntry | undefined;
  replace(entries: QueueEntry[]): void;
  append(entry: QueueEntry): void;
  shift(): void;
  reset(): void;
}

export function createUploadQueue(): UploadQueue {
  let locateFiles: QueueEntry[] = [];
  return {
    get locateFiles() {
      return locateFiles;
    },
    get length() {
      return locateFiles.length;
    },
    head: () => locateFiles[0],
    replace(entries) {
      locateFiles = entries;
    },
    append(entry) {
      locateFiles.push(entry);
    },
    shift() {
      locateFiles.shift();
    },
    reset() {
      locateFiles = [];
    },
  };
}
