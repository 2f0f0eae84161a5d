/*
 * Writes styles, cards, modules, visits and inquiries into a store that holds nothing yet. Each
 * card goes through addCard, which returns two ids: the info id then keys the card's modules,
 * visits and inquiries, and the card id of the main album becomes the master id of its sub-albums.
 * The password hashes are the one asynchronous part, so they are collected in a map by account
 * name before the synchronous inserts begin. The texts and pictures are fixed, while visit and
 * inquiry times are counted back from the moment of seeding.
 */
import type { Store } from './db.ts';
import { DEMO_ACCOUNTS, type DemoAccount } from './demoAccounts.ts';
import { scryptHasher, type PasswordHasher } from './passwords.ts';
import { ORIGIN_MARK } from './records.ts';
import { timestamp } from './sharePage.ts';

/**
 * Puts ORIGIN_MARK where an address would have its host, so the stored text names no server
 * address and seeding needs to know none.
 */
const here = (path: string): string => `${ORIGIN_MARK}${path}`;

/**
 * The ids are written out because the cards below pick a style by number: styleId 2 is the blue
 * one and styleId 1 the green one. The position in this list is stored as the sort value, starting
 * at 0.
 */
const STYLES = [
  { id: 1, name: '清新绿', color: '#00e615', img: '/demo/style-green.svg', detail: '明快的绿色，适合清新活泼的名片。' },
  { id: 2, name: '商务蓝', color: '#1e6fd9', img: '/demo/style-blue.svg', detail: '沉稳的蓝色，适合商务场合。' },
  { id: 3, name: '典雅红', color: '#c8102e', img: '/demo/style-red.svg', detail: '典雅的红色，适合喜庆与品牌展示。' },
];

/**
 * The layout of detail depends on type: plain text for 1, one address for 3, and fields packed
 * into a single string with separators for 2, 4 and 5.
 */
interface Module {
  type: number;
  title: string;
  detail: string;
}

/**
 * One module of each type from 1 to 5, in the order they are numbered when stored. Type 2 starts
 * with a link and lists its pictures after "###", each led by "|". Type 4 separates its fields
 * with "||", and the leading "||" leaves the first one empty. Type 5 is link, picture and a last
 * field, joined by "###".
 */
const DEMO_MODULES: Module[] = [
  {
    type: 1,
    title: '公司简介',
    detail: '示例企业成立于 2010 年，专注于为客户提供优质的产品与服务。\n欢迎来电咨询！',
  },
  {
    type: 2,
    title: '产品展示',
    detail: `${here('/help')}@@@true@@@###|${here('/demo/product-1.svg')}|${here('/demo/product-2.svg')}`,
  },
  // Made by scripts/makeDemoVideo.mjs from a canvas animation.
  { type: 3, title: '宣传视频', detail: here('/demo/demo-video.webm') },
  { type: 4, title: '联系地址', detail: '||116.404,39.915||北京市||北京市东城区示例路 1 号' },
  { type: 5, title: '最新活动', detail: `${here('/help')}###${here('/demo/promo.svg')}###checked` },
];

/**
 * Inserts the card first because the info row needs its id. The password hash is looked up by
 * account name, so the map must be filled before the first call. A master or style that is left
 * out is stored as null.
 */
function addCard(
  store: Store,
  account: DemoAccount,
  hashes: Map<string, string>,
  fields: { cardType: 1 | 2; cardNumber: string; phone: string | null; bound: boolean; masterId?: number; styleId?: number },
  info: Parameters<Store['insertInfo']>[1],
): { cardId: number; infoId: number } {
  const cardId = store.insertCard({
    card_type: fields.cardType,
    card_number: fields.cardNumber,
    login_account: account.account,
    phone: fields.phone,
    password_hash: hashes.get(account.account) ?? '',
    bound: fields.bound ? 1 : 0,
    master_id: fields.masterId ?? null,
    style_id: fields.styleId ?? null,
  });
  return { cardId, infoId: store.insertInfo(cardId, info) };
}

function addModules(store: Store, infoId: number, modules: Module[]): void {
  // Positions start at 1, so the first module of the list gets 1 and the fifth gets 5.
  modules.forEach((m, i) => store.insertTemplate(infoId, m.type, m.title, m.detail, i + 1));
}

/**
 * Spreads the records over the recent past. Visits lie an hour apart starting now, so 12 visits
 * reach 11 hours back; inquiries lie a day apart starting yesterday, so the third is three days
 * old.
 */
function addActivity(store: Store, infoId: number, cardType: number, visits: number, inquiries: [string, string, string][]): void {
  // Read once, so that the distances between the times are exact however long the inserts take.
  const now = Date.now();
  for (let i = 0; i < visits; i++) store.addVisit(infoId, timestamp(new Date(now - i * 3_600_000)));
  inquiries.forEach(([name, phone, msg], i) =>
    store.addMessage({ info_id: infoId, card_type: cardType, name, phone, msg, add_time: timestamp(new Date(now - (i + 1) * 86_400_000)) }),
  );
}

