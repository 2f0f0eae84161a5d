import { mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from './db.ts';
import { multipart } from './test/harness.ts';
import { handleUpload } from './upload.ts';

describe('an upload whose database write fails', () => {
  const servers: Array<ReturnType<typeof createServer>> = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.close();
    vi.restoreAllMocks();
  });

  it('answers a plain failure and leaves no file behind', async () => {
    const filesDir = mkdtempSync(join(tmpdir(), 'quorlit-upload-'));
    const store = {
      template: () => ({ id: 7, type: 2, detail: '###|file:///picked/1/a.jpg' }),
      transaction: () => {
        throw new Error(`disk I/O error at ${filesDir}/quorlit.db`);
      },
    } as unknown as Store;
    const ctx = { store, filesDir, maxBytes: 1 << 20, origin: 'http://127.0.0.1' };
    const server = createServer((req, res) => void handleUpload(req, res, 'Index', ctx));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { body, contentType } = multipart({ MID: '7' }, { name: 'a.jpg', type: 'image/jpeg', data: 'jpeg bytes' });
    const response = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: new Uint8Array(body),
    });
    const reply = (await response.json()) as { Success: boolean; Message: string };

    expect(reply.Success).toBe(false);
    expect(reply.Message).toBe('文件保存失败');
    expect(readdirSync(filesDir)).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('disk I/O error'));
  });
});
