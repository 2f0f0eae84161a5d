// @vitest-environment happy-dom
// Every write's reply that comes after its time-out, through the screens that send it: for the
// card that sent it, the owner having moved on, and once another card is logged in.
import { describe, expect, it, vi } from 'vitest';
import { createBinding } from './account/binding.ts';
import { createPassword } from './account/password.ts';
import { createAlbumCentre } from './cards/albumCentre.ts';
import { createInquiries } from './cards/inquiries.ts';
import { createMainCard } from './cards/mainCard.ts';
import { createPersonalCard } from './cards/personalCard.ts';
import { createInfoForms } from './editor/infoForms.ts';
import { createModuleEditors } from './editor/moduleEditor.ts';
import { createSaveTemplates, SAVED_LATE } from './editor/saveTemplates.ts';
import { fakeUploads } from './services/upload/testing/fakeUploads.ts';
import { createShareSettings } from './sharing/shareSettings.ts';
import { endpoints, type EndpointName } from './shell/api/endpoints.ts';
import type { Answer } from './shell/testing/fakeServer.ts';
import { testContext, type TestContext } from './shell/testing/testContext.ts';
import { createStyleCentre } from './style/styleCentre.ts';

/** The album save handles its own late reply: its caller passes `onLateReply`. */
type OwnLateHandling = 'UpdateInfo/AddTemplete';
type LateWriteEndpoint = Exclude<
  { [E in EndpointName]: (typeof endpoints)[E] extends { write: true } ? E : never }[EndpointName],
  OwnLateHandling
>;

const STORED = { vipCardID: '7', carOwnerID: '3', visitingInfoID: '4', CardType: '1', isLoginVip: 'true' };

/** On-time steps that lie in other screens' modules: each records that it ran. */
const ELSEWHERE = ['EnterprisenextDetail', 'SubEnterprisenextDetail', 'QysetupDetail', 'ShowPreview', 'changePerHead', 'checkBuyLink'];

interface Row {
  /** Opens the screen (its reads answered) and sends the write. */
  send(ctx: TestContext): void;
  /** The reply that says the write was stored. */
  stored: Answer;
  /** What the same owner, moved on, sees and keeps: the events after the late reply's log line. */
  then: readonly string[];
  /** Where the owner is after it, when not where they moved on to. */
  panel?: string;
  /** What else of the screen the late reply stands for. */
  check?(ctx: TestContext): void;
}

const answerLast = (ctx: TestContext, endpoint: string, answer: Answer) => {
  ctx.server.last(endpoint).reply(answer);
  ctx.finishTransitions();
};
const field = (ctx: TestContext, id: string) => ctx.doc.getElementById(id) as HTMLInputElement;

