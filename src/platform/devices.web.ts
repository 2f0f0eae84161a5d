import { WebFileTransfer } from './fileTransfer.web.ts';
import { WebLocalFiles } from './localFiles.web.ts';
import { createWebMapService } from './map.web.ts';
import type { FileTransfer } from './fileTransfer.ts';
import type { MapService } from './map.ts';
import type { MediaPicker } from './mediaPicker.ts';
import type { SqlDatabaseOpener } from './sqlDatabase.ts';
import { WebMediaPicker } from './mediaPicker.web.ts';
import { WebSqlDatabaseOpener } from './sqlDatabase.web.ts';

/** The device services that no screen of the start path uses, as the browser provides them. */
export interface WebDevices {
  picker: MediaPicker;
  files: WebLocalFiles;
  transfer: FileTransfer;
  database: SqlDatabaseOpener;
  map: MapService;
}

/** `owner` gives the card logged in now, whose picked files the session sees. */
export function createWebDevices(mapAk: string, owner?: () => string): WebDevices {
  const files = new WebLocalFiles({ owner });
  return {
    picker: new WebMediaPicker(files),
    files,
    transfer: new WebFileTransfer(files),
    database: new WebSqlDatabaseOpener(),
    map: createWebMapService(mapAk),
  };
}
