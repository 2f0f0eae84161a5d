/*
 * Exercises the album record and personal card endpoints through real calls, logged in with demo
 * accounts. Each change is checked by a second read, so a reply that claims success is not enough.
 * The refusal cases expect the name 张三 although another test renames the card, so they rely on
 * data that earlier tests have not touched.
 */
import { describe, expect, it } from 'vitest';
import { albumOf, loginAs, serverPerTest } from '../test/harness.ts';

/**
 * This is a function: call it inside a test, when a server is there to return.
 */
const server = serverPerTest();

describe('album record', () => {
  it('holds the album’s information and its modules of all five types', async () => {
    const demo = await loginAs(server(), 'enterprise');
    const record = await albumOf(server(), demo.CardID);
    expect(record).toMatchObject({ Res: 1, records: 1, ID: demo.CardOwnerID, CardID: demo.CardID, ZineName: expect.any(String) });
    // Comparing sets ignores order and repeats: two modules of one type pass, while a missing or a
    // sixth type fails.
    expect(new Set(record.Templates.map((m) => m.TemplateType))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const field of [
      'PersonalPhone',
      'PersonalEmail',
      'OwnerWebsite',
      'OwnerWeiXin',
      'OwnerWeiXinLink',
      'MicroCardUrl',
      'CustomMusic',
    ]) {
      expect(record).toHaveProperty(field);
    }
    // Addresses on this server come back whole.
    const pictures = record.Templates.find((m) => m.TemplateType === 2)?.TemplateDetail.Detail;
    expect(pictures).toContain(`|${server().url}/demo/`);
  });

  it('answers no data for an unknown card', async () => {
    // The exact match also rules out stray fields, such as an empty Templates list.
    expect(await albumOf(server(), 999999)).toEqual({ Res: 0, records: 0, Msg: '暂无该卡的资料' });
  });
});

describe('personal card', () => {
  // The &, + and # would be cut off or altered if a text were put into a request unencoded. The
  // empty position shows that this field is optional.
  const values = (CardID: number) => ({
    CardID,
    PersonalName: '李 & 四',
    PersonalPhone: '13812345678',
    PersonalPosition: '',
    PersonalEmail: 'a+b@example.com',
    PersonalTelephone: '010-1234#5',
  });

  it('reads the card and updates it with texts as typed', async () => {
    const card = await loginAs(server(), 'personal');
    expect(await server().call('Visiting/Visiting', { CardID: card.CardID })).toMatchObject({
      Res: 1,
      records: 1,
      PersonalName: '张三',
      PersonalHead: expect.stringMatching(/^http:\/\//),
    });
    expect(await server().call('Visiting/UpdataVisiting', values(card.CardID))).toEqual({ Res: 1, Msg: '保存成功！' });
    expect(await server().call('Visiting/Visiting', { CardID: card.CardID })).toMatchObject({
      PersonalName: '李 & 四',
      PersonalPosition: '',
      PersonalEmail: 'a+b@example.com',
      PersonalTelephone: '010-1234#5',
    });
  });

  // A single space counts as empty because the handler trims before it checks.
  it.each([
    ['an empty name', { PersonalName: ' ' }, '姓名和手机号不能为空！'],
    ['an empty phone', { PersonalPhone: '' }, '姓名和手机号不能为空！'],
  ])('refuses %s and keeps the card', async (_case, change, message) => {
    const card = await loginAs(server(), 'personal');
    expect(await server().call('Visiting/UpdataVisiting', { ...values(card.CardID), ...change })).toEqual({ Res: 0, Msg: message });
    // Reading the card again proves that the refusal came before any write.
    expect(await server().call('Visiting/Visiting', { CardID: card.CardID })).toMatchObject({ PersonalName: '张三' });
  });

  it('knows no unknown card', async () => {
    expect(await server().call('Visiting/Visiting', { CardID: 999999 })).toEqual({ Res: 0, records: 0, Msg: '暂无该卡的资料' });
    expect(await server().call('Visiting/UpdataVisiting', values(999999))).toEqual({ Res: 0, Msg: '名片不存在！' });
  });
});
