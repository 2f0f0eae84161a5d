/*
 * Shows the sub-albums of the session's card in one panel and sends each change to the server. A
 * full listing redraws the whole panel, while a search swaps only the rows inside it, so a search
 * has nowhere to put its rows until a listing has been drawn. Adding and deleting never edit the
 * rows locally: on success they ask for the full list again. The only state kept between calls is
 * the focus to give back when the add dialog closes.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';
import { focusInto, rememberFocus, type FocusReturn } from '../platform/focusReturn.ts';
import { showSubEnterpriseForm } from '../editor/infoForms.ts';
import { shownText as text } from '../shell/shownText.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { albumCentreNames } from './albumCentre.names.ts';

/** A sub-album row of the list and of the search results. */
interface SubAlbum {
  CardID?: unknown;
  ZineName?: unknown;
  CardNumber?: unknown;
}

/**
 * A missing or non-array value becomes an empty list, so a reply without rows clears the list
 * instead of throwing.
 */
const rowsOf = (value: unknown): SubAlbum[] => (Array.isArray(value) ? (value as SubAlbum[]) : []);

/** Three finder squares and a dot: the mark of a QR code. */
const QR_ICON = html`<svg class="qr-icon" viewBox="0 0 16 16" width="18" height="18" aria-hidden="true" focusable="false">
  <path fill="currentColor" d="M1 1h6v6H1zm2 2v2h2V3zM9 1h6v6H9zm2 2v2h2V3zM1 9h6v6H1zm2 2v2h2v-2zm7-1h2v2h-2zm3 3h2v2h-2zm-3 1h2v2h-2z" fill-rule="evenodd"></path>
</svg>`;

/** Height of the header, the search bar and the bottom bar together. */
const FIXED_BARS = 154;

/**
 * The album centre of an enterprise album: its sub-albums listed, searched,
 * bound by card or phone number, deleted and opened for editing.
 */
