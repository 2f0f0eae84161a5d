import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import fs, { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { decodeShareId } from '../src/shared/shareId.ts';
import { UPLOAD_MODULE_TYPE, type UploadKind, type UploadReply } from '../src/shared/uploads.ts';
import type { Store } from './db.ts';
import { fileTypeOf, isPicture, isVideo, storedExtension, TYPE_HEAD_BYTES } from './fileTypes.ts';
import { referenceFor, replaceReference } from './media.ts';
import { PICTURE_HEAD_BYTES, readHead, sizeFromHead, type HeadReader, type PixelSize } from './pictureSizes.ts';
import { ORIGIN_MARK } from './records.ts';
import { storedNamesIn } from './storedFiles.ts';
import { messageOf } from '../src/shared/errors.ts';

export type { UploadKind, UploadReply };

/** The module type each module upload serves. */
const MODULE_TYPE = UPLOAD_MODULE_TYPE;

/** What a file's write stream holds before the body waits for the disk. */
const WRITE_BUFFER_BYTES = 8 * 1024 * 1024;

/** The reply's `ErrorType` of a file that is not of the kind its endpoint takes: sending it again cannot help. */
export const NOT_THIS_KIND = 2;
const NOT_A_PICTURE = '文件不是可用的图片，请上传 JPEG、PNG、GIF、WebP、HEIC、AVIF 或 BMP 格式的图片';
const NOT_A_VIDEO = '文件不是可用的视频，请上传 MP4、MOV、M4V、3GP 或 WebM 格式的视频';

export interface UploadContext {
  store: Store;
  filesDir: string;
  maxBytes: number;
  origin: string;
  /** Deletes each of these stored files that nothing refers to any more. */
  releaseFiles?: (names: Iterable<string>) => void;
  /** Reads a file's first bytes, for its type and a picture's size. */
  readHead?: HeadReader;
  fs?: UploadFs;
  /** Told when the client cuts the body off, and when the request is done with, its partial files removed. */
  observe?: (event: 'aborted' | 'finished') => void;
}

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-Requested-With',
  'Access-Control-Max-Age': '86400',
};

function failure(Message: string, ErrorType = 0): UploadReply {
  return { Success: false, SavePath: '', ErrorType, Message };
}

function send(res: ServerResponse, reply: UploadReply): void {
  const body = JSON.stringify(reply);
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** Refuses an upload without reading its body: the connection closes once the reply is out. */
export function uploadRefusal(res: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify(failure(message));
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(body);
}

interface Received {
  fields: Map<string, string>;
  /** `storedName` is given once the file's content has told its type. */
  file?: { tempPath: string; storedName: string; fileName: string; bytes: number; tooLarge: boolean };
}

/** A failure of the server's own storage: logged, and answered with a plain message. */
class StorageError extends Error {}

/** The file functions that uploads use; a test may put its own in place to choose the order of events. */
export interface UploadFs {
  open: typeof fs.open;
  write: typeof fs.write;
  writev: typeof fs.writev;
  close: typeof fs.close;
  unlink: typeof fs.unlink;
}

/**
 * Streams the multipart body: the one "fileData" part straight to a
 * temporary file, the other fields into memory. `cleanup` removes the
 * temporary files once their streams have closed, so that a file is never
 * created after its removal, whatever the order in which the body's end, the
 * client's abort and the file's opening come.
 */
function receive(req: IncomingMessage, ctx: UploadContext): { done: Promise<Received>; cleanup: () => Promise<void> } {
  const files = ctx.fs ?? fs;
  const parts: { path: string; closed: Promise<void> }[] = [];
  const cleanup = async (): Promise<void> => {
    await Promise.all(parts.map((part) => part.closed));
    await Promise.all(parts.map((part) => new Promise<void>((resolve) => files.unlink(part.path, () => resolve()))));
  };
  const done = new Promise<Received>((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // Browsers and the phone's transfer send a file name as raw UTF-8; the parser's default would read it as Latin-1.
        defParamCharset: 'utf8',
        // The parser signals its limit when the count reaches it: one byte more tells a file over the limit from one at it.
        limits: { fileSize: ctx.maxBytes + 1, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
        highWaterMark: 1024 * 1024,
        fileHwm: 1024 * 1024,
      });
    } catch {
      reject(new Error('上传须为 multipart/form-data 格式'));
      return;
    }
    const received: Received = { fields: new Map() };
    const writing: Promise<void>[] = [];
    const streams: { destroy(): void }[] = [];
    let failed = false;
    const fail = (error: Error): void => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      // The rest of the body is read and dropped, so that the reply reaches the client.
      req.resume();
      for (const stream of streams) stream.destroy();
      reject(error);
    };
    parser.on('field', (name, value) => {
      if (!received.fields.has(name)) received.fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      if (failed || name !== 'fileData' || received.file) {
        stream.resume();
        return;
      }
      const file = {
        tempPath: join(ctx.filesDir, `${randomUUID()}.part`),
        storedName: '',
        fileName: info.filename ?? '',
        bytes: 0,
        tooLarge: false,
      };
      received.file = file;
      stream.on('limit', () => {
        file.tooLarge = true;
      });
      stream.on('data', (chunk: Buffer) => {
        file.bytes += chunk.length;
      });
      // The file is written while the body keeps coming: a write buffer of several megabytes lets the
      // socket be read on while a write is under way, where a small one would stop the body at every write.
      const out = createWriteStream(file.tempPath, { highWaterMark: WRITE_BUFFER_BYTES, fs: files });
      streams.push(stream, out);
      // The stream closes after it has opened its file, even when destroyed before: only then may the file go.
      parts.push({ path: file.tempPath, closed: new Promise((resolve) => out.once('close', () => resolve())) });
      const written = pipeline(stream, out).catch((error: unknown) => {
        if (failed) return;
        const message = messageOf(error);
        console.error(`upload not stored: ${message}`);
        fail(new StorageError(message));
      });
      writing.push(written);
    });
    parser.on('error', (error: Error) => fail(error));
    parser.on('close', () => {
      void Promise.all(writing).then(() => {
        if (!failed) resolve(received);
      });
    });
    // A body cut off by the client never ends.
    req.on('close', () => {
      if (req.complete) return;
      ctx.observe?.('aborted');
      fail(new Error('上传被中断'));
    });
    req.pipe(parser);
  });
  return { done, cleanup };
}

