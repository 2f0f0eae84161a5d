/*
 * Lists the inquiries left for one card in a panel and lets each be deleted after a confirmation.
 * `CardCon` requests the list and renders the items through `block`, whose delete button calls
 * `delMsg`; that asks first and then goes on to `deleteInquiry`, which takes the section off the
 * screen once the deletion succeeds. No list is kept between calls: the ids a deletion needs live
 * in the click closure of each block.
 */
import { html } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { encodeStr2 } from '../shell/encoders.ts';
import { shownText as text } from '../shell/shownText.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { inquiriesNames } from './inquiries.names.ts';

/** One inquiry as the list reply gives it. */
interface Inquiry {
  ID?: unknown;
  Name?: unknown;
  Phone?: unknown;
  Msg?: unknown;
  AddTime?: unknown;
  CardType?: unknown;
  CardInfoID?: unknown;
}

/**
 * A number stays a number for the request; anything else becomes what `text` makes of it, so
 * `delMsg` gets a value of its declared type even when the reply lacks the field.
 */
const number = (value: unknown): string | number => (typeof value === 'number' ? value : text(value));

/** The inquiries a card's visitors left, listed and deleted one by one. */
export function createInquiries(ctx: AppContext) {
  function CardCon(infoId: string | number, cardType: string | number): void {
    ctx.request({
      endpoint: 'Message/List',
      values: { s: encodeStr2(infoId), t: cardType },
      mask: '加载中……',
      onSuccess(reply) {
        // A successful reply whose `Items` is missing or no array fills the panel with an empty
        // screen; the alert below is for failed requests.
        const items = Array.isArray(reply['Items']) ? (reply['Items'] as Inquiry[]) : [];
        ctx.fillScreen({
          panelId: 'card_con_panel',
          content: html`<div class="card-screen">${items.map(block)}</div>`,
        });
      },
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  const block = (item: Inquiry) => {
    const phone = text(item.Phone);
    const remove = (event: Event) =>
      delMsg(event.currentTarget as HTMLElement, number(item.ID), number(item.CardType), number(item.CardInfoID));
    return html`<section class="inquiry">
      <button type="button" class="inquiry-del" aria-label="删除" @click=${remove}>x</button>
      <p><span class="inquiry-label">姓名：</span>${text(item.Name)}</p>
      <p><span class="inquiry-label">电话：</span><a class="tel-link" href=${`tel:${phone}`}>${phone}</a></p>
      <p><span class="inquiry-label">咨询内容：</span>${text(item.Msg)}</p>
      <p><span class="inquiry-label">咨询时间：</span>${text(item.AddTime)}</p>
    </section>`;
  };

  function delMsg(control: HTMLElement, id: string | number, cardType: string | number, cardInfoId: string | number): void {
    ctx.platform.confirmation.confirm('确认删除？不可恢复！', (confirmed) => {
      if (confirmed) deleteInquiry(control, id, cardType, cardInfoId);
    });
  }

  function deleteInquiry(control: HTMLElement, id: string | number, cardType: string | number, cardInfoId: string | number): void {
    // Found before the request is sent, so both success callbacks remove the section the tap came
    // from.
    const inquiry = control.closest('.inquiry');
    ctx.request({
      endpoint: 'Message/Delete',
      values: { id, t: cardType, i: cardInfoId },
      mask: '提交中...',
      onSuccess: () => inquiry?.remove(),
      // A deletion reported this way clears the section too; removing an element that is already
      // gone does nothing.
      onLateSuccess: () => inquiry?.remove(),
      onFailure: () => ctx.alert('删除失败！'),
    });
  }

  return { CardCon, delMsg } satisfies HandlersOf<typeof inquiriesNames>;
}
