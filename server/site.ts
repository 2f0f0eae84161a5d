import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from './db.ts';
import type { FailureThrottle } from './limits.ts';
import type { PasswordHasher } from './passwords.ts';
import type { HeadReader } from './pictureSizes.ts';
import type { Settings } from './settings.ts';
import type { ShareLimits } from './sharePage.ts';
import type { LocalDirs } from './storedFiles.ts';
import type { UploadFs } from './upload.ts';

/** What the API and the pages answer from: one running server's settings, data and limits. */
export interface Site {
  settings: Settings;
  store: Store;
  /** The folders served by address: uploads under `/files/`, demo pictures under `/demo/`. */
  localDirs: LocalDirs;
  /** Password hashing, through the server's queue. */
  passwords: PasswordHasher;
  /** Wrong passwords per card (or typed name) and client address. */
  passwordFailures: FailureThrottle;
  shareLimits: ShareLimits;
  /** Deletes each of these stored files that nothing refers to any more. */
  releaseFiles(names: Iterable<string>): void;
  /** How the server reads the first bytes of its files (uploads' types, pictures' sizes). */
  readHead: HeadReader;
  /** The file functions of uploads, and a listener to their events, where a test chooses them. */
  uploadFs?: UploadFs;
  observeUploads?: (event: 'aborted' | 'finished') => void;
  /** The hashes of a built page's inline scripts, for its content security policy. */
  scriptHashesOf(file: string): string[];
}

/** One request and its response, with what every answer reads of it. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  /** The address without its query, e.g. "/share". */
  path: string;
  /** The query after "?", undecoded; empty when there is none. */
  rawQuery: string;
  /** The address the client reached this server at, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** The client's address. */
  client: string;
}
