/*
 * Builds bodies with multipartBody and reads them back through busboy, so the checks rest on what
 * a parser sees rather than on exact bytes. parse() feeds a body and its Content-Type to the
 * parser and collects fields and files, which the table cases compare with the expected values.
 */
import busboy from 'busboy';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { multipartBody } from './multipartBody.ts';

interface Parsed {
  fields: [string, string][];
  files: { key: string; name: string; type: string; text: string }[];
}

/** Reads a body back as the upload server does. */
async function parse(body: Blob, contentType: string): Promise<Parsed> {
  const parsed: Parsed = { fields: [], files: [] };
  // busboy reads header parameters as latin1 unless told otherwise, which would garble a file name
  // such as 照片 1.jpg.
  const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
  const files: Promise<void>[] = [];
  parser.on('field', (name, value) => parsed.fields.push([name, value]));
  parser.on('file', (key, stream, info) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // One promise per file, resolved once its stream has ended and its chunks are joined, so
    // parse() can't return with a file absent.
    files.push(
      new Promise((resolve) =>
        stream.on('end', () => {
          parsed.files.push({ key, name: info.filename ?? '', type: info.mimeType, text: Buffer.concat(chunks).toString('utf8') });
          resolve();
        }),
      ),
    );
  });
  const closed = new Promise<void>((resolve, reject) => {
    parser.on('close', resolve);
    parser.on('error', reject);
  });
  Readable.from(Buffer.from(await body.arrayBuffer())).pipe(parser);
  await closed;
  await Promise.all(files);
  return parsed;
}

describe('multipartBody', () => {
  // Percent-encoded file names stay encoded, as the parser doesn't decode them: a quote arrives as
  // %22 and a line break as %0D%0A. In a value, a lone LF or CR arrives as CRLF.
  it.each([
    [
      'plain fields and a file',
      { MID: '42', s: "a'b&c" },
      [
        ['MID', '42'],
        ['s', "a'b&c"],
      ],
      'IMG_1.jpg',
      'IMG_1.jpg',
    ],
    ['a file name beyond ASCII', { MID: '7' }, [['MID', '7']], '照片 1.jpg', '照片 1.jpg'],
    ['quotes and line breaks in a file name', { MID: '7' }, [['MID', '7']], 'a"b\r\nc.jpg', 'a%22b%0D%0Ac.jpg'],
    ['a value with bare line breaks', { note: 'one\ntwo\rthree' }, [['note', 'one\r\ntwo\r\nthree']], 'x.mp4', 'x.mp4'],
  ])('carries %s to the parser', async (_case, fields, seenFields, fileName, seenName) => {
    // Content that could confuse the framing: it starts with dashes like a delimiter, holds bytes
    // that aren't text, and ends in a CRLF that must stay part of the file.
    const data = new Blob(['--not a boundary\r\n', new Uint8Array([0, 255, 13, 10])]);
    const { body, contentType } = multipartBody(fields, { key: 'fileData', name: fileName, type: 'video/h264', data });
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(body.size).toBeGreaterThan(data.size);
    const parsed = await parse(body, contentType);
    expect(parsed.fields).toEqual(seenFields);
    expect(parsed.files).toEqual([{ key: 'fileData', name: seenName, type: 'video/h264', text: await data.text() }]);
  });

  it('draws a new boundary for every body', () => {
    const file = { key: 'fileData', name: 'a.jpg', type: 'image/jpeg', data: new Blob(['x']) };
    expect(multipartBody({}, file).contentType).not.toBe(multipartBody({}, file).contentType);
  });
});
