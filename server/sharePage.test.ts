import { describe, expect, it } from 'vitest';
import { loginAs, savePayload, serverPerTest, share, upload, type Session } from './test/harness.ts';

const server = serverPerTest();

async function visits(demo: Session): Promise<number> {
  return (await server().call('DataStatistics/GetAllBussManData', { CardID: demo.CardID })).ClickNum;
}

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
    const mid = saved.UnUpLoad.find((e) => e.Type === 3)?.MID;
    await upload(server(), 'Video', { MID: String(mid) }, { name: 'clip.mp4', type: 'video/h264', data: 'video' });
    await server().call('Style/updataMainCardStyle', { styleID: 3, cardID: demo.CardID });

    const before = await visits(demo);
    const response = await server().get(`/share?s=${share(demo.CardOwnerID)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await response.text();
    expect(await visits(demo)).toBe(before + 1);

    const order = ['&lt;b&gt;Hi&lt;/b&gt;', 'Pics', 'Clip', 'Where', 'Link'].map((text) => page.indexOf(text));
    expect(order.every((at, i) => at > 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
    expect(page).toContain('line one<br>&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script');
    expect(page).not.toContain('javascript:');
    expect(page).toContain('src="http://img.example/a.jpg"');
    expect(page).toContain('图片尚未上传');
    expect(page).toMatch(/<video [^>]*poster="http:\/\/[^"]+" src="http:\/\/[^"]+\/files\/[^"]+\.mp4"/);
    expect(page).toContain('东城区 1 号');
    expect(page).toContain('116.404');
    expect(page).toContain('href="http://link.example/?a=1&amp;b=2"');
    expect(page).toContain('#c8102e');
    expect(page).toContain('style-red.svg');
  });

  it('shows a sub-album by its card id and answers 404 for an unknown share id', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const rows = (await server().call('BingdingCard/CardCentre', { carID: demo.CardID })).Items;
    const sub = rows[0];
    expect((await (await server().get(`/share?s=${share(sub?.CardID ?? 0)}`)).text())).toContain(sub?.ZineName);
    expect((await server().get('/share?s=nonsense')).status).toBe(404);
    expect((await server().get(`/share?s=${share(987654)}`)).status).toBe(404);
  });

  it('stores an inquiry that the inquiry list then shows, escaped on the page', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const s = share(demo.CardOwnerID);
    const response = await postInquiry({ s, name: '<img src=x onerror=alert(1)>', phone: '139 0000 1111', msg: '价格 & 交期？' });
    expect(response.status).toBe(303);
    const location = response.headers.get('location') ?? '';
    expect(location).toContain(`/share?s=${encodeURIComponent(s)}`);
    const list = (await server().call('Message/List', { s, t: 1 })).Items;
    expect(list[0]).toMatchObject({ Name: '<img src=x onerror=alert(1)>', Phone: '139 0000 1111', Msg: '价格 & 交期？', CardType: 1 });
    const before = await visits(demo);
    expect(await (await server().get(location)).text()).toContain('留言已提交');
    expect(await visits(demo)).toBe(before);
  });

  it.each([
    ['an empty name', { name: '', phone: '1', msg: 'x' }, 400, '<p class="notice error" role="status">请填写姓名、电话和留言内容。</p>'],
    ['a text over the limit', { name: 'a', phone: '1', msg: 'x'.repeat(1001) }, 400, '<p class="notice error" role="status">姓名、电话或留言内容过长。</p>'],
    ['an unknown card', { name: 'a', phone: '1', msg: 'x', s: 'nonsense' }, 404, '该名片不存在或已被删除。'],
  ])('refuses an inquiry with %s and stores nothing', async (_case, fields, status, message) => {
    const demo = await loginAs(server(), 'enterprise');
    const s = share(demo.CardOwnerID);
    const count = ((await server().call('Message/List', { s, t: 1 })).Items).length;
    const response = await postInquiry({ s, ...fields });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(message);
    expect(((await server().call('Message/List', { s, t: 1 })).Items).length).toBe(count);
  });
});

