import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from './db.ts';
import { resolveUnder } from './static.ts';
import { messageOf } from '../src/shared/errors.ts';

/** The name under which an upload is stored: a random UUID and the file's extension. */
export const STORED_FILE = /^[0-9a-f-]{36}\.[a-z0-9]{2,5}$/;
const REFERENCE = /\/files\/([0-9a-f-]{36}\.[a-z0-9]{2,5})/g;
const LOCAL_PATH = /\/(?:files\/[0-9a-f-]{36}\.[a-z0-9]{2,5}|demo\/[\w.-]+)/g;

/** The folders whose files the server hands out by address: uploads under `/files/`, demo pictures under `/demo/`. */
export interface LocalDirs {
  files: string;
  demo: string;
}

/**
 * The file that a server path names: `/files/<stored name>` in the uploads
 * folder, `/demo/…` in the demo folder; null for any other path, a name that
 * is no stored file's, or a path that would leave its folder.
 */
export function localFileOf(urlPath: string, dirs: LocalDirs): string | null {
  if (urlPath.startsWith('/files/')) {
    const name = urlPath.slice('/files/'.length);
    return STORED_FILE.test(name) ? resolveUnder(dirs.files, name) : null;
  }
  if (urlPath.startsWith('/demo/')) return resolveUnder(dirs.demo, urlPath.slice('/demo'.length));
  return null;
}

/** The stored files that a text names, in any form of address (typed links included). */
export function storedNamesIn(text: string): string[] {
  return [...text.matchAll(REFERENCE)].map((match) => match[1] ?? '');
}

/** The server paths ("/files/…", "/demo/…") of the local files that a text may name, in any form of address. */
export function localPathsIn(text: string): string[] {
  return text.match(LOCAL_PATH) ?? [];
}

/** Every stored file that an album's modules and upload records name. */
export function albumFileNames(store: Store, infoId: number): Set<string> {
  const names = new Set<string>();
  for (const row of store.templates(infoId)) {
    for (const name of storedNamesIn(row.detail)) names.add(name);
    for (const address of store.uploadsOf(row.id).values()) for (const name of storedNamesIn(address)) names.add(name);
  }
  return names;
}

/**
 * Deletes each of `names` that nothing refers to any more: no module's detail,
 * no information record (the head photo, typed links), no upload record
 * (which gives an editor left open the stored file back for its local
 * reference). Called after a write that may have dropped a reference. The
 * check and the removal run in one go, so no request can refer to the file in
 * between.
 */
export function releaseFiles(store: Store, filesDir: string, names: Iterable<string>): void {
  for (const name of new Set(names)) {
    if (!STORED_FILE.test(name) || store.refersToFile(`/files/${name}`)) continue;
    try {
      rmSync(join(filesDir, name), { force: true });
      store.forgetFileSize(`/files/${name}`);
    } catch (error) {
      console.error(`stored file not removed: ${messageOf(error)}`);
    }
  }
}

/** Removes the partial files that a server stopped in the middle of an upload left behind. */
export function sweepPartialFiles(filesDir: string): void {
  for (const name of readdirSync(filesDir)) {
    if (name.endsWith('.part')) rmSync(join(filesDir, name), { force: true });
  }
}