/** Fills an empty database with the demo styles, accounts, albums, visits and inquiries; true when it did. */
export async function seedDemo(store: Store, passwords: PasswordHasher = scryptHasher): Promise<boolean> {
  // Checked before any hashing, so a start with existing data costs nothing more and changes
  // nothing.
  if (!store.isEmpty()) return false;
  // Hashing is asynchronous: every hash is made first, then all rows are written in one transaction.
  const hashes = new Map(await Promise.all(DEMO_ACCOUNTS.map(async (a) => [a.account, await passwords.hash(a.password)] as const)));
  const byKind = (kind: DemoAccount['kind']): DemoAccount[] => DEMO_ACCOUNTS.filter((a) => a.kind === kind);
  // Takes the first account of the kind, or undefined when there is none, which the check below
  // turns into an error.
  const [enterprise] = byKind('enterprise');
  const [personal] = byKind('personal');
  const [firstLogin] = byKind('firstLogin');
  const subAccounts = byKind('subAlbum');
  // Two sub-albums are written below, each with an account of its own, hence at least two.
  // Throwing here, ahead of the transaction, leaves the store untouched.
  if (!enterprise || !personal || !firstLogin || subAccounts.length < 2) throw new Error('demo accounts incomplete');
  store.transaction(() => {
    STYLES.forEach((s, sort) =>
      store.insertStyle({ id: s.id, name: s.name, detail: s.detail, background_img: s.img, background_color: s.color, sort }),
    );
    // The main album comes before the sub-albums because they store its card id as their master.
    const demo = addCard(
      store,
      enterprise,
      hashes,
      { cardType: 1, cardNumber: 'Q100001', phone: '13800000001', bound: true, styleId: 2 },
      {
        zine_name: '示例企业画册',
        personal_phone: '13800000001',
        personal_email: 'demo@example.com',
        owner_website: 'http://www.example.com',
        owner_weixin: '示例企业',
        owner_weixin_link: 'http://www.example.com/follow',
        share_title: '示例企业画册',
        share_content: '欢迎浏览我们的企业画册',
      },
    );
    addModules(store, demo.infoId, DEMO_MODULES);
    addActivity(store, demo.infoId, 1, 12, [
      ['李先生', '13900000011', '请问产品的批发价格是多少？'],
      ['王女士', '13900000012', '想了解一下代理政策。'],
      ['赵经理', '13900000013', '能否安排一次上门演示？'],
    ]);
    const subs: [string, string, Module[]][] = [
      [
        '示例子画册一',
        'Q100002',
        [
          { type: 1, title: '分公司介绍', detail: '这是示例企业的第一个子画册。' },
          { type: 5, title: '热卖产品', detail: `###${here('/demo/product-1.svg')}###` },
        ],
      ],
      ['示例子画册二', 'Q100003', [{ type: 1, title: '门店信息', detail: '这是示例企业的第二个子画册。' }]],
    ];
    // Pairs each sub-album with the sub-account at the same index. The length check above
    // guarantees both exist, so the fallback to the enterprise account is never taken.
    subs.forEach(([name, number, modules], i) => {
      const sub = addCard(
        store,
        subAccounts[i] ?? enterprise,
        hashes,
        { cardType: 1, cardNumber: number, phone: null, bound: true, masterId: demo.cardId },
        { zine_name: name },
      );
      addModules(store, sub.infoId, modules);
      // The first sub-album gets 5 visits and one inquiry, the second 2 visits and none, so their
      // figures differ.
      addActivity(store, sub.infoId, 1, i === 0 ? 5 : 2, i === 0 ? [['陈先生', '13900000021', '请问门店几点营业？']] : []);
    });
    // Card type 2 fills the personal_ fields instead of zine_name, and this card gets activity but
    // no modules.
    const card = addCard(
      store,
      personal,
      hashes,
      { cardType: 2, cardNumber: 'Q200001', phone: '13800000002', bound: true, styleId: 1 },
      {
        personal_name: '张三',
        personal_phone: '13800000002',
        personal_position: '销售经理',
        personal_email: 'zhangsan@example.com',
        personal_telephone: '010-12345678',
        personal_head: here('/demo/head.svg'),
      },
    );
    addActivity(store, card.infoId, 2, 7, [
      ['刘女士', '13900000031', '您好，想预约拜访。'],
      ['孙先生', '13900000032', '请发一份报价单给我。'],
    ]);
    // Stays unbound, without phone, style, modules or activity: the state of an account that has
    // not been set up yet.
    addCard(store, firstLogin, hashes, { cardType: 1, cardNumber: 'Q300001', phone: null, bound: false }, { zine_name: '新用户画册' });
  });
  return true;
}
