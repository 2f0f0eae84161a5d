/*
 * Runs the album information, share settings and module save endpoints through a test server and
 * compares the replies with the album read back afterwards. The module tests turn stored texts
 * into editor entries, send them as a save payload and read the album again, so payload builder,
 * query decoding, parser and store are checked as one path. The longest test also follows the
 * reply's `UnUpLoad` list through the uploads and two later saves. Refused requests are checked
 * for their exact message and, for bad payloads, for an unchanged album.
 */
import { describe, expect, it } from 'vitest';
import { readModule } from '../../src/shared/moduleDetail.ts';
import { isModuleType } from '../../src/shared/moduleTypes.ts';
import { buildSavePayload, emptyDeletes, recordRemoval, type DeleteLists, type ModuleEntry } from '../../src/shared/savePayload.ts';
import { requestAddress } from '../../src/shell/api/address.ts';
import { moduleUploadFor, uploadFileName } from '../../src/shared/uploads.ts';
import { albumOf, loginAs, parseJsonp, savePayload, saveEntries, serverPerTest, upload, type TestServer } from '../test/harness.ts';
import { jpeg, MP4_HEAD } from '../test/mediaFiles.ts';

/**
 * Holds a function, not a server, so it is called inside each test. The tests that compare a whole
 * album after one save count on the `firstLogin` album starting with no modules.
 */
const server = serverPerTest();

/** An editor entry holding `detail` as the module's stored text. */
function entry(type: number, title: string, detail: string, tpid = 0): ModuleEntry {
  // Narrows the plain number to a type that `readModule` accepts; a wrong number in a fixture
  // stops the test here instead of being sent.
  if (!isModuleType(type)) throw new Error(`no module type ${type}`);
  // The text is parsed into fields, so the payload builder has to write it again and a save tests
  // both directions. With `tpid` left at 0 the route inserts a new module, because it looks up a
  // held one only for ids above 0.
  return { tpid, title, fields: readModule(type, detail) };
}

/** The modules of an album as [type, title, detail]. */
async function stored(s: TestServer, cardId: number): Promise<[number, string | null, string | null][]> {
  // Keeps the order of the album's reply, so comparing the result also checks each module's
  // position.
  return (await albumOf(s, cardId)).Templates.map((m) => [m.TemplateType, m.TemplateDetail.TemplateTitle, m.TemplateDetail.Detail]);
}

describe('album information', () => {
  const values = (CardID: number, typed: string) => ({
    CardID,
    vipCname: typed,
    vipCphone: '13800000001',
    vipCemail: 'a+b@example.com',
    OwnerWeiXin: 'wx&1',
    OwnerWeiXinLink: 'http://x.example/?a=1&b=2',
    ZineCustomMusic: 'http://x.example/m.mp3#t',
    OwnerWebsite: 'http://',
    MicroCardUrl: '',
  });

  it('updates the record with texts as typed', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // Each sign has a meaning in a query: `&` ends a value, `#` ends the query, `+` can be read as
    // a space and `%` starts an escape.
    const typed = 'A&B #1 = 50% + 中文';
    expect(await server().call('UpdateInfo/UpdateInfo', values(demo.CardID, typed))).toEqual({ Res: 1, Msg: '保存成功！' });
    expect(await albumOf(server(), demo.CardID)).toMatchObject({
      ZineName: typed,
      PersonalEmail: 'a+b@example.com',
      OwnerWeiXin: 'wx&1',
      OwnerWeiXinLink: 'http://x.example/?a=1&b=2',
      CustomMusic: 'http://x.example/m.mp3#t',
      OwnerWebsite: 'http://',
      MicroCardUrl: '',
    });
  });

  // The route reads all eight texts before it asks the store for the card, so even this request
  // must carry the full set to get this refusal.
  it('refuses an unknown card', async () => {
    expect(await server().call('UpdateInfo/UpdateInfo', values(999999, 'x'))).toEqual({ Res: 0, Msg: '卡片不存在！' });
  });
});

describe('share settings', () => {
  it('stores the title and text for an info id, and refuses an unknown one', async () => {
    const card = await loginAs(server(), 'personal');
    expect(
      await server().call('UpdateInfo/ShareData', { InfoID: card.VisitingInfoID, type: 2, ShareTitle: 'T&#', ShareContent: '' }),
    ).toEqual({
      Res: 1,
      Msg: '设置成功！',
    });
    expect(await server().call('UpdateInfo/ShareData', { InfoID: 999999, type: 1, ShareTitle: '', ShareContent: '' })).toEqual({
      Res: 0,
      Msg: '卡片不存在！',
    });
  });
});

