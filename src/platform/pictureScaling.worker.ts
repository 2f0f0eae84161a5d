// Prepares picked pictures off the page's thread: decode, turn upright, scale, encode as JPEG.
import { reencodeAsJpeg } from './imageEncoding.web.ts';
import type { ScaleJob, ScaleReply } from './pictureScaling.web.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ScaleJob>) => void) | null;
  postMessage(reply: ScaleReply): void;
};

scope.onmessage = (event) => {
  const { id, file, quality, maxLongSide } = event.data;
  // Without these the page does the work itself.
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') {
    scope.postMessage({ id, unsupported: true });
    return;
  }
  reencodeAsJpeg(file, quality, maxLongSide).then(
    (blob) => scope.postMessage({ id, blob }),
    () => scope.postMessage({ id, blob: null }),
  );
};