const ROWS: { readonly [E in LateWriteEndpoint]: Row } = {
  'Login/Binding': {
    send(ctx) {
      ctx.handlers.call('BindingDetail');
      answerLast(ctx, 'Login/GetBindInfo', { records: 1, LoginAccount: 'demo', PhoneAccount: '' });
      field(ctx, 'Bphone').value = '13800000000';
      ctx.handlers.call('Binding');
    },
    stored: { Res: 1, Msg: '绑定成功' },
    then: ['alert 绑定成功'],
    // What was typed stays: the on-time path clears it and opens the home.
    check: (ctx) => expect(field(ctx, 'Bphone').value).toBe('13800000000'),
  },
  'UpdatePassword/UpdatePass': {
    send(ctx) {
      ctx.handlers.call('ChangeDetail');
      ctx.finishTransitions();
      for (const [id, value] of [
        ['oldpwd', 'a'],
        ['newpwd', 'b'],
        ['newpwd2', 'b'],
      ]) {
        field(ctx, id as string).value = value as string;
      }
      ctx.handlers.call('ChangePwd');
    },
    stored: { res: 1, msg: '密码修改成功，请重新登录！' },
    // The old login must not go on: the session ends as on time.
    then: ['alert 密码修改成功，请重新登录！', 'store isLoginVip=false', 'store cleared', 'panel login_panel', 'step checkBuyLink'],
    panel: 'login_panel',
  },
  'UpdateInfo/UpdateInfo': {
    send(ctx) {
      ctx.handlers.call('EnterpriseDetail');
      answerLast(ctx, 'Visiting/VisitingInfo', { records: 1, CardID: 7, ZineName: '画册' });
      ctx.handlers.call('Enterprise');
    },
    stored: { Res: 1 },
    then: ['alert 信息已保存（网络较慢）'],
  },
  'Visiting/UpdataVisiting': {
    send(ctx) {
      ctx.handlers.call('MymicrocardDetail');
      answerLast(ctx, 'Visiting/Visiting', { records: 1, PersonalName: '张三', PersonalPhone: '138' });
      ctx.handlers.call('Mymicrocard');
    },
    stored: { Res: 1, Msg: '保存成功' },
    // No read of the card again.
    then: ['alert 保存成功'],
  },
  'UpdateInfo/ShareData': {
    send(ctx) {
      ctx.handlers.call('ShareSet');
      ctx.finishTransitions();
      field(ctx, 'sharesetTit').value = '迟到的标题';
      ctx.handlers.call('SaveShareSet');
    },
    stored: { Res: 1 },
    then: ['store shareTitle=迟到的标题', 'store shareContent=', 'alert 设置成功！'],
  },
  'Message/Delete': {
    send(ctx) {
      ctx.handlers.call('CardCon', 3, 1);
      answerLast(ctx, 'Message/List', { Res: 1, Items: [{ ID: 5, Name: '访客', CardType: 1, CardInfoID: 3 }] });
      ctx.doc.querySelector<HTMLButtonElement>('.inquiry-del')?.click();
    },
    stored: { Res: 1 },
    then: ['alert 删除成功!'],
    check: (ctx) => expect(ctx.doc.querySelector('.inquiry')).toBeNull(),
  },
  'BingdingCard/bangdCard': {
    send(ctx) {
      ctx.handlers.call('BindingcardDetail');
      answerLast(ctx, 'BingdingCard/QueryMasterCard', { Res: 2 });
      field(ctx, 'VipcarNum').value = '1001';
      ctx.handlers.call('Bindingcard');
    },
    stored: { Res: 1, Msg: '绑定成功' },
    then: ['alert 绑定成功'],
  },
  'BingdingCard/mainCard': {
    send(ctx) {
      ctx.handlers.call('ManagementDetail');
      answerLast(ctx, 'BingdingCard/CardCentre', { Res: 1, Items: [] });
      field(ctx, 'VipCaID').value = '1002';
      ctx.handlers.call('SaveZiliao');
    },
    stored: { Res: 1, Msg: '添加成功' },
    // No read of the album centre again.
    then: ['alert 添加成功'],
  },
  'DeleteCard/Delete': {
    send(ctx) {
      ctx.handlers.call('ManagementDetail');
      answerLast(ctx, 'BingdingCard/CardCentre', { Res: 1, Items: [{ CardID: 12, ZineName: '子画册', CardNumber: '12' }] });
      ctx.handlers.call('DeletZiliao', 12);
    },
    stored: { Res: 1 },
    then: ['alert 删除成功!'],
  },
  'Style/updataStyle': {
    send(ctx) {
      ctx.handlers.call('RzaboutDetail', 2);
      answerLast(ctx, 'Style/StyleDetail', { Res: 1, ID: 2, StyleName: '蓝' });
      ctx.handlers.call('ShiYongZiliao');
    },
    stored: { Res: 1, Msg: '风格已更换', BackgroundColor: '#123456' },
    then: ['alert 风格已更换'],
    // The style is the card's now: the accent buttons show it, as on time.
    check: (ctx) => expect(ctx.doc.querySelector<HTMLElement>('.changedClassBtn')?.style.backgroundColor).not.toBe(''),
  },
  'Style/updataMainCardStyle': {
    send(ctx) {
      ctx.fake.dialogAnswer = 2;
      ctx.handlers.call('ShiYong2Ziliao', 2, '蓝');
    },
    stored: { Res: 1, Msg: '风格已更换' },
    then: ['alert 风格已更换'],
  },
};

