import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { panelLink } from '../shell/encoders.ts';
import { whenIdle } from '../shell/framework/whenIdle.ts';

/** What waits to be sent for a card: its kept saves and unsent files. */
export interface Waiting {
  waitingCount(cardId: string): Promise<number>;
  /** Sends what waits, where the start has made that possible. */
  sendWaiting(): void;
}

export const waitingText = (count: number): string => `${count} 项待发送`;

/**
 * The template tests for the `link` key, so that key alone decides whether a tile becomes an
 * anchor or a button.
 */
type MenuAction = { handler: string } | { link: string };

/**
 * The glyph is decoration and hidden from screen readers; the label is the tile's readable name.
 */
interface MenuEntry {
  label: string;
  glyph: string;
  action: MenuAction;
}

/**
 * The page draws this same menu for its first frame, and a tap made then is replayed on the tile
 * in the same place. Order, labels, handlers and links must therefore change in both at once.
 */
const enterpriseMenu: MenuEntry[] = [
  { label: '制作画册', glyph: '册', action: { handler: 'EnterpriseDetail' } },
  { label: '风格切换', glyph: '风', action: { link: panelLink('style2_panel', { cb: 'Style2Detail' }) } },
  { label: '画册中心', glyph: '集', action: { handler: 'ManagementDetail' } },
  { label: '修改密码', glyph: '密', action: { handler: 'ChangeDetail' } },
  { label: '数据统计', glyph: '数', action: { handler: 'ShujuDetail' } },
  { label: '分享设置', glyph: '享', action: { handler: 'ShareSet' } },
];

/**
 * The password and sharing tiles run the same handlers as in the enterprise menu; the style and
 * statistics tiles lead to a different panel and handler.
 */
const personalMenu: MenuEntry[] = [
  { label: '我的信息', glyph: '我', action: { handler: 'MymicrocardDetail' } },
  { label: '风格切换', glyph: '风', action: { link: panelLink('style_panel', { cb: 'StyleDetail' }) } },
  { label: '绑定主卡', glyph: '卡', action: { handler: 'BindingcardDetail' } },
  { label: '修改密码', glyph: '密', action: { handler: 'ChangeDetail' } },
  { label: '数据统计', glyph: '数', action: { handler: 'Shuju2Detail' } },
  { label: '分享设置', glyph: '享', action: { handler: 'ShareSet' } },
];

/** A menu: each entry names its handler (`data-action`, run by the screens) or is a panel link. */
function menuTemplate(entries: MenuEntry[]): TemplateResult {
  const tile = (entry: MenuEntry) => {
    const inner = html`<span class="tile-icon" aria-hidden="true">${entry.glyph}</span><span>${entry.label}</span>`;
    return 'link' in entry.action
      ? html`<a class="menu-tile" href=${entry.action.link}>${inner}</a>`
      : html`<button type="button" class="menu-tile" data-action=${entry.action.handler}>${inner}</button>`;
  };
  return html`<ul class="menu-grid">
      ${entries.map((entry) => html`<li>${tile(entry)}</li>`)}
    </ul>
    <button type="button" class="btn-block btn-danger" data-action="askLogout">退出登录</button>`;
}

/** The two home menus; neither sends a request. */
export function createHomeMenus(ctx: AppContext, waiting?: () => Promise<Waiting>) {
  /** Once the page is idle, the menu of `panelId` says how much waits to be sent, if anything does. */
  function showWaiting(panelId: string): void {
    if (!waiting) return;
    const cardId = ctx.session.get('vipCardID') ?? '';
    if (cardId === '') return;
    whenIdle(ctx.doc.defaultView, () => {
      waiting()
        .then(async (w) => {
          w.sendWaiting();
          const count = await w.waitingCount(cardId);
          const panel = ctx.doc.getElementById(panelId);
          const logout = panel?.querySelector('[data-action="askLogout"]');
          if (!panel || !logout || (ctx.session.get('vipCardID') ?? '') !== cardId) return;
          panel.querySelector('.waiting-line')?.remove();
          if (count === 0) return;
          // Drawn only when something waits: the menu itself stays as the page's first frame drew it.
          const line = ctx.doc.createElement('button');
          line.type = 'button';
          line.className = 'btn-block waiting-line';
          line.dataset['action'] = 'sendWaiting';
          line.textContent = waitingText(count);
          logout.before(line);
        })
        .catch(() => ctx.log('待发送数量无法读取'));
    });
  }
  return {
    QysetupDetail() {
      ctx.fillScreen({ panelId: 'qysetup_panel', content: menuTemplate(enterpriseMenu) });
      showWaiting('qysetup_panel');
    },
    SetupDetail() {
      ctx.fillScreen({ panelId: 'setup_panel', content: menuTemplate(personalMenu) });
      showWaiting('setup_panel');
    },
  };
}