/** Answers once the request's body has been read, unless the connection is gone: exactly one reply or a closed connection. */
function reply(req: IncomingMessage, res: ServerResponse, body: UploadReply): void {
  if (res.headersSent || res.destroyed) return;
  if (req.complete || req.readableEnded) {
    send(res, body);
    return;
  }
  req.resume();
  req.once('end', () => send(res, body));
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** Handles one upload request to /API/Upload/<kind>. */
export async function handleUpload(req: IncomingMessage, res: ServerResponse, kind: UploadKind, ctx: UploadContext): Promise<void> {
  try {
    await receiveAndStore(req, res, kind, ctx);
  } finally {
    ctx.observe?.('finished');
  }
}

async function receiveAndStore(req: IncomingMessage, res: ServerResponse, kind: UploadKind, ctx: UploadContext): Promise<void> {
  if (!/^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '')) {
    reply(req, res, failure('上传须为 multipart/form-data 格式'));
    return;
  }
  const { done, cleanup } = receive(req, ctx);
  let received: Received;
  try {
    received = await done;
  } catch (error) {
    const message = error instanceof StorageError ? '文件保存失败' : `上传数据有误：${(error as Error).message}`;
    await cleanup();
    reply(req, res, failure(message));
    return;
  }
  const { file } = received;
  const outcome = await store(received, kind, ctx).catch((error: unknown) => {
    // The cause stays in the server's own log: it may name the server's folders.
    console.error(`upload not stored: ${messageOf(error)}`);
    return failure('文件保存失败');
  });
  if (!outcome.Success && file)
    await Promise.all([cleanup(), file.storedName ? removeQuietly(join(ctx.filesDir, file.storedName)) : undefined]);
  reply(req, res, outcome);
}

interface Inspected {
  storedName: string;
  size: PixelSize | null;
  picture: boolean;
}

