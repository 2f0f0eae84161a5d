/*
 * Uploads small generated media to a test server and checks the upload replies and the share
 * page's image tags. A save first creates modules that wait for files, its reply gives their ids,
 * and an upload under such an id fills the module. Reads made through the server's reader land in
 * one shared list, which the first test empties before it asks for the page.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHead, type HeadReader } from './pictureSizes.ts';
import { loginAs, savePayload, serverPerTest, share, upload } from './test/harness.ts';
import { MP4_HEAD, png, pngHeader } from './test/mediaFiles.ts';

const reads: string[] = [];
/**
 * Logs the path before reading, so a read that fails counts too.
 */
const countingReader: HeadReader = (root, file, bytes) => {
  reads.push(file);
  return readHead(root, file, bytes);
};
const server = serverPerTest({ readHead: countingReader });

const imgTags = (page: string): string[] => [...page.matchAll(/<img [^>]*>/g)].map((m) => m[0]);

/** A picture-set module per picture name on the demo album, each waiting for its upload; their ids. */
async function pictureModules(names: string[]): Promise<{ infoId: number; mids: Map<string, number> }> {
  const demo = await loginAs(server(), 'enterprise');
  const saved = await server().call('UpdateInfo/AddTemplete', {
    cardOwnerID: demo.CardOwnerID,
    templateData: savePayload(names.map((name, i) => ({ type: 2, title: `P${i}`, detail: `@@@@@@###|file:///picked/${i}/${name}` }))),
  });
  return { infoId: demo.CardOwnerID, mids: new Map(saved.UnUpLoad.map((e) => [e.Path.split('/').pop() ?? '', e.MID])) };
}

describe('sizes of a share page', () => {
  it('come from the database: a page of 60 pictures reads no file', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `p${i}.png`);
    const { infoId, mids } = await pictureModules(names);
    for (const [i, name] of names.entries()) {
      // The width tells the pictures apart: number 0 is 10 by 7, number 59 is 69 by 7.
      const reply = await upload(server(), 'Index', { MID: String(mids.get(name)) }, { name, type: 'image/png', data: png(10 + i, 7) });
      expect(reply.ErrorType).toBe(0);
    }
    // Uploads may use the same reader, so whatever they logged is dropped first.
    reads.length = 0;
    // Not even a read that went round the server's reader could find the files now.
    const filesDir = join(server().dir, 'files');
    for (const name of readdirSync(filesDir)) rmSync(join(filesDir, name));
    const page = await (await server().get(`/share?s=${share(infoId)}`)).text();
    expect(reads).toEqual([]);
    const stored = imgTags(page).filter((tag) => tag.includes('/files/'));
    expect(stored).toHaveLength(60);
    // Checks the order as well: the tags must follow the order of the modules.
    stored.forEach((tag, i) => expect(tag).toContain(`width="${10 + i}" height="7"`));
  });

  it('refuses a ".jpg" holding SVG text, and gives a picture of an absurd declared size the 4:3 box', async () => {
    const { infoId, mids } = await pictureModules(['evil.jpg', 'tall.png']);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1">${'<svg '.repeat(2000)}`;
    const refused = await upload(
      server(),
      'Index',
      { MID: String(mids.get('evil.jpg')) },
      { name: 'evil.jpg', type: 'image/jpeg', data: svg },
    );
    expect(refused).toMatchObject({ Success: false, SavePath: '', ErrorType: 2 });
    expect(refused.Message).toMatch(/图片/);
    // No upload has succeeded yet in this test, so an empty folder shows that the refused one left
    // neither a stored nor a partial file.
    expect(readdirSync(join(server().dir, 'files'))).toEqual([]);

    const tall = await upload(
      server(),
      'Index',
      { MID: String(mids.get('tall.png')) },
      {
        name: 'tall.png',
        type: 'image/png',
        data: pngHeader(1, 2147483647),
      },
    );
    // A declared height of 2147483647, the largest signed 32-bit number, does not stop the upload;
    // it leaves the page without a size to print.
    expect(tall).toMatchObject({ Success: true, ErrorType: 0 });
    const page = await (await server().get(`/share?s=${share(infoId)}`)).text();
    const shown = imgTags(page).find((tag) => tag.includes(String(tall.SavePath)));
    expect(shown).toContain('class="nosize"');
    expect(shown).not.toContain('height=');
    expect(page).toContain('图片尚未上传');
  });

  it('refuses a picture at the video endpoint and a video at a picture endpoint', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const saved = await server().call('UpdateInfo/AddTemplete', {
      cardOwnerID: demo.CardOwnerID,
      templateData: savePayload([
        { type: 3, title: 'V', detail: 'file:///picked/v/clip.mp4' },
        { type: 5, title: 'L', detail: 'http://x.example###file:///picked/l/link.jpg###' },
      ]),
    });
    // Relies on the reply listing the waiting files in the order of the saved modules.
    const [video, link] = saved.UnUpLoad.map((e) => String(e.MID));
    // In both calls the name and type fit the endpoint and the bytes alone are wrong, so the
    // refusal must come from the content.
    const asVideo = await upload(server(), 'Video', { MID: video ?? '' }, { name: 'clip.mp4', type: 'video/mp4', data: png(2, 2) });
    const asPicture = await upload(server(), 'TuLian', { MID: link ?? '' }, { name: 'link.jpg', type: 'image/jpeg', data: MP4_HEAD });
    expect([asVideo.ErrorType, asPicture.ErrorType]).toEqual([2, 2]);
    expect(asVideo.Message).toMatch(/视频/);
    expect(readdirSync(join(server().dir, 'files'))).toEqual([]);
  });
});
