/*
 * Fetches the view and inquiry counts of the card held in the session and shows them as figures, a
 * table and a bar chart. Each handler sends one request with the stored vipCardID; its success
 * callback builds the whole template from the reply and hands it to fillScreen, while a refusal
 * only alerts. Values go through the text helper for display, but the chart receives the raw
 * counts, since it draws bars for real numbers only. Inquiry counts are buttons that call CardCon
 * through the handler table. Nothing is kept between calls, so opening a screen again asks the
 * server again.
 */
import { html } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { viewsChart } from './viewsChart.ts';
import { shownText as text } from '../shell/shownText.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { statisticsNames } from './statistics.names.ts';

/**
 * Every field is optional and unknown because the rows are cast from the reply without a check;
 * code that reads them must cope with missing values and with numbers sent as text.
 */
interface SubAlbumFigures {
  CName?: unknown;
  ClickNum?: unknown;
  MsgCounts?: unknown;
  InfoID?: unknown;
  CardType?: unknown;
}

/** The visit and inquiry figures of the logged-in card; each inquiry count opens the inquiries. */
export function createStatistics(ctx: AppContext) {
  // Returns the click listener rather than calling anything, so each button keeps the ids of its
  // own row.
  const inquiries = (infoId: unknown, cardType: unknown) => () => {
    ctx.handlers.callOrLog('CardCon', text(infoId), text(cardType));
  };
  // The button is drawn whatever the count is, so a row with 0 inquiries can still be opened.
  const countLink = (count: unknown, infoId: unknown, cardType: unknown) =>
    html`<button type="button" class="count-link" @click=${inquiries(infoId, cardType)}>${text(count)}</button>`;

  function ShujuDetail(): void {
    ctx.request({
      endpoint: 'DataStatistics/GetAllBussManData',
      values: { CardID: ctx.session.get('vipCardID') ?? '' },
      mask: '加载中……',
      onSuccess(reply) {
        // A reply without an Items array is treated as having no sub-albums; the main album's row
        // and bar are still drawn.
        const items = Array.isArray(reply['Items']) ? (reply['Items'] as SubAlbumFigures[]) : [];
        // Same order as the table below, main album first. The count stays unconverted: '7' sent
        // as text shows its figure but gets no bar.
        const chart = viewsChart('各画册浏览量', [
          { name: text(reply['ZineName']), count: reply['ClickNum'] },
          ...items.map((item) => ({ name: text(item.CName), count: item.ClickNum })),
        ]);
        ctx.fillScreen({
          panelId: 'shuju_panel',
          content: html`<div class="stats-screen">
              <div class="btn-block changedClassBtn stats-caption">画册转发统计</div>
              <dl class="stats-figures">
                <div><dt>子画册总数</dt><dd>${text(reply['visitingCard'])}</dd></div>
                <div><dt>总浏览量</dt><dd>${text(reply['SumClick'])}</dd></div>
              </dl>
              <table class="stats-table">
                <thead><tr><th>画册名称</th><th>浏览量</th><th>询盘</th></tr></thead>
                <tbody>
                  <tr class="main-album">
                    <td>${text(reply['ZineName'])}</td>
                    <td>${text(reply['ClickNum'])}</td>
                    <td>${countLink(reply['MsgCounts'], reply['CardOwnerInfoID'], reply['CardType'])}</td>
                  </tr>
                  ${items.map(
                    (item) => html`<tr>
                      <td>${text(item.CName)}</td>
                      <td>${text(item.ClickNum)}</td>
                      <td>${countLink(item.MsgCounts, item.InfoID, item.CardType)}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>
              ${chart}
            </div>`,
        });
      },
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  // The personal card has a single set of figures, so there is no table, and the inquiry link
  // takes its id from VID.
  function Shuju2Detail(): void {
    ctx.request({
      endpoint: 'DataStatistics/GetBussManData',
      values: { CardID: ctx.session.get('vipCardID') ?? '' },
      mask: '加载中……',
      // With one entry the chart scales to that entry itself: 7 views give 7 / 7 × 252, a
      // full-length bar, and 0 views a bar of zero width.
      onSuccess(reply) {
        ctx.fillScreen({
          panelId: 'shuju2_panel',
          content: html`<div class="stats-screen">
              <div class="btn-block changedClassBtn stats-caption">名片转发统计</div>
              <dl class="stats-figures">
                <div><dt>总浏览量</dt><dd>${text(reply['ClickNum'])}</dd></div>
                <div><dt>询盘</dt><dd>${countLink(reply['MsgNum'], reply['VID'], reply['CardType'])}</dd></div>
              </dl>
              ${viewsChart('名片浏览量', [{ name: '我的名片', count: reply['ClickNum'] }])}
            </div>`,
        });
      },
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  // The satisfies check ties the returned functions to the name list at compile time while keeping
  // their own inferred types.
  return { ShujuDetail, Shuju2Detail } satisfies HandlersOf<typeof statisticsNames>;
}
