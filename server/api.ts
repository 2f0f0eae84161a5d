/*
 * Splits the requests under /API/ into file uploads and named endpoints. An upload passes the
 * method checks and a limit on how many run at once before `handleUpload` takes over. An endpoint
 * is looked up in `routes`, run with the parts of the site it may use, and answered as JSONP,
 * errors thrown by its handler included.
 */
import { isCallbackName, parseQuery, sendJsonp } from './jsonp.ts';
import { plain } from './responses.ts';
import { BadInput, Query, type Reply } from './routes/context.ts';
import { routes } from './routes/index.ts';
import { appUrlAt } from './settings.ts';
import type { Exchange, Site } from './site.ts';
import { CORS_HEADERS, handleUpload, uploadRefusal, type UploadKind } from './upload.ts';
import { messageOf } from '../src/shared/errors.ts';

const UPLOAD_KINDS = new Set<string>(['Index', 'Video', 'TuLian', 'Header']);

/** Answers the requests under /API/: the uploads, and the JSONP endpoints by their table (routes/index.ts). */
export function apiOf(site: Site): (exchange: Exchange) => Promise<void> {
  let uploadsRunning = 0;

  async function upload(exchange: Exchange, kind: UploadKind): Promise<void> {
    const { req, res } = exchange;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { ...CORS_HEADERS, Allow: 'POST, OPTIONS' });
      res.end();
      return;
    }
    // Nothing is awaited between this check and the increment, so simultaneous requests cannot
    // exceed `maxUploads`. Preflights and wrong methods were answered above and take no slot.
    if (uploadsRunning >= site.settings.maxUploads) {
      // Closing the connection drops the unread body at once instead of reading it.
      uploadRefusal(res, 503, '服务器繁忙，请稍后再上传');
      return;
    }
    uploadsRunning += 1;
    try {
      await handleUpload(req, res, kind, {
        store: site.store,
        filesDir: site.settings.filesDir,
        maxBytes: site.settings.maxUploadBytes,
        origin: exchange.origin,
        releaseFiles: site.releaseFiles,
        readHead: site.readHead,
        ...(site.uploadFs ? { fs: site.uploadFs } : {}),
        ...(site.observeUploads ? { observe: site.observeUploads } : {}),
      });
    } finally {
      // In `finally`, so that a failed upload gives its slot back too; otherwise the limit would
      // shrink with every failure.
      uploadsRunning -= 1;
    }
  }

  async function endpoint(exchange: Exchange, name: string): Promise<void> {
    const { req, res, origin } = exchange;
    const values = parseQuery(exchange.rawQuery);
    const callback = values.get('callback') ?? undefined;
    // Comes first because the name is written into the reply as script; refusals up to the
    // handler's run are plain text with a status.
    if (!isCallbackName(callback)) return plain(res, 400, 'callback must be a plain identifier');
    const route = routes[name];
    if (!route) return plain(res, 404, 'no such endpoint');
    // Only a GET runs an endpoint: a HEAD would carry out a write and throw its reply away.
    if (req.method !== 'GET') return plain(res, 405, 'GET only', { Allow: 'GET' });
    let reply: Reply;
    try {
      reply = await route.handle({
        store: site.store,
        q: new Query(values),
        origin,
        settings: { appEdition: site.settings.appEdition, appUrl: appUrlAt(site.settings, origin) },
        client: exchange.client,
        passwords: site.passwords,
        passwordFailures: site.passwordFailures,
        releaseFiles: site.releaseFiles,
      });
    } catch (error) {
      // Only the message of a `BadInput` reaches the client. Other errors are logged under the
      // endpoint's name and answered with a general text.
      const message = error instanceof BadInput ? error.message : '服务器内部错误';
      if (!(error instanceof BadInput)) console.error(`${name}: ${messageOf(error)}`);
      // Endpoints differ in how they spell the reply's keys, and a failure has to use the spelling
      // its caller reads.
      reply = route.lowercase ? { res: 0, msg: message } : { Res: 0, records: 0, Msg: message };
    }
    sendJsonp(res, callback, reply);
  }

  return (exchange) => {
    const name = exchange.path.slice('/API/'.length);
    // `Upload/Video` gives the kind `Video`. A kind outside `UPLOAD_KINDS` is not refused here but
    // goes to `endpoint` like any other name.
    const kind = /^Upload\/(\w+)$/.exec(name)?.[1];
    return kind && UPLOAD_KINDS.has(kind) ? upload(exchange, kind as UploadKind) : endpoint(exchange, name);
  };
}
