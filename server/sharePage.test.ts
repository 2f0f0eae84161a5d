/*
 * Runs the share page against a real HTTP server and checks what a visitor would receive. Most
 * tests log in, save card data through the same calls the app uses, then fetch `/share` with an id
 * made by `share()` and inspect the status, headers, markup or vCard. Visit counts and stored
 * inquiries are read back through the API, so each effect is checked apart from the page that
 * caused it. Comparisons are made with a value read just before, which keeps them independent of
 * what the account already holds.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, savePayload, serverPerTest, share, upload, type Session } from './test/harness.ts';
import { property, readVCard } from './test/vcardReader.ts';
import { mp4 } from './test/mediaFiles.ts';

/**
 * A function, not a server: the tests call `server()` wherever they need it, so nothing at module
 * level holds on to one instance.
 */
const server = serverPerTest();

/**
 * Reads the count through the statistics call, which does not itself add a visit. It takes the
 * card's id, while the share address of the same card is built from `CardOwnerID`.
 */
async function visits(demo: Session): Promise<number> {
  return (await server().call('DataStatistics/GetAllBussManData', { CardID: demo.CardID })).ClickNum;
}

/**
 * Redirects stay manual so that the 303 and its `Location` can be inspected; otherwise fetch would
 * follow it and report the status of the page behind it.
 */
