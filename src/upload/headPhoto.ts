import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { encodeStr2 } from '../shell/encoders.ts';
import { HEADER_UPLOAD, UPLOAD_FILE_FIELD, uploadFileName } from '../shared/uploads.ts';
import { hideStatusBar, onPickFailure } from '../shell/pickFailure.ts';
import { parseUploadReply, percentOf } from './uploadRunner.ts';
import type { PickedFiles } from './pickedFiles.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { headPhotoNames } from './headPhoto.names.ts';

/** What the head photo's label shows in place of its percentage when an upload fails. */
const HEAD_UPLOAD_FAILED = '上传失败';

/**
 * The head photo control that a screen places: the picture inside a link
 * that starts `changePerHead`, the progress label over it ("100%" until an
 * upload reports), the hidden field `PersonalHead` and the hint below.
 */
export function headPhotoControl(ctx: AppContext, address: string): TemplateResult {
  const tap = (event: Event) => {
    event.preventDefault();
    ctx.handlers.callOrLog('changePerHead', event.currentTarget);
  };
  const key = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') tap(event);
  };
  return html`<div class="head-photo">
    <a class="head-photo-link" role="button" tabindex="0" aria-label="修改头像" @click=${tap} @keydown=${key}>
      <img class="head-photo-img" src=${address} alt="头像" />
      <span class="hea_loading" hidden>100%</span>
    </a>
    <input type="hidden" id="PersonalHead" name="PersonalHead" value=${address} />
    <p class="head-photo-hint">(点击修改头像)</p>
  </div>`;
}

/**
 * Picks a head photo and sends it to the server at once, outside the upload
 * queue. The picked file is kept while it is sent, and let go when the
 * transfer has ended: the photo then shows the server's picture, or the old one.
 */
export function createHeadPhoto(ctx: AppContext, pickedFiles?: Pick<PickedFiles, 'nameSource' | 'sweep'>) {
  function changePerHead(control: HTMLElement): void {
    ctx.platform.picker.pick(
      { quality: 80, mediaType: 'picture', purpose: 'headPhoto' },
      (path) => {
        hideStatusBar(ctx);
        uploadHeadPhoto(control, path);
      },
      onPickFailure(ctx, 'picture'),
    );
  }

  function uploadHeadPhoto(control: HTMLElement, path: string): void {
    const label = control.querySelector<HTMLElement>('.hea_loading');
    const picture = control.querySelector<HTMLImageElement>('img');
    const field = control.closest('.head-photo')?.querySelector<HTMLInputElement>('input[name="PersonalHead"]');
    if (label) {
      label.hidden = false;
      // A new upload does not go on saying that the last one failed.
      if (label.textContent === HEAD_UPLOAD_FAILED) label.textContent = '0%';
    }
    /** The old photo stays; the label says why in place of its percentage. */
    const failed = (line: string): void => {
      ctx.log(line);
      if (label) {
        label.hidden = false;
        label.textContent = HEAD_UPLOAD_FAILED;
      }
    };

    const letGo = pickedFiles?.nameSource(() => [path]);
    const ended = (): void => {
      letGo?.();
      pickedFiles?.sweep();
    };

    const cardType = Number.parseInt(ctx.session.get('CardType') ?? '', 10);
    const ownerId = (cardType === 1 ? ctx.session.get('carOwnerID') : ctx.session.get('visitingInfoID')) ?? '';
    ctx.log(ownerId);

    ctx.platform.transfer.upload(
      {
        source: path,
        target: encodeURI(`${ctx.config.BASEURL}${HEADER_UPLOAD.endpoint}`),
        fileKey: UPLOAD_FILE_FIELD,
        fileName: uploadFileName(path),
        mimeType: HEADER_UPLOAD.contentType,
        params: { s: encodeStr2(ownerId), type: String(cardType) },
      },
      {
        onProgress(progress) {
          if (!progress.lengthComputable || !(progress.total > 0)) return;
          const percent = percentOf(progress.loaded, progress.total);
          ctx.log(String(percent));
          if (label) label.textContent = `${percent}%`;
        },
        onSuccess(body, status) {
          ended();
          ctx.log('上传完成！');
          // Read whatever the status: a JSON reply says itself whether the photo was stored.
          const reply = parseUploadReply(body);
          const savePath = reply?.Success === false ? undefined : reply?.SavePath;
          if (typeof savePath === 'string' && savePath !== '') {
            if (label) label.hidden = true;
            if (picture) picture.src = savePath;
            if (field) field.value = savePath;
          } else if (reply) {
            const message = reply.Message;
            failed(message === undefined ? '头像上传被拒绝' : String(message));
          } else {
            failed(`头像上传回复无法解析(HTTP ${status})`);
          }
          ctx.log(body);
        },
        onFailure: () => {
          ended();
          failed('照片上传错误!');
        },
      },
    );
  }

  return { changePerHead, uploadHeadPhoto } satisfies HandlersOf<typeof headPhotoNames>;
}
