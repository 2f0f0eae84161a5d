// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createPersonalCard } from './personalCard.ts';

/**
 * The name contains markup, so the tests can tell a value set as text from one parsed as HTML.
 */
const record = {
  PersonalHead: 'http://x/head.jpg',
  PersonalName: '张<b>三</b>',
  PersonalPhone: '138',
  PersonalTelephone: '010',
  PersonalPosition: '经理',
  PersonalEmail: 'a@b.c',
};

describe('personal card', () => {
  let ctx: TestContext;
  let card: ReturnType<typeof createPersonalCard>;
  // Stands in for the photo handler, which the head photo control reaches by its registered name.
  // One mock serves the whole block.
  const changePerHead = vi.fn();
  beforeEach(() => {
    ctx = testContext({ stored: { vipCardID: '8', isLoginVip: 'true', CardType: '2' } });
    card = createPersonalCard(ctx);
    ctx.handlers.register({ ...card, changePerHead });
  });

  const field = (id: string) => ctx.doc.getElementById(id) as HTMLInputElement;
  // Opens the screen with the full record unless a test passes another reply, and ends the
  // transition before anything is checked.
  const open = (reply: object = record) => {
    card.MymicrocardDetail();
    ctx.server.last().reply(reply);
    ctx.finishTransitions();
  };
  // The preview button has the same class, so the save button is picked by its caption.
  const save = () =>
    [...ctx.doc.querySelectorAll<HTMLButtonElement>('#mymicrocard_panel .changedClassBtn')].find((b) => b.textContent === '保存')?.click();

  it('fills the five fields and the head photo from the record; a reply without records opens too', () => {
    open();
    expect(ctx.server.last('Visiting/Visiting').values).toEqual({ CardID: '8' });
    expect(ctx.currentPanel()).toBe('mymicrocard_panel');
    // Checks ids and record fields pairwise; a swap such as mobile and landline would put '010'
    // where '138' belongs.
    expect(['busCname', 'busCphone', 'PersonalTelephone', 'busPosition', 'busCemail'].map((id) => field(id).value)).toEqual([
      '张<b>三</b>',
      '138',
      '010',
      '经理',
      'a@b.c',
    ]);
    expect([...ctx.doc.querySelectorAll('#mymicrocard_panel label')].map((l) => l.textContent)).toEqual([
      '姓名',
      '手机',
      '固话',
      '职位',
      '邮箱',
    ]);
    expect(field('PersonalHead').value).toBe('http://x/head.jpg');
    ctx.doc.querySelector<HTMLElement>('[aria-label="修改头像"]')?.click();
    // The click on the photo control must reach the registered handler exactly once.
    expect(changePerHead).toHaveBeenCalledTimes(1);
  });

  it('alerts "暂无数据！" for records 0 and opens nothing', () => {
    card.MymicrocardDetail();
    // The reply has no Res at all: records 0 alone is enough to count as a failure.
    ctx.server.last().reply({ records: 0 });
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
    expect(ctx.currentPanel()).not.toBe('mymicrocard_panel');
  });

  it('a reset icon puts the field back to the record value', () => {
    open();
    field('busPosition').value = '改了';
    // Each field has its own form, so the icon found there belongs to this field only.
    field('busPosition').closest('form')?.querySelector<HTMLButtonElement>('.closebtn')?.click();
    expect(field('busPosition').value).toBe('经理');
  });

  it('saves the fields: name and mobile required, optional ones sent empty; a refusal shows Msg without a re-read', () => {
    open();
    field('busCphone').value = '';
    save();
    expect(ctx.events.slice(-2)).toEqual(['alert 请填写完整！', 'mask hidden']);
    // The emptied mobile number is required, so the save ends in the alert and no request goes
    // out.
    expect(ctx.server.waiting()).toEqual([]);
    for (const id of ['PersonalTelephone', 'busPosition', 'busCemail']) field(id).value = '';
    field('busCphone').value = '139';
    // Submitting the form of the name field alone still sends all five fields, because the save
    // reads them by id and not from the submitted form.
    field('busCname').closest('form')?.requestSubmit();
    // The emptied optional fields are sent as empty texts and not left out, so a user can erase a
    // stored value.
    expect(ctx.server.last('Visiting/UpdataVisiting').values).toEqual({
      CardID: '8',
      PersonalName: '张<b>三</b>',
      PersonalPhone: '139',
      PersonalPosition: '',
      PersonalEmail: '',
      PersonalTelephone: '',
    });
    ctx.server.last().reply({ Res: 0, Msg: '姓名和手机号不能为空！' });
    expect(ctx.events.at(-1)).toBe('alert 姓名和手机号不能为空！');
    // The one read is from the opening; a refused save must not trigger another.
    expect(ctx.server.requests.filter((r) => r.endpoint === 'Visiting/Visiting')).toHaveLength(1);
  });

  it('after a save reads the card again: found keeps everything, not found ends the session on the login screen', () => {
    open();
    save();
    ctx.server.last().reply({ Res: 1, Msg: '保存成功！' });
    // The re-read is the last event, so the save's own message was already shown before it
    // started.
    expect(ctx.events.at(-1)).toBe('request Visiting/Visiting');
    ctx.server.last().reply({ Res: 1, records: 1 });
    expect(ctx.store.getItem('vipCardID')).toBe('8');
    save();
    ctx.server.last().reply({ Res: 1, Msg: '保存成功！' });
    // The save succeeded but the card is not found afterwards, which must clear the session and
    // lead to the login screen.
    ctx.server.last().reply({ Res: 0, records: 0, Msg: '暂无该卡的资料' });
    ctx.finishTransitions();
    expect(ctx.events).toContain('alert 暂无该卡的资料');
    expect(ctx.events).toContain('store cleared');
    expect(ctx.store.getItem('vipCardID')).toBeNull();
    expect(ctx.currentPanel()).toBe('login_panel');
    // The login screen is opened with the header hidden.
    expect(ctx.doc.getElementById('header')?.hidden).toBe(true);
  });
});
