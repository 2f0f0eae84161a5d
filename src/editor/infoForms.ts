/*
 * Shows the eight information fields of an album or a sub-album and sends them to the server. A
 * record is read into an `AlbumInfo` and rendered from the `FIELDS` table; submitting calls a
 * named handler, which reads the inputs back through the same table, posts them, and opens the
 * matching module editor on success. The typed text lives in the inputs alone, so the form must
 * have been filled before its handler can send anything but empty strings.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';
import { readAlbumRecord, type AlbumInfo } from './albumRecord.ts';

type RecordField =
  'ZineName' | 'PersonalPhone' | 'PersonalEmail' | 'OwnerWebsite' | 'MicroCardUrl' | 'OwnerWeiXin' | 'OwnerWeiXinLink' | 'CustomMusic';
/**
 * The names the update request uses, which partly differ from those of the record: the music is
 * read as `CustomMusic` and sent as `ZineCustomMusic`.
 */
type SentAs =
  'vipCname' | 'vipCphone' | 'vipCemail' | 'OwnerWebsite' | 'MicroCardUrl' | 'OwnerWeiXin' | 'OwnerWeiXinLink' | 'ZineCustomMusic';

interface FormField {
  /**
   * Repeated in both panels, so look-ups must start from the panel.
   */
  id: string;
  placeholder: string;
  shows: RecordField;
  sentAs: SentAs;
}

/** The form's fields, top to bottom. */
const FIELDS: readonly FormField[] = [
  { id: 'ZineName', placeholder: '杂志名称', shows: 'ZineName', sentAs: 'vipCname' },
  { id: 'Vipphone', placeholder: '联系手机号(可用于登陆)', shows: 'PersonalPhone', sentAs: 'vipCphone' },
  { id: 'Vipemail', placeholder: '请输入您的邮箱(可选,用于接收留言)', shows: 'PersonalEmail', sentAs: 'vipCemail' },
  { id: 'OwnerWebsite', placeholder: '官方网站(可选)', shows: 'OwnerWebsite', sentAs: 'OwnerWebsite' },
  { id: 'MicroCardUrl', placeholder: 'Lumeno地址(可选)', shows: 'MicroCardUrl', sentAs: 'MicroCardUrl' },
  { id: 'OwnerWeiXin', placeholder: '微信公众账号(可选)', shows: 'OwnerWeiXin', sentAs: 'OwnerWeiXin' },
  { id: 'OwnerWeiXinLink', placeholder: '公众账号关注链接(可选)', shows: 'OwnerWeiXinLink', sentAs: 'OwnerWeiXinLink' },
  { id: 'ZineCustomMusic', placeholder: '杂志背景音乐(可选)', shows: 'CustomMusic', sentAs: 'ZineCustomMusic' },
];

interface InfoForm {
  panelId: string;
  /** The handler that submits the form, with its arguments. */
  submit: readonly [string, ...unknown[]];
}

const ALBUM_FORM = { panelId: 'enterprise_panel' };
const SUB_FORM = { panelId: 'sub_enterprise_panel' };

function formTemplate(ctx: AppContext, form: InfoForm, record: AlbumInfo): TemplateResult {
  // Serves the Go key of each field and the button alike. Without `preventDefault` the browser
  // would submit the small form itself and leave the page.
  const submit = (event: Event) => {
    event.preventDefault();
    const [name, ...args] = form.submit;
    ctx.handlers.callOrLog(name, ...args);
  };
  return html`<div class="info-form">
      ${FIELDS.map(
        (field) => html`<form class="info-field" @submit=${submit}>
          <input type="text" id=${field.id} name=${field.id} placeholder=${field.placeholder} value=${record[field.shows]}
            enterkeyhint="go" autocomplete="off" />
          <button type="button" class="info-clear" data-clear aria-label="清除"></button>
        </form>`,
      )}
      <button type="button" class="btn-block" @click=${submit}>下一步</button>
    </div>`;
}

function fillForm(ctx: AppContext, form: InfoForm, record: AlbumInfo): void {
  ctx.fillScreen({ panelId: form.panelId, content: formTemplate(ctx, form, record) });
}

/**
 * Fills the sub-album form from a sub-album's record (`Visiting/VisitingInfo`)
 * and opens it; its "下一步" updates that sub-album's card.
 */
export function showSubEnterpriseForm(ctx: AppContext, record: object): void {
  // The card id is bound into the submit arguments when the form is filled, so the button keeps
  // updating the sub-album whose record is shown.
  const album = readAlbumRecord(record);
  fillForm(ctx, { ...SUB_FORM, submit: ['SubEnterprise', album.CardID] }, album);
}

/** The album information form and the sub-album form. */
export function createInfoForms(ctx: AppContext) {
  function send(panelId: string, cardId: string | number, then: () => void): void {
    const panel = ctx.screens.panel(panelId);
    // Reads the inputs at the moment of sending; an absent panel or field yields an empty string.
    const read = (id: string) => panel?.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
    const values = { CardID: cardId } as Record<string, string | number>;
    // Sends each field, changed or not, so a blank input goes out as an empty value.
    for (const field of FIELDS) values[field.sentAs] = read(field.id);
    ctx.request({
      endpoint: 'UpdateInfo/UpdateInfo',
      values: values as Parameters<typeof ctx.request<'UpdateInfo/UpdateInfo'>>[0]['values'],
      mask: '提交中……',
      onSuccess: then,
      onFailure: () => ctx.alert('内容编辑失败！'),
    });
    // Runs as soon as the request has been issued, without waiting for its reply.
    hideKeyboard(ctx.doc);
  }

  // The module editors' handlers are not part of the object returned here, so they are reached by
  // name.
  const call = (name: string, ...args: unknown[]) => ctx.handlers.callOrLog(name, ...args);

  return {
    EnterpriseDetail(): void {
      ctx.request({
        endpoint: 'Visiting/VisitingInfo',
        values: { CardID: ctx.session.get('vipCardID') ?? '' },
        mask: '加载中……',
        onSuccess: (reply) => fillForm(ctx, { ...ALBUM_FORM, submit: ['Enterprise'] }, readAlbumRecord(reply)),
        onFailure: () => ctx.alert('暂无数据！'),
      });
    },
    Enterprise(): void {
      send(ALBUM_FORM.panelId, ctx.session.get('vipCardID') ?? '', () => call('EnterprisenextDetail'));
    },
    SubEnterprise(cardId: string | number): void {
      send(SUB_FORM.panelId, cardId, () => call('SubEnterprisenextDetail', cardId));
    },
  };
}