async function postInquiry(fields: Record<string, string>): Promise<Response> {
  return fetch(`${server().url}/share/message`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

describe('share page', () => {
  it('shows the saved modules in order, escaped, with the style, and counts a visit', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const saved = await server().call('UpdateInfo/AddTemplete', {
      cardOwnerID: demo.CardOwnerID,
      templateData: savePayload([
        { type: 1, title: '<b>Hi</b>', detail: 'line one\n<script>alert(1)</script>' },
        { type: 2, title: 'Pics', detail: 'javascript:alert(1)@@@true@@@###|http://img.example/a.jpg|file:///picked/x/b.jpg' },
        { type: 3, title: 'Clip', detail: 'file:///picked/v/clip.mp4' },
        { type: 4, title: 'Where', detail: '||116.404,39.915||北京市||东城区 1 号' },
        { type: 5, title: 'Link', detail: 'http://link.example/?a=1&b=2###http://img.example/c.jpg###checked' },
      ]),
    });
    // The save answers with the files it still expects. The video is uploaded under the id of its
    // module before the page is fetched; without that the page would hold a placeholder instead of
    // the player.
    const mid = saved.UnUpLoad.find((e) => e.Type === 3)?.MID;
    await upload(server(), 'Video', { MID: String(mid) }, { name: 'clip.mp4', type: 'video/h264', data: mp4() });
    await server().call('Style/updataMainCardStyle', { styleID: 3, cardID: demo.CardID });

    // Read after all the setup, so the one page request below is all that lies between the two
    // counts.
    const before = await visits(demo);
    const response = await server().get(`/share?s=${share(demo.CardOwnerID)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await response.text();
    expect(await visits(demo)).toBe(before + 1);

    // `indexOf` gives -1 for a missing text, so `at > 0` proves presence and the comparison proves
    // order. The search is case-sensitive, which keeps "Pics" from matching the style sheet's
    // `.pics`.
    const order = ['&lt;b&gt;Hi&lt;/b&gt;', 'Pics', 'Clip', 'Where', 'Link'].map((text) => page.indexOf(text));
    expect(order.every((at, i) => at > 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
    expect(page).toContain('line one<br>&lt;script&gt;alert(1)&lt;/script&gt;');
    // Covers the whole page, not just the module text: the page has no script element of its own
    // either.
    expect(page).not.toContain('<script');
    expect(page).not.toContain('javascript:');
    expect(page).toContain('src="http://img.example/a.jpg"');
    expect(page).toContain('图片尚未上传');
    expect(page).toMatch(/<video [^>]*poster="http:\/\/[^"]+" src="http:\/\/[^"]+\/files\/[^"]+\.mp4"/);
    expect(page).toContain('东城区 1 号');
    expect(page).toContain('116.404');
    expect(page).toContain('href="http://link.example/?a=1&amp;b=2"');
    // Colour and background picture of the style chosen above. Both reach the page only if they
    // match the patterns that guard the style sheet, so this also shows that a normal style passes
    // them.
    expect(page).toContain('#c8102e');
    expect(page).toContain('style-red.svg');
  });

  it('shows a sub-album by its card id and answers 404 for an unknown share id', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // A sub-album is shared by its own `CardID`, unlike the main card, which is shared by
    // `CardOwnerID`.
    const rows = (await server().call('BingdingCard/CardCentre', { carID: demo.CardID })).Items;
    const sub = rows[0];
    expect(await (await server().get(`/share?s=${share(sub?.CardID ?? 0)}`)).text()).toContain(sub?.ZineName);
    // Two ways to miss: a text that `share()` did not make, and a properly made id that belongs to
    // no card. Both must end in the same 404.
    expect((await server().get('/share?s=nonsense')).status).toBe(404);
    expect((await server().get(`/share?s=${share(987654)}`)).status).toBe(404);
  });

  it('stores an inquiry that the inquiry list then shows, escaped on the page', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const s = share(demo.CardOwnerID);
    const response = await postInquiry({ s, name: '<img src=x onerror=alert(1)>', phone: '139 0000 1111', msg: '价格 & 交期？' });
    expect(response.status).toBe(303);
    const location = response.headers.get('location') ?? '';
    // The redirect goes back to the same card; `toContain` leaves room for the marker that follows
    // the id.
    expect(location).toContain(`/share?s=${encodeURIComponent(s)}`);
    const list = (await server().call('Message/List', { s, t: 1 })).Items;
    // The list returns the name exactly as typed, markup included: escaping happens when a page is
    // written, not when the inquiry is stored.
    expect(list[0]).toMatchObject({ Name: '<img src=x onerror=alert(1)>', Phone: '139 0000 1111', Msg: '价格 & 交期？', CardType: 1 });
    // Taken after the post, so only following the redirect is measured: it must show the thanks
    // without counting a visit.
    const before = await visits(demo);
    expect(await (await server().get(location)).text()).toContain('留言已提交');
    expect(await visits(demo)).toBe(before);
  });

  // The long text has 1001 characters, one more than allowed. The first two rows expect the
  // complete notice element of the redrawn page, while the third expects the text of the plain 404
  // page.
  it.each([
    ['an empty name', { name: '', phone: '1', msg: 'x' }, 400, '<p class="notice error" role="status">请填写姓名、电话和留言内容。</p>'],
    [
      'a text over the limit',
      { name: 'a', phone: '1', msg: 'x'.repeat(1001) },
      400,
      '<p class="notice error" role="status">姓名、电话或留言内容过长。</p>',
    ],
    ['an unknown card', { name: 'a', phone: '1', msg: 'x', s: 'nonsense' }, 404, '该名片不存在或已被删除。'],
  ])('refuses an inquiry with %s and stores nothing', async (_case, fields, status, message) => {
    const demo = await loginAs(server(), 'enterprise');
    const s = share(demo.CardOwnerID);
    // The count is compared before and after instead of with zero, so inquiries already in the
    // account do not matter.
    const count = (await server().call('Message/List', { s, t: 1 })).Items.length;
    // `fields` is spread last, so the unknown-card row replaces the valid `s` with its own.
    const response = await postInquiry({ s, ...fields });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(message);
    expect((await server().call('Message/List', { s, t: 1 })).Items.length).toBe(count);
  });
});

describe('pictures of a share page', () => {
  // Turns a tag into a name-to-value record. The first match is the tag name itself, hence
  // `slice(1)`; an attribute without a value becomes an empty string. It relies on values being in
  // double quotes.
  const attributesOf = (tag: string) =>
    Object.fromEntries([...tag.matchAll(/([a-z-]+)(?:="([^"]*)")?/g)].slice(1).map((m) => [m[1], m[2] ?? '']));
  // Keeps the tags in page order, which the loading check below depends on.
  const imgTags = (page: string) => [...page.matchAll(/<img [^>]*>/g)].map((m) => attributesOf(m[0]));

  it('carry their pixel size, in the box of a fixed shape when it is unknown; the first loads at once, the rest lazily', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // Three sources of pictures: one uploaded to the server, one on a foreign host whose size is
    // unknown, and one of the server's own demo files. The video module adds no `img` tag.
    const saved = await server().call('UpdateInfo/AddTemplete', {
      cardOwnerID: demo.CardOwnerID,
      templateData: savePayload([
        { type: 2, title: 'Pics', detail: '@@@@@@###|file:///picked/p/wide.png|http://img.example/elsewhere.jpg' },
        { type: 5, title: 'Link', detail: `http://link.example/###${server().url}/demo/product-2.svg###` },
        { type: 3, title: 'Clip', detail: `${server().url}/demo/demo-video.webm` },
      ]),
    });
    const mid = saved.UnUpLoad.find((e) => e.Type === 2)?.MID;
    const { PNG } = await import('pngjs');
    // A real PNG with unequal sides, so that swapped width and height would be noticed.
    const data = PNG.sync.write(new PNG({ width: 120, height: 90 }));
    expect((await upload(server(), 'Index', { MID: String(mid) }, { name: 'wide.png', type: 'image/png', data })).ErrorType).toBe(0);

    const page = await (await server().get(`/share?s=${share(demo.CardOwnerID)}`)).text();
    const pictures = imgTags(page);
    // Both pictures of the set have the module title as their `alt`, so the `/files/` address is
    // needed to tell the uploaded one apart.
    const stored = pictures.find((a) => a['alt'] === 'Pics' && a['src']?.includes('/files/'));
    const elsewhere = pictures.find((a) => a['src'] === 'http://img.example/elsewhere.jpg');
    const linked = pictures.find((a) => a['alt'] === 'Link');
    expect(stored).toMatchObject({ width: '120', height: '90', decoding: 'async' });
    expect(elsewhere).toMatchObject({ class: 'nosize', decoding: 'async' });
    // Without a known size there must be no guessed one; the class alone gives the picture its
    // box.
    expect(elsewhere).not.toHaveProperty('width');
    expect(linked).toMatchObject({ width: '640', height: '400', loading: 'lazy' });
    // Only the first picture of the page loads at once.
    expect(pictures.map((a) => a['loading'] ?? 'eager')).toEqual(['eager', ...pictures.slice(1).map(() => 'lazy')]);
    // The video loads nothing before it is played; its box has the poster's shape.
    expect(page).toMatch(/<video [^>]*preload="none"[^>]* width="640" height="360"/);
    // The class on the tag has no effect without this rule, so the style sheet is checked as well.
    expect(page).toContain('img.nosize{aspect-ratio:4/3');
  });
});

