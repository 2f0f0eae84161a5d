import { html, svg, type TemplateResult } from 'lit-html';
import { qrDrawing, qrPixels } from '../shared/qrCode.ts';
import type { AppContext } from '../shell/context.ts';
import { sharePageAddress } from '../shared/shareId.ts';
import { qrPng } from './qrPng.ts';
import { messageOf } from '../shared/errors.ts';
import { SaveCancelledError } from '../platform/fileSaver.ts';

/**
 * A card's share page as a QR code for a phone to scan: the code, the
 * address as text below it, and buttons that copy the address and save the
 * code as a picture.
 */
export function shareCodeView(ctx: AppContext, id: string): TemplateResult {
  const address = sharePageAddress(ctx.config.SHARE_SITE, id);
  const drawing = qrDrawing(address);
  const side = qrPixels(drawing);
  const n = drawing.modules;

  const copy = () => {
    ctx.platform.clipboard.writeText(address).then(
      () => ctx.alert('分享地址已复制'),
      () => ctx.alert('复制失败，请长按地址手动复制'),
    );
  };
  const save = () => {
    qrPng(ctx.doc, drawing)
      .then((png) => ctx.platform.fileSaver.save(png, `分享二维码-${id}.png`))
      .then(
        () => ctx.alert('二维码图片已保存'),
        (error: unknown) => {
          // The owner closed the share sheet: nothing to tell them.
          if (error instanceof SaveCancelledError) return ctx.log('二维码图片保存已取消');
          ctx.log(`二维码图片保存失败: ${messageOf(error)}`);
          ctx.alert('二维码图片保存失败');
        },
      );
  };

  return html`<figure class="share-code">
      <svg
        class="share-code-image"
        viewBox="0 0 ${n} ${n}"
        width=${side}
        height=${side}
        shape-rendering="crispEdges"
        role="img"
        aria-label="分享二维码"
      >
        ${svg`<rect width=${n} height=${n} fill="#fff"></rect><path fill="#000" d=${drawing.path}></path>`}
      </svg>
      <figcaption class="share-address">${address}</figcaption>
    </figure>
    <div class="share-code-buttons">
      <button type="button" class="share-code-copy" @click=${copy}>复制地址</button>
      <button type="button" class="share-code-save" @click=${save}>保存二维码</button>
    </div>`;
}

/** The popup with a card's share code, as the album centre's rows open it for a sub-album. */
export function showShareCode(ctx: AppContext, id: string, name: string): void {
  ctx.platform.popup.show({
    title: '分享二维码',
    content: html`${name ? html`<p class="share-code-name">${name}</p>` : ''}${shareCodeView(ctx, id)}`,
  });
}