/** What a received file holds: refused unless it is of the kind the endpoint takes, else its stored name and a picture's size. */
async function inspect(
  file: NonNullable<Received['file']>,
  kind: UploadKind,
  ctx: UploadContext,
): Promise<{ refusal: UploadReply } | Inspected> {
  const head = await (ctx.readHead ?? readHead)(ctx.filesDir, file.tempPath, kind === 'Video' ? TYPE_HEAD_BYTES : PICTURE_HEAD_BYTES);
  if (!head) throw new Error('the received file cannot be read back');
  const type = fileTypeOf(head);
  const fits = kind === 'Video' ? isVideo(type) : isPicture(type);
  if (!type || !fits) return { refusal: failure(kind === 'Video' ? NOT_A_VIDEO : NOT_A_PICTURE, NOT_THIS_KIND) };
  const picture = isPicture(type);
  return {
    storedName: `${randomUUID()}${storedExtension(type, extname(file.fileName).toLowerCase())}`,
    // A picture's size is read now, once, and kept with the file: pages never read a file for it.
    size: picture ? sizeFromHead(head) : null,
    picture,
  };
}

async function store(received: Received, kind: UploadKind, ctx: UploadContext): Promise<UploadReply> {
  const { file, fields } = received;
  if (!file) return failure('缺少文件 fileData');
  if (file.tooLarge) return failure(`文件超过大小限制（最大 ${Math.floor(ctx.maxBytes / (1024 * 1024))} MB）`);
  if (file.bytes === 0) return failure('文件为空');
  /** The places of the file under the name its content gave it. */
  const placesOf = (inspected: Inspected) => {
    file.storedName = inspected.storedName;
    const path = `/files/${inspected.storedName}`;
    return {
      finalPath: join(ctx.filesDir, inspected.storedName),
      stored: `${ORIGIN_MARK}${path}`,
      address: `${ctx.origin}${path}`,
      recordSize: () => {
        if (inspected.picture) ctx.store.setFileSize(path, inspected.size);
      },
    };
  };

  if (kind === 'Header') {
    const infoId = decodeShareId(fields.get('s') ?? '');
    const type = fields.get('type');
    if (infoId === null) return failure('参数 s 无效');
    if (type !== '1' && type !== '2') return failure('参数 type 必须是 1 或 2');
    if (!ctx.store.info(infoId)) return failure('卡片不存在', 1);
    const inspected = await inspect(file, kind, ctx);
    if ('refusal' in inspected) return inspected.refusal;
    const { finalPath, stored, address, recordSize } = placesOf(inspected);
    await rename(file.tempPath, finalPath);
    const before = ctx.store.info(infoId)?.personal_head ?? '';
    if (!ctx.store.setHead(infoId, stored)) return failure('卡片不存在', 1);
    recordSize();
    ctx.releaseFiles?.(storedNamesIn(before));
    return { Success: true, SavePath: address, ErrorType: 0, Message: '上传成功' };
  }

  const midText = fields.get('MID') ?? '';
  if (!/^\d{1,15}$/.test(midText)) return failure('参数 MID 必须是数字');
  const mid = Number(midText);
  const expectedType = MODULE_TYPE[kind];
  const check = ctx.store.template(mid);
  if (!check) return failure('模块不存在', 1);
  if (check.type !== expectedType) return failure(`模块 ${mid} 不是此上传地址所对应的类型`);
  const inspected = await inspect(file, kind, ctx);
  if ('refusal' in inspected) return inspected.refusal;
  const { finalPath, stored, address, recordSize } = placesOf(inspected);
  await rename(file.tempPath, finalPath);
  // The module is read again now that the file is on disk: it may have changed or gone while the body travelled.
  const outcome = ctx.store.transaction(() => {
    const module = ctx.store.template(mid);
    if (!module) return failure('模块不存在', 1);
    const localRef = referenceFor(module.type, module.detail, file.fileName);
    const detail = replaceReference(module.type, module.detail, file.fileName, stored);
    if (detail === null || localRef === null) return failure('模块中没有与该文件对应的待上传文件');
    const replaced = ctx.store.uploadsOf(mid).get(localRef);
    recordSize();
    ctx.store.setTemplateDetail(mid, detail);
    ctx.store.addUpload(mid, localRef, stored);
    return { Success: true, SavePath: address, ErrorType: 0, Message: '上传成功', replaced };
  });
  if (!outcome.Success) await removeQuietly(finalPath);
  // The file that an earlier upload stored for the same local reference is replaced.
  if ('replaced' in outcome && outcome.replaced) ctx.releaseFiles?.(storedNamesIn(outcome.replaced));
  const { Success, SavePath, ErrorType, Message } = outcome;
  return { Success, SavePath, ErrorType, Message };
}