describe('the contact of a share page', () => {
  // Reduces a vCard to name, type and value triples. Comparing the whole list with `toEqual` also
  // catches an extra, missing or reordered property.
  const fields = (card: ReturnType<typeof readVCard>) =>
    card.filter((p) => p.name !== 'VERSION').map((p) => [p.name, p.params['TYPE']?.join(','), p.name === 'URL' ? p.raw : p.text]);

  it('of a personal card is a vCard 3.0 file with every detail, linked from the page, and no visit', async () => {
    const card = await loginAs(server(), 'personal');
    const s = share(card.CardOwnerID);
    // A personal card's visits come from a different statistics call than the enterprise one used
    // by `visits`.
    const visitsOfCard = async () => (await server().call('DataStatistics/GetBussManData', { CardID: card.CardID })).ClickNum;
    const before = await visitsOfCard();

    const response = await server().get(`/share?s=${s}&format=vcard`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/vcard; charset=utf-8');
    // The plain `filename` is an ASCII fallback; `filename*` carries the name as percent-encoded
    // UTF-8, where `%E5%BC%A0` is 张 and `%E4%B8%89` is 三.
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="contact.vcf"; filename*=UTF-8\'\'%E5%BC%A0%E4%B8%89.vcf',
    );
    const vcard = readVCard(new Uint8Array(await response.arrayBuffer()));
    expect(property(vcard, 'VERSION')?.text).toBe('3.0');
    expect(fields(vcard)).toEqual([
      ['N', undefined, ';张三;;;'],
      ['FN', undefined, '张三'],
      ['TITLE', undefined, '销售经理'],
      ['TEL', 'CELL', '13800000002'],
      ['TEL', 'WORK,VOICE', '010-12345678'],
      ['EMAIL', 'INTERNET', 'zhangsan@example.com'],
      ['URL', undefined, `${server().url}/share?s=${s}`],
    ]);
    // The download is no visit; the page view that follows is.
    expect(await visitsOfCard()).toBe(before);
    const page = await (await server().get(`/share?s=${s}`)).text();
    expect(page).toContain(`<a class="btn" href="/share?s=${s}&amp;format=vcard">保存到通讯录</a>`);
    // `before` dates from ahead of the download, so download and page view together add exactly
    // one.
    expect(await visitsOfCard()).toBe(before + 1);
  });

  it('of an enterprise album names the album with its telephone, e-mail and website, escaped as typed', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // The name contains a semicolon and a comma, both separators in a vCard, so it survives the
    // round trip only if they are escaped.
    const saved = await server().call('UpdateInfo/UpdateInfo', {
      CardID: demo.CardID,
      vipCname: '示例企业; 华东, 分部',
      vipCphone: '13800000001',
      vipCemail: 'demo@example.com',
      OwnerWeiXin: '',
      OwnerWeiXinLink: '',
      ZineCustomMusic: '',
      OwnerWebsite: 'http://www.example.com',
      MicroCardUrl: '',
    });
    expect(saved.Res).toBe(1);
    const vcard = readVCard(new Uint8Array(await (await server().get(`/share?s=${share(demo.CardOwnerID)}&format=vcard`)).arrayBuffer()));
    // The album's phone comes out as `WORK,VOICE`, not `CELL` as a personal card's mobile does.
    // The website gains a trailing slash because the address is normalised on the way.
    expect(fields(vcard)).toEqual([
      ['N', undefined, ';;;;'],
      ['FN', undefined, '示例企业; 华东, 分部'],
      ['ORG', undefined, '示例企业; 华东, 分部'],
      ['X-ABSHOWAS', undefined, 'COMPANY'],
      ['TEL', 'WORK,VOICE', '13800000001'],
      ['EMAIL', 'INTERNET', 'demo@example.com'],
      ['URL', undefined, 'http://www.example.com/'],
    ]);
  });

  it('lists the website the owner typed, as a link where it is one, and not the form\'s "http://" prefill', async () => {
    const demo = await loginAs(server(), 'enterprise');
    // Saves the website, then fetches the page. Each call overwrites the previous value, so the
    // calls must be awaited one after another.
    const pageWith = async (website: string) => {
      const saved = await server().call('UpdateInfo/UpdateInfo', {
        CardID: demo.CardID,
        vipCname: '示例企业',
        vipCphone: '',
        vipCemail: '',
        OwnerWeiXin: '',
        OwnerWeiXinLink: '',
        ZineCustomMusic: '',
        OwnerWebsite: website,
        MicroCardUrl: '',
      });
      expect(saved.Res).toBe(1);
      return (await server().get(`/share?s=${share(demo.CardOwnerID)}`)).text();
    };
    expect(await pageWith('http://')).not.toContain('网站：');
    // The surrounding spaces are gone; the link target is normalised with a slash, while the
    // visible text stays as typed.
    expect(await pageWith(' http://www.example.com ')).toContain(
      '<li>网站：<a href="http://www.example.com/" rel="noopener noreferrer">http://www.example.com</a></li>',
    );
    // Without a scheme the text is no usable link, but it is still shown to the visitor.
    expect(await pageWith('www.example.com')).toContain('<li>网站：www.example.com</li>');
  });

  it('is answered 404 for an unknown card', async () => {
    // The vCard request goes through the same lookup as the page, so an unknown card must not
    // yield an empty contact file.
    expect((await server().get(`/share?s=${share(987654)}&format=vcard`)).status).toBe(404);
  });
});
