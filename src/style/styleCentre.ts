import { html } from 'lit-html';
import sampleHead from '../../www/images/ind_touxiang.jpg';
import type { AppContext } from '../shell/context.ts';
import { shownText as text } from '../shell/shownText.ts';
import { textOn } from '../shared/contrast.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { styleCentreNames } from './styleCentre.names.ts';

/** A style row of the list, and the detail of one style. */
interface Style {
  ID?: unknown;
  StyleName?: unknown;
  BackgroundImg?: unknown;
  Detail?: unknown;
}

/**
 * Gives every accent button now in the page the colour as its background, and
 * a text colour that stays readable on it. The colour goes through the style
 * property, so a reply can set this one property and nothing else.
 */
export function recolourAccentButtons(doc: Document, colour: string): void {
  const buttons = [...doc.querySelectorAll<HTMLElement>('.changedClassBtn')];
  for (const button of buttons) button.style.backgroundColor = colour;
  const first = buttons[0];
  const set = first?.style.backgroundColor ?? '';
  if (!first || set === '') return;
  // A named colour is read back as the browser resolved it.
  const text = textOn(set) ?? textOn(doc.defaultView?.getComputedStyle(first).backgroundColor ?? '');
  if (text) for (const button of buttons) button.style.color = text;
}

/**
 * The two style centres: the personal card's, whose detail view puts a style
 * on the card and re-colours the accent buttons, and the enterprise album's,
 * which puts a tapped style on the main card after a question.
 */
export function createStyleCentre(ctx: AppContext) {
  /** The style whose detail was loaded last; "使用" applies it. */
  let CID: string | number = '';

  function loadList(panelId: 'style_panel' | 'style2_panel', tap: (style: Style) => void): void {
    ctx.request({
      endpoint: 'Style/cardStyle',
      values: {},
      mask: '加载中……',
      onSuccess(reply) {
        const items = Array.isArray(reply['items']) ? (reply['items'] as Style[]) : [];
        ctx.fillScreen({
          panelId,
          open: false,
          content: html`<ul class="style-tiles">
                ${items.map(
                  (style) => html`<li>
                    <button type="button" class="style-tile" @click=${() => tap(style)}>
                      <img src=${text(style.BackgroundImg)} alt="" width="125" height="221" />
                      <span class="style-name">${text(style.StyleName)}</span>
                    </button>
                  </li>`,
                )}
              </ul>`,
        });
      },
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  function StyleDetail(): void {
    loadList('style_panel', (style) => RzaboutDetail(text(style.ID)));
  }

  function Style2Detail(): void {
    loadList('style2_panel', (style) => ShiYong2Ziliao(text(style.ID), text(style.StyleName)));
  }

  function RzaboutDetail(ID: string | number): void {
    ctx.request({
      endpoint: 'Style/StyleDetail',
      values: { styleID: ID },
      mask: '加载中……',
      onSuccess(reply) {
        const style = reply as Style;
        CID = text(style.ID);
        // The whole detail closes on a tap; "使用" asks its question first.
        const close = () => ctx.screens.hideModal();
        ctx.fillScreen({
          panelId: 'rz_about_panel',
          subtract: 0,
          content: html`<div class="style-detail" @click=${close}>
              <div class="style-detail-picture">
                <img class="style-detail-bg" src=${text(style.BackgroundImg)} alt="" />
                <img class="style-detail-head" src=${sampleHead} alt="" width="87" />
              </div>
              <p class="style-detail-text">${text(style.StyleName)} ${text(style.Detail)}</p>
              <button type="button" class="btn-block changedClassBtn" @click=${() => ShiYongZiliao()}>使用</button>
            </div>`,
        });
      },
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  const recolour = (reply: { BackgroundColor?: unknown }) => {
    const colour = reply.BackgroundColor;
    if (typeof colour === 'string') recolourAccentButtons(ctx.doc, colour);
  };

  function ShiYongZiliao(): void {
    const cardID = ctx.session.get('vipCardID') ?? '';
    // The style asked about is the one used, whatever is picked while the question stands.
    const styleID = CID;
    ctx.platform.confirmation.confirm('确认使用该风格？', (confirmed) => {
      if (confirmed) useStyle(styleID, cardID);
    });
  }

  function useStyle(styleID: typeof CID, cardID: string): void {
    ctx.request({
      endpoint: 'Style/updataStyle',
      values: { styleID, cardID },
      mask: '提交中……',
      onSuccess(reply) {
        ctx.alert(text(reply['Msg']));
        recolour(reply);
      },
      onLateSuccess: recolour,
      onFailure: (reply) => ctx.alert(text(reply['Msg'])),
    });
  }

  function ShiYong2Ziliao(ID: string | number, StyleName: string): void {
    const cardID = ctx.session.get('vipCardID') ?? '';
    ctx.platform.notification.confirm(
      `确定使用风格：${StyleName}?`,
      (button) => {
        if (button !== 2) return;
        ctx.request({
          endpoint: 'Style/updataMainCardStyle',
          values: { styleID: ID, cardID },
          mask: '提交中……',
          onSuccess: (reply) => ctx.alert(text(reply['Msg'])),
          onFailure: (reply) => ctx.alert(text(reply['Msg'])),
        });
      },
      '切换风格',
      ['取消', '确定'],
    );
  }

  return { StyleDetail, Style2Detail, RzaboutDetail, ShiYongZiliao, ShiYong2Ziliao } satisfies HandlersOf<typeof styleCentreNames>;
}