export function createAlbumCentre(ctx: AppContext) {
  // Read from the session at each request, so a change of card needs no new album centre; without
  // a card the id sent is ''.
  const cardId = () => ctx.session.get('vipCardID') ?? '';
  const callOrLog = (name: string, ...args: unknown[]) => ctx.handlers.callOrLog(name, ...args);
  const byId = <T extends HTMLElement>(id: string) => ctx.doc.getElementById(id) as T | null;

  /** One row; the full list puts the card number in parentheses, search results do not. */
  const row = (item: SubAlbum, inParentheses: boolean): TemplateResult => {
    // The reply's fields are untyped, so each passes through `text` before it is shown or handed
    // to a handler. The click closures below keep this row's own id, which is why no id is written
    // into the markup.
    const id = text(item.CardID);
    const number = text(item.CardNumber);
    return html`<li class="sub-album">
      <button type="button" class="sub-album-name" @click=${() => callOrLog('ShowPreview', id)}>
        <b>${text(item.ZineName)}</b><span class="sub-album-number">${inParentheses ? `(${number})` : number}</span>
      </button>
      <button type="button" class="qr_btn" aria-label="二维码" @click=${() => callOrLog('ShowShareCode', id, text(item.ZineName))}>${QR_ICON}</button>
      <button type="button" class="edit_btn" aria-label="编辑" @click=${() => EditZiliao(id)}></button>
      <button type="button" class="clo_btn" aria-label="删除" @click=${() => DeletZiliao(id)}></button>
    </li>`;
  };

  /** Puts rows into the list, always as fresh nodes rendered apart. */
  const putRows = (items: SubAlbum[], inParentheses: boolean) => {
    // The list element comes from `fill`; rows that arrive while it is absent are dropped.
    const list = byId('StoreAddress');
    if (!list) return;
    // lit-html remembers on the container what it rendered there. A new fragment has no such
    // memory, so each call builds new nodes, and their click listeners move into the list with
    // them.
    const fresh = ctx.doc.createDocumentFragment();
    render(
      items.map((item) => row(item, inParentheses)),
      fresh,
    );
    list.replaceChildren(fresh);
  };

  let dialogFocus: FocusReturn | undefined;
  /** The add dialog takes the focus while it shows and gives it back to its opener when it closes. */
  const showDialog = (shown: boolean) => {
    const dialog = ctx.doc.querySelector<HTMLElement>('#management_panel .pwdbox');
    // Does nothing when the dialog is already in the wanted state. Opening it twice would
    // otherwise remember an element inside the dialog as the opener.
    if (!dialog || dialog.hidden === !shown) return;
    // Must come before `focusInto`, which moves the focus away from the opener.
    if (shown) dialogFocus = rememberFocus(ctx.doc);
    dialog.hidden = !shown;
    if (shown) focusInto(dialog);
    else {
      dialogFocus?.restore(dialog);
      dialogFocus = undefined;
    }
  };

  function fill(items: SubAlbum[]): void {
    const search = (event: Event) => {
      event.preventDefault();
      ProSearch(byId<HTMLInputElement>('keywords')?.value ?? '');
    };
    // Serves both the form's submit, such as the Enter key in the field, and the confirm button,
    // which stands outside the form. Without `preventDefault` the submit would load a new page.
    const add = (event: Event) => {
      event.preventDefault();
      SaveZiliao();
    };
    ctx.fillScreen({
      panelId: 'management_panel',
      subtract: FIXED_BARS,
      before: html`<form class="mgmt-search" role="search" @submit=${search}>
        <input id="keywords" name="keywords" type="search" autocomplete="off" placeholder="输入杂志名/卡号/手机号搜索..." value="" />
        <button type="submit" class="search-btn" aria-label="搜索"></button>
        <button type="button" class="changedClassBtn show-all" @click=${() => ManagementDetail()}>显示所有账号</button>
      </form>`,
      content: html`<ul id="StoreAddress"></ul>`,
      after: html`<div class="mgmt-bottom">
          <button type="button" class="btn-block changedClassBtn" @click=${() => showDialog(true)}>添加子画册</button>
        </div>
        <div class="pwdbox" role="dialog" aria-labelledby="pwdbox_title" hidden>
          <div class="pwdbox-inner">
            <div class="pwdbox-title">
              <span id="pwdbox_title">添加子画册</span>
              <button type="button" class="pwdbox-close" aria-label="关闭" @click=${() => showDialog(false)}></button>
            </div>
            <form class="field-form" @submit=${add}>
              <input id="VipCaID" name="VipCaID" type="text" autocomplete="off" placeholder="请输入您要绑定的子卡卡号/手机号" value="" />
            </form>
            <button type="button" class="btn-block changedClassBtn" @click=${add}>确认添加</button>
          </div>
        </div>`,
    });
    // Has to follow `fillScreen`, because `putRows` looks up the `StoreAddress` list that the
    // content above supplies.
    putRows(items, true);
  }

  function ManagementDetail(): void {
    ctx.request({
      endpoint: 'BingdingCard/CardCentre',
      values: { carID: cardId() },
      mask: '加载中……',
      onSuccess: (reply) => fill(rowsOf(reply['Items'])),
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  function ProSearch(keywords: string): false {
    ctx.request({
      endpoint: 'Select/SelectCard',
      values: { cardID: cardId(), keywords },
      mask: '加载中……',
      // The key is lower-case `items` here but `Items` in the full listing. Mixing them up raises
      // no error: `rowsOf` would turn the undefined value into an empty list.
      onSuccess: (reply) => putRows(rowsOf(reply['items']), false),
      onFailure: () => ctx.alert('没有相关内容'),
    });
    // Runs right after the request is sent; the returned false says nothing about whether the
    // search found anything.
    return hideKeyboard(ctx.doc);
  }

  function SaveZiliao(): false {
    // Looked up once, so the field emptied after success is the same element whose value was sent,
    // even if the panel has been redrawn since.
    const field = byId<HTMLInputElement>('VipCaID');
    ctx.request({
      endpoint: 'BingdingCard/mainCard',
      values: { id: cardId(), carNum: field?.value ?? '' },
      mask: '提交中……',
      required: ['carNum'],
      onSuccess(reply) {
        ctx.alert(text(reply['Msg']));
        ManagementDetail();
        showDialog(false);
        if (field) field.value = '';
      },
      // The dialog stays open and the field keeps its text, so the owner can correct the number
      // and try again.
      onFailure: (reply) => ctx.alert(text(reply['Msg'])),
    });
    return hideKeyboard(ctx.doc);
  }

  // The handler table gets this function and not `deleteCard`, so a deletion asked for by name
  // also passes the question first.
  function DeletZiliao(CardID: string | number): void {
    ctx.platform.confirmation.confirm('确认删除？', (confirmed) => {
      if (confirmed) deleteCard(CardID);
    });
  }

  function deleteCard(CardID: string | number): void {
    ctx.request({
      endpoint: 'DeleteCard/Delete',
      values: { scardID: CardID },
      mask: '提交中……',
      onSuccess() {
        // Asks for the full list even when the row was deleted from search results, so the search
        // is left after a deletion.
        ManagementDetail();
        ctx.alert('删除成功!');
      },
      onFailure: () => ctx.alert('删除失败！'),
    });
  }

  function EditZiliao(CardID: string | number): void {
    ctx.request({
      endpoint: 'Visiting/VisitingInfo',
      values: { CardID },
      mask: '加载中……',
      onSuccess: (reply) => showSubEnterpriseForm(ctx, reply),
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  // `satisfies` checks the object against the name list at compile time; the import of that list
  // is type-only and loads nothing at run time.
  return { ManagementDetail, ProSearch, SaveZiliao, DeletZiliao, EditZiliao } satisfies HandlersOf<typeof albumCentreNames>;
}
