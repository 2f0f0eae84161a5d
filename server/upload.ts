import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { decodeShareId } from '../src/shared/shareId.ts';
import { UPLOAD_MODULE_TYPE, type UploadKind, type UploadReply } from '../src/shared/uploads.ts';
import type { Store } from './db.ts';
import { referenceFor, replaceReference } from './media.ts';
import { ORIGIN_MARK } from './records.ts';

export type { UploadKind, UploadReply };

/** The module type each module upload serves. */
const MODULE_TYPE = UPLOAD_MODULE_TYPE;

const ALLOWED_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.mp4', '.m4v', '.mov', '.3gp', '.webm']);

export interface UploadContext {
  store: Store;
  filesDir: string;
  maxBytes: number;
  origin: string;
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

interface Received {
  fields: Map<string, string>;
  file?: { tempPath: string; storedName: string; fileName: string; bytes: number; tooLarge: boolean };
}

/** Streams the multipart body: the one "fileData" part straight to a temporary file, the other fields into memory. */
function receive(req: IncomingMessage, ctx: UploadContext, kind: UploadKind, temps: string[]): Promise<Received> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // Browsers and the phone's transfer send a file name as raw UTF-8; the parser's default would read it as Latin-1.
        defParamCharset: 'utf8',
        limits: { fileSize: ctx.maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
      });
    } catch {
      reject(new Error('上传须为 multipart/form-data 格式'));
      return;
    }
    const received: Received = { fields: new Map() };
    let writing: Promise<void> = Promise.resolve();
    let fileStream: Readable | undefined;
    parser.on('field', (name, value) => {
      if (!received.fields.has(name)) received.fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      if (name !== 'fileData' || received.file) {
        stream.resume();
        return;
      }
      const given = extname(info.filename ?? '').toLowerCase();
      const ext = ALLOWED_EXTENSIONS.has(given) ? given : kind === 'Video' ? '.mp4' : '.jpg';
      const storedName = `${randomUUID()}${ext}`;
      const file = {
        tempPath: join(ctx.filesDir, `${storedName}.part`),
        storedName,
        fileName: info.filename ?? '',
        bytes: 0,
        tooLarge: false,
      };
      received.file = file;
      temps.push(file.tempPath);
      stream.on('data', (chunk: Buffer) => {
        file.bytes += chunk.length;
      });
      stream.on('limit', () => {
        file.tooLarge = true;
      });
      fileStream = stream;
      writing = pipeline(stream, createWriteStream(file.tempPath, { highWaterMark: 1024 * 1024 }));
      writing.catch(() => undefined);
    });
    // The file part is closed before the caller removes its file: else the descriptor and the
    // disk space stay taken, or the file is created after its removal.
    const fail = (error: Error): void => {
      fileStream?.destroy(error);
      writing.then(
        () => reject(error),
        () => reject(error),
      );
    };
    parser.on('error', (error: Error) => {
      req.unpipe(parser);
      req.resume();
      fail(error);
    });
    parser.on('close', () => {
      writing.then(
        () => resolve(received),
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
    // A body cut off by the client never ends.
    req.on('close', () => {
      if (!req.complete) fail(new Error('上传被中断'));
    });
    req.pipe(parser);
  });
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/** Handles one upload request to /API/Upload/<kind>. */
export async function handleUpload(req: IncomingMessage, res: ServerResponse, kind: UploadKind, ctx: UploadContext): Promise<void> {
  if (!/^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '')) {
    req.resume();
    req.on('end', () => send(res, failure('上传须为 multipart/form-data 格式')));
    return;
  }
  let received: Received;
  const temps: string[] = [];
  try {
    received = await receive(req, ctx, kind, temps);
  } catch (error) {
    await Promise.all(temps.map(removeQuietly));
    if (!res.headersSent && !req.destroyed) send(res, failure(`上传数据有误：${(error as Error).message}`));
    return;
  }
  const { file } = received;
  const reply = await store(received, kind, ctx).catch((error: unknown) => {
    // The cause stays in the server's own log: it may name the server's folders.
    console.error(`upload not stored: ${String(error)}`);
    return failure('文件保存失败');
  });
  if (!reply.Success && file) await Promise.all([removeQuietly(file.tempPath), removeQuietly(join(ctx.filesDir, file.storedName))]);
  send(res, reply);
}

async function store(received: Received, kind: UploadKind, ctx: UploadContext): Promise<UploadReply> {
  const { file, fields } = received;
  if (!file) return failure('缺少文件 fileData');
  if (file.tooLarge) return failure(`文件超过大小限制（最大 ${Math.floor(ctx.maxBytes / (1024 * 1024))} MB）`);
  if (file.bytes === 0) return failure('文件为空');
  const address = `${ctx.origin}/files/${file.storedName}`;
  const stored = `${ORIGIN_MARK}/files/${file.storedName}`;
  const finalPath = join(ctx.filesDir, file.storedName);

  if (kind === 'Header') {
    const infoId = decodeShareId(fields.get('s') ?? '');
    const type = fields.get('type');
    if (infoId === null) return failure('参数 s 无效');
    if (type !== '1' && type !== '2') return failure('参数 type 必须是 1 或 2');
    if (!ctx.store.info(infoId)) return failure('卡片不存在', 1);
    await rename(file.tempPath, finalPath);
    ctx.store.setHead(infoId, stored);
    return { Success: true, SavePath: address, ErrorType: 0, Message: '上传成功' };
  }

  const midText = fields.get('MID') ?? '';
  if (!/^\d{1,15}$/.test(midText)) return failure('参数 MID 必须是数字');
  const mid = Number(midText);
  const expectedType = MODULE_TYPE[kind];
  const check = ctx.store.template(mid);
  if (!check) return failure('模块不存在', 1);
  if (check.type !== expectedType) return failure(`模块 ${mid} 不是此上传地址所对应的类型`);
  await rename(file.tempPath, finalPath);
  // The module is read again now that the file is on disk: it may have changed or gone while the body travelled.
  const outcome = ctx.store.transaction(() => {
    const module = ctx.store.template(mid);
    if (!module) return failure('模块不存在', 1);
    const localRef = referenceFor(module.type, module.detail, file.fileName);
    const detail = replaceReference(module.type, module.detail, file.fileName, stored);
    if (detail === null || localRef === null) return failure('模块中没有与该文件对应的待上传文件', 2);
    ctx.store.setTemplateDetail(mid, detail);
    ctx.store.addUpload(mid, localRef, stored);
    return { Success: true, SavePath: address, ErrorType: 0, Message: '上传成功' };
  });
  if (!outcome.Success) await removeQuietly(finalPath);
  return outcome;
}