/** The screens, with the on-time steps of other modules recorded as "step <name>". */
function screensContext(): TestContext {
  const ctx = testContext({ stored: STORED });
  for (const create of [
    createBinding,
    createPassword,
    createInfoForms,
    createPersonalCard,
    createShareSettings,
    createInquiries,
    createMainCard,
    createAlbumCentre,
    createStyleCentre,
  ]) {
    ctx.handlers.register(create(ctx));
  }
  ctx.handlers.register(Object.fromEntries(ELSEWHERE.map((name) => [name, () => ctx.events.push(`step ${name}`)])));
  return ctx;
}

/** The album editor and its save, on the fake upload service; the share preview and the home recorded as steps. */
function saveContext(): TestContext {
  const ctx = testContext({ stored: STORED });
  const editors = createModuleEditors(ctx);
  const uploads = fakeUploads(ctx.doc, (event) => ctx.events.push(event));
  ctx.handlers.register({ ...editors.handlers, ...createSaveTemplates(ctx, { editors, uploads }) });
  ctx.handlers.register(
    Object.fromEntries(
      ELSEWHERE.filter((name) => !name.endsWith('EnterprisenextDetail')).map((name) => [name, () => ctx.events.push(`step ${name}`)]),
    ),
  );
  return ctx;
}

/** A new picture link with a picked picture, saved; the save times out and the owner goes home. */
function albumSavedAndMovedOn() {
  const ctx = saveContext();
  ctx.handlers.call('EnterprisenextDetail');
  answerLast(ctx, 'Visiting/VisitingInfo', { Res: 1, ID: 3, CardID: 7, Templates: [] });
  const panel = ctx.doc.getElementById('enterprisenext_panel')!;
  const press = (root: ParentNode, selector: string, text?: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].find((b) => text === undefined || b.textContent?.trim() === text)!.click();
  press(panel, '.tpl-bar button', '图链');
  press(panel, '.tl-pic');
  ctx.fake.picks.at(-1)!.succeed('file:///picked/p1/IMG_1.jpg');
  (ctx.doc.getElementById('saveTplBtn') as HTMLButtonElement).click();
  const sent = ctx.server.last('UpdateInfo/AddTemplete');
  sent.fail('timeout');
  ctx.screens.open('qysetup_panel');
  ctx.finishTransitions();
  ctx.events.length = 0;
  return { ctx, sent };
}

const SAVE_STORED = { Res: 1, Msg: '保存成功！', Delete: 1, UnUpLoad: [{ MID: 21, Type: 5, Path: 'file:///picked/p1/IMG_1.jpg' }] };
/** What the owner can see or is moved to. */
const SEEN = /^(alert|popup|mask|panel|browser|step)/;

/** Sends the row's write, lets it time out, and leaves the app on the home screen; the log starts there. */
function sentAndMovedOn(endpoint: LateWriteEndpoint) {
  const ctx = screensContext();
  const row = ROWS[endpoint];
  row.send(ctx);
  const sent = ctx.server.last(endpoint);
  sent.fail('timeout');
  ctx.screens.open('qysetup_panel');
  ctx.finishTransitions();
  ctx.events.length = 0;
  return { ctx, row, sent };
}

const allWrites = (Object.keys(endpoints) as EndpointName[]).filter((name) => 'write' in endpoints[name]);
const writes = allWrites.filter((name) => name !== ('UpdateInfo/AddTemplete' satisfies OwnLateHandling));

