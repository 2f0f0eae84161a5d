// What an upload must carry: the module's id (or, for a head photo, the card's share id and type)
// as form fields beside the file part. A transfer that
// can send its values only in the address (as native file-transfer plugins do) is refused, which is
// why the app uploads through its own form inside the native shell too.
import { describe, expect, it } from 'vitest';
import { UPLOAD_MODULE_FIELD, type UploadReply } from '../src/shared/uploads.ts';
import { loginAs, multipart, saveEntries, serverPerTest, share, type TestServer } from './test/harness.ts';
import { jpeg } from './test/mediaFiles.ts';

const REF = 'file:///picked/f/p.jpg';

/** Posts a picture with `fields` in the form and `query` in the address, as a transfer plugin would put its parameters. */
async function send(server: TestServer, kind: string, fields: Record<string, string>, query: Record<string, string> = {}) {
  const { body, contentType } = multipart(fields, { name: 'p.jpg', type: 'image/jpeg', data: jpeg(8, 8) });
  const address = `${server.url}/API/Upload/${kind}?${new URLSearchParams(query).toString()}`;
  const response = await fetch(address, { method: 'POST', headers: { 'Content-Type': contentType }, body: new Uint8Array(body) });
  return (await response.json()) as UploadReply;
}

/** A picture link module waiting for `REF`, and the share id of its card. */
async function waitingModule(server: TestServer) {
  const owner = await loginAs(server, 'firstLogin');
  const reply = await saveEntries(server, owner.CardOwnerID, [
    { tpid: 0, title: 'x', fields: { type: 5, link: '', picture: REF, checked: false } },
  ]);
  const mid = reply.UnUpLoad.find((entry) => entry.Path === REF)?.MID;
  if (mid === undefined) throw new Error('the module waits for no upload');
  return String(mid);
}

describe('the form fields an upload carries', () => {
  const server = serverPerTest();

  it('takes a module’s file with the module named by its field, as the upload queue writes it', async () => {
    const mid = await waitingModule(server());
    expect(await send(server(), 'TuLian', { [UPLOAD_MODULE_FIELD]: mid })).toMatchObject({ Success: true, ErrorType: 0 });
  });

  it('refuses the MID given only in the address', async () => {
    const mid = await waitingModule(server());
    expect(await send(server(), 'TuLian', {}, { MID: mid })).toMatchObject({ Success: false, Message: '参数 MID 必须是数字' });
  });

  it('takes a head photo with the card named by the s and type fields, and neither in the address', async () => {
    const card = await loginAs(server(), 'personal');
    const fields = { s: share(card.VisitingInfoID), type: '2' };
    expect(await send(server(), 'Header', {}, fields)).toMatchObject({ Success: false, Message: '参数 s 无效' });
    expect(await send(server(), 'Header', { s: fields.s }, { type: '2' })).toMatchObject({
      Success: false,
      Message: '参数 type 必须是 1 或 2',
    });
    expect(await send(server(), 'Header', fields)).toMatchObject({ Success: true, ErrorType: 0 });
  });
});