describe('module save', () => {
  it('gives back titles and texts exactly, whatever quotation marks, backslashes and lines they hold', async () => {
    const newbie = await loginAs(server(), 'firstLogin');
    // Texts that could be taken for the payload's own syntax: quotation marks, a backslash just
    // before the closing quotation mark, raw line breaks, and a piece that looks like the end of
    // one module and the start of the next.
    const nasty = ['say "hi"', 'C:\\new\\dir\\', 'one\ntwo\r\nthree', '"},{"tempID":"9","tempType":"1","detail":"', '\\"},{', '"', '\\'];
    // Puts each of the 7 texts into a title, a text and a link, which makes 21 modules.
    const entries = nasty.flatMap((text, i): ModuleEntry[] => [
      { tpid: 0, title: text, fields: { type: 1, text } },
      { tpid: 0, title: `${i}${text}`, fields: { type: 2, link: text, checked: i % 2 === 0, pictureList: '###|http://h/p.jpg' } },
      { tpid: 0, title: text, fields: { type: 5, link: text, picture: '', checked: true } },
    ]);
    // Sent as the app sends it: its payload builder, its request address, a script's GET.
    const payload = buildSavePayload(entries, emptyDeletes());
    if (!payload.ok) throw new Error('payload not built');
    // The built address ends its callback in a `?` placeholder; `fetch` does not fill it in, so a
    // fixed name is put there. The pattern is a string, so its `?` is matched literally.
    const address = requestAddress(`${server().url}/API/`, 'UpdateInfo/AddTemplete', {
      templateData: payload.templateData,
      cardOwnerID: newbie.CardOwnerID,
    }).replace('callback=?', 'callback=cb');
    const reply = parseJsonp(await (await fetch(address)).text(), 'cb');
    // Nothing is left to upload: the type 2 picture already has an http address and the type 5
    // picture is empty.
    expect(reply).toMatchObject({ Res: 1, Delete: 1, UnUpLoad: [] });
    const album = await albumOf(server(), newbie.CardID);
    // Compares parsed fields, not raw details. The cast to 1 only satisfies the compiler; the
    // module's real type is what gets passed.
    expect(album.Templates.map((m) => readModule(m.TemplateType as 1, m.TemplateDetail.Detail))).toEqual(entries.map((e) => e.fields));
    expect(album.Templates.map((m) => m.TemplateDetail.TemplateTitle)).toEqual(entries.map((e) => e.title));
  });

  it('stores typed texts exactly, lists local media, takes uploads and then lists nothing', async () => {
    const s = server();
    const newbie = await loginAs(s, 'firstLogin');
    const tricky = 'A "quoted" \\ back\\slash & # = + % 中文\nsecond line\ttab \\u0041 "},{ {{origin}}/x {{!origin}}';
    const pics = ['file:///picked/a1/one.jpg', 'file:///picked/b2/two.jpg'] as const;
    const video = 'file:///picked/c3/clip.mp4';
    const picLink = 'file:///picked/d4/link.jpg';
    const modules = [
      entry(1, 'Title & "x" #1 %', tricky),
      entry(2, '图集', `http://example.com/a?b=1&c=2@@@true@@@###|${pics[0]}|${pics[1]}`),
      entry(3, '视频', video),
      entry(4, ' ', '||116.404,39.915||北京市|| '),
      entry(5, '图链', `http://example.com###${picLink}###checked`),
    ];
    const reply = await saveEntries(s, newbie.CardOwnerID, modules);
    expect(reply).toMatchObject({ Res: 1, Msg: '保存成功！', Delete: 1 });

    const album = await albumOf(s, newbie.CardID);
    expect(album.ID).toBe(newbie.CardOwnerID);
    expect(await stored(s, newbie.CardID)).toEqual([
      [1, 'Title & "x" #1 %', tricky],
      [2, '图集', `http://example.com/a?b=1&c=2@@@true@@@###|${pics[0]}|${pics[1]}`],
      [3, '视频', video],
      [4, ' ', '||116.404,39.915||北京市|| '],
      [5, '图链', `http://example.com###${picLink}###checked`],
    ]);
    const ids = album.Templates.map((m) => m.TemplateID);
    // The list follows module order, then the order of the references inside a detail. Module 2
    // holds two pictures and so appears twice under one `MID`; the text and map modules are not
    // media types and give none.
    expect(reply.UnUpLoad).toEqual([
      { MID: ids[1], Type: 2, Path: pics[0] },
      { MID: ids[1], Type: 2, Path: pics[1] },
      { MID: ids[2], Type: 3, Path: video },
      { MID: ids[4], Type: 5, Path: picLink },
    ]);

    const uploads = new Map<string, string>();
    for (const file of reply.UnUpLoad) {
      const target = moduleUploadFor(file.Type);
      if (!target) throw new Error(`no upload for type ${file.Type}`);
      const name = uploadFileName(file.Path);
      // The data starts as a real picture or video head and ends in `bytes of <name>`, so the
      // download below can show which file an address leads to.
      const result = await upload(
        s,
        target.kind,
        { MID: String(file.MID) },
        {
          name,
          type: target.contentType,
          data: Buffer.concat([target.kind === 'Video' ? MP4_HEAD : jpeg(4, 3), Buffer.from(`bytes of ${name}`)]),
        },
      );
      expect(result).toMatchObject({ Success: true, ErrorType: 0, Message: '上传成功' });
      expect(result.SavePath).toMatch(new RegExp(`^${s.url}/files/[0-9a-f-]+\\.(jpg|mp4)$`));
      uploads.set(file.Path, result.SavePath);
    }
    // A path without an upload becomes an empty text, which makes the comparisons below fail.
    const saved = (path: string): string => uploads.get(path) ?? '';

    const after = await albumOf(s, newbie.CardID);
    const details = after.Templates.map((m) => m.TemplateDetail.Detail);
    // No save ran since the uploads, so they alone replaced the local references, leaving the
    // link, the flag and the separators untouched.
    expect(details[1]).toBe(`http://example.com/a?b=1&c=2@@@true@@@###|${saved(pics[0])}|${saved(pics[1])}`);
    expect(details[2]).toBe(saved(video));
    expect(after.Templates[2]?.TemplateDetail.VideoThumb).toMatch(/^http:\/\/.+/);
    expect(details[4]).toBe(`http://example.com###${saved(picLink)}###checked`);
    expect(await (await s.get(new URL(saved(pics[1])).pathname)).text()).toMatch(/bytes of two\.jpg$/);

    // The next save sends the record as it now stands: nothing left to upload.
    const again = after.Templates.map((m) =>
      entry(m.TemplateType, m.TemplateDetail.TemplateTitle ?? '', m.TemplateDetail.Detail ?? '', m.TemplateID),
    );
    // Each entry carries its `TemplateID`, so this save updates the modules in place. Their
    // details still show the stored files, which keeps the upload records that the stale save
    // below depends on.
    expect((await saveEntries(s, newbie.CardOwnerID, again)).UnUpLoad).toEqual([]);

    // An editor still open from before the upload sends the local references: the stored files stay.
    const stale = modules.map((m, i) => ({ ...m, tpid: ids[i] ?? 0 }));
    expect((await saveEntries(s, newbie.CardOwnerID, stale)).UnUpLoad).toEqual([]);
    expect((await albumOf(s, newbie.CardID)).Templates.map((m) => m.TemplateDetail.Detail)).toEqual(details);
  });

  it('reorders by index, removes listed modules and reports ids it cannot remove', async () => {
    const s = server();
    const newbie = await loginAs(s, 'firstLogin');
    await saveEntries(s, newbie.CardOwnerID, [
      entry(1, 't', 'text'),
      entry(2, 'p', '@@@true@@@'),
      entry(3, 'v', ''),
      entry(4, 'm', '|| || || '),
      entry(5, 'l', '######'),
    ]);
    const [text, pictures, videoModule, map, link] = (await albumOf(s, newbie.CardID)).Templates;
    if (!text || !pictures || !videoModule || !map || !link) throw new Error('fixture missing');
    // Map was fourth and text first; listing them the other way round makes list position the only
    // source of the new order.
    const keep = [map, text].map((m) =>
      entry(m.TemplateType, m.TemplateDetail.TemplateTitle ?? '', m.TemplateDetail.Detail ?? '', m.TemplateID),
    );
    let deletes: DeleteLists = emptyDeletes();
    // `recordRemoval` returns the new lists, so each result has to be assigned. The type picks the
    // list: the route reads list `k`, counted from 0, as type `k + 1`.
    deletes = recordRemoval(deletes, 2, pictures.TemplateID);
    deletes = recordRemoval(deletes, 3, videoModule.TemplateID);
    deletes = recordRemoval(deletes, 5, link.TemplateID);
    expect(await saveEntries(s, newbie.CardOwnerID, [...keep, entry(1, 'new', 'added')], deletes)).toMatchObject({ Res: 1, Delete: 1 });
    expect(await stored(s, newbie.CardID)).toEqual([
      [4, 'm', '|| || || '],
      [1, 't', 'text'],
      [1, 'new', 'added'],
    ]);

    // The same removals again, as the next save of an editor left open sends them: already done.
    expect(await saveEntries(s, newbie.CardOwnerID, keep, deletes)).toMatchObject({ Res: 1, Delete: 1 });

    // Listed under the wrong type, another album's module, or not an id: stored anyway, Delete 0.
    const demo = await loginAs(s, 'enterprise');
    const foreign = (await albumOf(s, demo.CardID)).Templates[0]?.TemplateID;
    // The map module has type 4 but stands in the first list, the one for type 1. No removal
    // matches it there, and since the module still exists, it counts as not removed.
    for (const wrong of [
      [`,${map.TemplateID}`, '', '', '', ''],
      [`,${foreign}`, '', '', '', ''],
      ['', '', '', '', ',abc'],
    ]) {
      // Raw lists go in directly, as `recordRemoval` is typed for proper ids. The empty module
      // list is a valid save and leaves the stored modules alone.
      const reply = await s.call('UpdateInfo/AddTemplete', { templateData: savePayload([], wrong), cardOwnerID: newbie.CardOwnerID });
      expect(reply).toMatchObject({ Res: 1, Delete: 0 });
    }
    expect((await albumOf(s, demo.CardID)).Templates[0]?.TemplateID).toBe(foreign);
    // Map, text and `new` remain. The second save did not mention `new`, which shows that leaving
    // a module out does not delete it; only the delete lists do.
    expect((await albumOf(s, newbie.CardID)).Templates).toHaveLength(3);
  });

  it('accepts a 300-module album in one request line', async () => {
    const newbie = await loginAs(server(), 'firstLogin');
    // Types run 1 to 5 in turn with a matching detail for each. The save travels in the address,
    // where percent-encoding turns each Chinese character into nine, so the long texts stretch the
    // request line well beyond their typed length.
    const entries = Array.from({ length: 300 }, (_, i) =>
      entry(
        1 + (i % 5),
        `模块 ${i} & #`,
        [`内容 ${i} `.repeat(60), `@@@false@@@###|file:///picked/p${i}/img.jpg`, '', '|| || || ', ' ### '][i % 5] ?? '',
      ),
    );
    const reply = await saveEntries(server(), newbie.CardOwnerID, entries);
    expect(reply).toMatchObject({ Res: 1 });
    // Only the type 2 modules, where `i % 5` is 1, hold a local picture: 300 / 5 = 60.
    expect(reply.UnUpLoad).toHaveLength(60);
    const album = await albumOf(server(), newbie.CardID);
    expect(album.Templates).toHaveLength(300);
    expect(album.Templates.at(-1)?.TemplateDetail.TemplateTitle).toBe('模块 299 & #');
  });

  // Each row gives the case's name, the payload and the exact message. Modules are counted from 1
  // in messages, and there must be five delete lists, one per type. The last payload repeats an
  // 11-character piece 60,000 times, about 660,000 characters, so a reader that went back over the
  // text for each opening would take far too long.
  it.each([
    ['not JSON', 'nonsense', 'templateData 不是有效的模块数据'],
    ['a type out of range', savePayload([{ type: 9, title: '', detail: '' }]), '第 1 个模块的 tempType 不是 1 到 5'],
    ['four delete lists', JSON.stringify({ templates: [], deletes: ['', '', '', ''] }), 'deletes 必须是五个文本'],
    ['no module list', JSON.stringify({ deletes: ['', '', '', '', ''] }), 'templateData 缺少 templates'],
    // Every "title" opening is a place where the detail might end: read in one pass, not tried one against another.
    [
      'a module that opens its title again and again and never closes',
      `{"templates":[{"tempID":"0","tempType":"1","detail":"${'","title":"'.repeat(60_000)}`,
      'templateData 不是有效的模块数据',
    ],
  ])('refuses a payload with %s and stores nothing', async (_case, templateData, message) => {
    const demo = await loginAs(server(), 'enterprise');
    const before = await stored(server(), demo.CardID);
    const reply = await server().call('UpdateInfo/AddTemplete', { templateData, cardOwnerID: demo.CardOwnerID });
    // A refusal keeps the shape of a successful reply, with `Delete` 1 and an empty `UnUpLoad`.
    // Parsing comes before the transaction, so nothing has been written by then.
    expect(reply).toEqual({ Res: 0, Msg: message, Delete: 1, UnUpLoad: [] });
    expect(await stored(server(), demo.CardID)).toEqual(before);
  });

  it('refuses a payload whose percent sequence is broken', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // The address is written by hand because an encoding helper could not produce it: the last
    // escape, `%A`, has one hex digit instead of two.
    const response = await server().get(`/API/UpdateInfo/AddTemplete?callback=cb&templateData=%E0%A4%A&cardOwnerID=${demo.CardOwnerID}`);
    expect(await response.text()).toContain('参数 templateData 的编码有误');
  });

  it('refuses a save for an album that does not exist', async () => {
    // The album is looked up before the payload is parsed, so this message wins whatever the
    // modules hold.
    expect(await saveEntries(server(), 999999, [entry(1, 't', 'd')])).toEqual({ Res: 0, Msg: '画册不存在！', Delete: 1, UnUpLoad: [] });
  });
});