describe('a write answered after its time-out', () => {
  it('has a row for every write of the catalogue, each declaring its late handling (the album save its own)', () => {
    expect([...Object.keys(ROWS), 'UpdateInfo/AddTemplete'].sort()).toEqual([...allWrites].sort());
    for (const name of writes) expect(endpoints[name]).toHaveProperty('late');
  });

  describe('UpdateInfo/AddTemplete', () => {
    it('for the same owner, moved on: the ids and files are recorded and the owner told, and nothing is opened', () => {
      const { ctx, sent } = albumSavedAndMovedOn();
      sent.replyLate(SAVE_STORED);
      expect(ctx.events).toContain('record 21:file:///picked/p1/IMG_1.jpg');
      expect(ctx.events.filter((event) => SEEN.test(event) && !event.startsWith('mask'))).toEqual([`alert ${SAVED_LATE}`]);
      ctx.finishTransitions();
      expect(ctx.currentPanel()).toBe('qysetup_panel');
    });

    it("once another card is logged in: only that card's files still on the phone are kept for it, and nothing is shown", async () => {
      const { ctx, sent } = albumSavedAndMovedOn();
      ctx.session.clear();
      ctx.session.set('vipCardID', '99');
      const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
      await tick();
      const before = ctx.doc.getElementById('content')?.innerHTML;
      ctx.events.length = 0;
      const keys = vi.spyOn(ctx.platform.files, 'keys').mockResolvedValue(['file:///picked/p1/IMG_1.jpg']);
      sent.replyLate(SAVE_STORED);
      await tick();
      expect(keys).toHaveBeenCalledWith('7');
      expect(ctx.events).toContain('record 21:file:///picked/p1/IMG_1.jpg for card 7');
      expect(ctx.events.filter((event) => SEEN.test(event))).toEqual([]);
      expect(ctx.doc.getElementById('content')?.innerHTML).toBe(before);
      expect(ctx.currentPanel()).toBe('qysetup_panel');
    });
  });

  describe.each(writes)('%s', (name) => {
    const endpoint = name as LateWriteEndpoint;

    it('for the same owner, moved on: records what was stored and tells it, opening and filling nothing', () => {
      const { ctx, row, sent } = sentAndMovedOn(endpoint);
      sent.replyLate(row.stored);
      const late = endpoints[endpoint].late;
      const logged = ctx.events[1] ?? '';
      expect(ctx.events[0]).toBe(`late reply ${endpoint}`);
      expect(logged).toMatch('asOnTime' in late ? `late reply handled: ${endpoint}` : `late reply stored: ${endpoint}`);
      if ('notRun' in late) expect(logged).toContain(`not run: ${late.notRun}`);
      expect(ctx.events.slice(2)).toEqual(row.then);
      // The store writes are those the catalogue declares.
      if (!('asOnTime' in late)) {
        const stores = 'stores' in late ? late.stores : [];
        expect(row.then.filter((event) => event.startsWith('store ')).map((event) => event.slice(6).split('=')[0])).toEqual(stores);
      }
      expect(ctx.currentPanel()).toBe(row.panel ?? 'qysetup_panel');
      row.check?.(ctx);
    });

    it('once another card is logged in: a log line, and nothing touched', () => {
      const { ctx, row, sent } = sentAndMovedOn(endpoint);
      ctx.session.clear();
      ctx.session.set('vipCardID', '99');
      ctx.session.set('shareTitle', '第二位的标题');
      const before = ctx.doc.getElementById('content')?.innerHTML;
      ctx.events.length = 0;
      sent.replyLate(row.stored);
      expect(ctx.events).toEqual([`late reply ${endpoint}`, `log late reply for another card dropped: ${endpoint}`]);
      expect(ctx.doc.getElementById('content')?.innerHTML).toBe(before);
      expect(ctx.session.get('shareTitle')).toBe('第二位的标题');
      expect(ctx.currentPanel()).toBe('qysetup_panel');
    });
  });

  it('not stored, late: the owner, told that it failed, is told nothing more', () => {
    const { ctx, sent } = sentAndMovedOn('UpdateInfo/ShareData');
    sent.replyLate({ Res: 0 });
    expect(ctx.events).toEqual(['late reply UpdateInfo/ShareData', 'log late reply, not stored: UpdateInfo/ShareData']);
  });
});
