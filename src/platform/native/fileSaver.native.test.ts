/*
 * Runs the saver against fake filesystem and share plugins, checking the whole path of a save:
 * bytes to base64, the write, then the share sheet with the written file's uri. A failure at
 * either step must reject with words naming that step, and a closed share sheet must reject with
 * its own error type. The file name rules are tested apart, on plain strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { Directory, type FilesystemPlugin, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { SaveCancelledError } from '../fileSaver.ts';
import { NativeFileSaver, safeFileName } from './fileSaver.native.ts';

/**
 * The uri differs from the path asked for, so sharing the path instead of the write's answer would
 * fail the test.
 */
const written = (path: string) => `file:///data/cache/${path}`;

/**
 * An override left out falls back to a call that succeeds, so each table row below breaks just the
 * step it names.
 */
function setup(
  options: {
    write?: (o: WriteFileOptions) => Promise<{ uri: string }>;
    share?: (o: ShareOptions) => Promise<{ activityType?: string }>;
  } = {},
) {
  const filesystem = {
    writeFile: vi.fn(options.write ?? ((o: WriteFileOptions) => Promise.resolve({ uri: written(o.path) }))),
  } satisfies Pick<FilesystemPlugin, 'writeFile'>;
  const share = { share: vi.fn(options.share ?? (() => Promise.resolve({}))) } satisfies Pick<SharePlugin, 'share'>;
  const saver = new NativeFileSaver(
    () => Promise.resolve({ filesystem, directory: Directory.Cache }),
    () => Promise.resolve(share),
  );
  return { saver, filesystem, share };
}

/** The error a plugin's native side rejects with: its message, and a code when it has one. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('NativeFileSaver', () => {
  it("writes the file's bytes as base64 to the cache and hands the written file to the share sheet", async () => {
    const { saver, filesystem, share } = setup();
    // Includes 0x00 and 0xff: read as text, 0xff would not come back as the same single byte.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10]);
    await saver.save(new Blob([bytes], { type: 'image/png' }), '分享二维码-22.png');
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'saved/分享二维码-22.png',
      data: btoa(String.fromCharCode(...bytes)),
      directory: Directory.Cache,
      recursive: true,
    });
    expect(share.share).toHaveBeenCalledWith({ title: '分享二维码-22.png', files: [written('saved/分享二维码-22.png')] });
  });

  it('writes a file larger than one conversion chunk whole', async () => {
    const { saver, filesystem } = setup();
    // A conversion chunk is 0x8000 (32,768) bytes, so 100,000 bytes take three full chunks and a
    // last one of 1,696.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    await saver.save(new Blob([bytes]), 'big.png');
    const data = filesystem.writeFile.mock.calls[0]?.[0].data as string;
    expect(Uint8Array.from(atob(data), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it.each([
    {
      case: 'the filesystem refuses the write (no space)',
      write: () => Promise.reject(pluginError('No space left on device', 'OS-PLUG-FILE-0013')),
      error: 'the file could not be written: OS-PLUG-FILE-0013 No space left on device',
      shared: false,
    },
    {
      case: 'the shell lacks the filesystem',
      write: () => Promise.reject(pluginError('Filesystem not implemented', 'UNIMPLEMENTED')),
      error: 'the file could not be written: UNIMPLEMENTED Filesystem not implemented',
      shared: false,
    },
    {
      case: 'a share sheet is already open',
      // No code here, so the expected text carries the message alone, without the code prefix of
      // the rows above.
      share: () => Promise.reject(pluginError("Can't share while sharing is in progress")),
      error: "the file could not be shared: Can't share while sharing is in progress",
      shared: true,
    },
    {
      case: 'the share sheet fails',
      share: () => Promise.reject(pluginError('Error sharing item')),
      error: 'the file could not be shared: Error sharing item',
      shared: true,
    },
  ])('rejects in words when $case', async ({ write, share: shareCall, error, shared }) => {
    const { saver, share } = setup({ write, share: shareCall });
    await expect(saver.save(new Blob(['x']), 'a.png')).rejects.toThrow(error);
    // A failed write must end the save before the share sheet is asked for.
    expect(share.share).toHaveBeenCalledTimes(shared ? 1 : 0);
  });

  it('tells a share sheet the owner closed apart from a failure', async () => {
    // The saver compares the whole failure text with "Share canceled"; a code on the error would
    // put a prefix before it and make it an ordinary failure.
    const { saver } = setup({ share: () => Promise.reject(pluginError('Share canceled')) });
    await expect(saver.save(new Blob(['x']), 'a.png')).rejects.toBeInstanceOf(SaveCancelledError);
  });
});

describe('safeFileName', () => {
  // Separators are replaced before leading dots: "../../etc/passwd" becomes ".._.._etc_passwd",
  // then its first two dots turn into "__". The inner ".." may stay, as no separator is left
  // around it.
  it.each([
    ['分享二维码-22.png', '分享二维码-22.png'],
    ['../../etc/passwd', '___.._etc_passwd'],
    ['..', '__'],
    ['a\\b:c*?"<>|.png', 'a_b_c______.png'],
    ['line\nbreak.png', 'line_break.png'],
    ['', 'file'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(safeFileName(name)).not.toContain('/');
  });
});
