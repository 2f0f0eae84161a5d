import { html, type TemplateResult } from 'lit-html';
import type { UploadRequest } from '../platform/fileTransfer.ts';
import type { AppContext } from '../shell/context.ts';
import { encodeStr2 } from '../shell/encoders.ts';
import { HEADER_UPLOAD, UPLOAD_FILE_FIELD, uploadFileName } from '../shared/uploads.ts';
import { hideStatusBar, onPickFailure } from '../shell/pickFailure.ts';
import { DEFAULT_UPLOAD_SETTINGS, parseUploadReply, percentOf } from '../services/upload/uploadRunner.ts';
import { startTransferAttempt, watchdogLine, type AttemptOutcome, type WatchdogLimits } from '../services/upload/transferAttempt.ts';
import { realHoldClock, type HoldClock } from '../shell/time/holdClock.ts';
import { messageOf } from '../shared/errors.ts';
import type { PickedFiles } from '../services/upload/pickedFiles.ts';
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

export interface HeadPhotoDeps {
  /** The picked files kept in storage: the photo being sent is kept until its transfer ends. */
  pickedFiles?: Pick<PickedFiles, 'nameSource' | 'sweep'>;
  clock?: HoldClock;
  /** The transfer's watchdogs: those of the upload queue's transfers unless given. */
  limits?: WatchdogLimits;
}

/**
 * Picks a head photo and sends it to the server at once, outside the upload
 * queue. The picked file is kept while it is sent, and let go when the
 * transfer has ended (replied, failed, or stopped by a watchdog): the photo
 * then shows the server's picture, or the old one.
 */
export function createHeadPhoto(ctx: AppContext, deps: HeadPhotoDeps = {}) {
  const { pickedFiles } = deps;
  const clock = deps.clock ?? realHoldClock;
  const limits = deps.limits ?? DEFAULT_UPLOAD_SETTINGS;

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

    const replied = (body: string, status: number): void => {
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
    };
    const end = (outcome: AttemptOutcome): void => {
      ended();
      switch (outcome.kind) {
        case 'replied':
          replied(outcome.text, outcome.status);
          return;
        case 'timedOut':
          ctx.log(watchdogLine(outcome.watchdog, limits));
          break;
        case 'threw':
          ctx.log(`头像上传未能开始:${messageOf(outcome.error)}`);
          break;
        case 'failed':
          break;
      }
      failed('照片上传错误!');
    };

    let request: UploadRequest;
    try {
      request = {
        source: path,
        target: encodeURI(`${ctx.config.BASEURL}${HEADER_UPLOAD.endpoint}`),
        fileKey: UPLOAD_FILE_FIELD,
        fileName: uploadFileName(path),
        mimeType: HEADER_UPLOAD.contentType,
        params: { s: encodeStr2(ownerId), type: String(cardType) },
      };
    } catch (error) {
      end({ kind: 'threw', error });
      return;
    }
    // The same watchdogs as the upload queue's transfers: no photo stays at its percentage for ever.
    startTransferAttempt({
      transfer: ctx.platform.transfer,
      request,
      clock,
      limits,
      on: {
        progress(progress) {
          if (!progress.lengthComputable || !(progress.total > 0)) return;
          const percent = percentOf(progress.loaded, progress.total);
          ctx.log(String(percent));
          if (label) label.textContent = `${percent}%`;
        },
        watch: () => undefined,
        end,
      },
    });
  }

  return { changePerHead, uploadHeadPhoto } satisfies HandlersOf<typeof headPhotoNames>;
}
