import { readdir } from 'node:fs/promises';
import type { Store } from './db.ts';
import { readPictureSize, type HeadReader } from './pictureSizes.ts';
import { VIDEO_POSTER } from './records.ts';
import { localFileOf, localPathsIn, type LocalDirs } from './storedFiles.ts';
import { messageOf } from '../src/shared/errors.ts';

/** Reads the size of the local picture at `path` ("/files/…", "/demo/…") and records it with the file, unknown included. */
async function recordSize(store: Store, dirs: LocalDirs, read: HeadReader, path: string): Promise<void> {
  const file = localFileOf(path, dirs);
  if (!file) return;
  // The demo pictures are the server's own SVG files: the only SVG ever read for a size.
  const demo = path.startsWith('/demo/');
  store.setFileSize(path, await readPictureSize(read, demo ? dirs.demo : dirs.files, file, { svg: demo }));
}

/**
 * Records the size of every local picture that has none recorded yet: the
 * demo pictures, and each file the database names (those of a database from
 * before sizes were kept with the files). Each file is read once, whatever
 * it gives, one file at a time; a later start finds nothing left to read.
 * Stops between files once `stopped` says so.
 */
export async function recordMissingSizes(store: Store, dirs: LocalDirs, read: HeadReader, stopped: () => boolean): Promise<void> {
  try {
    const demo = (await readdir(dirs.demo).catch(() => [])).filter((name) => name.endsWith('.svg'));
    const paths = new Set([VIDEO_POSTER, ...demo.map((name) => `/demo/${name}`)]);
    for (const text of store.fileReferenceTexts()) for (const path of localPathsIn(text)) paths.add(path);
    for (const path of paths) {
      if (stopped()) return;
      if (!store.hasFileSize(path)) await recordSize(store, dirs, read, path);
    }
  } catch (error) {
    console.error(`picture sizes not recorded: ${messageOf(error)}`);
  }
}
