import { html, render } from 'lit-html';
import { listenUploadEvents, UPLOAD_MASK_ID } from '../services/upload/uploads.ts';

/**
 * The small line that shows an upload cycle nobody waits for (a save sent
 * later, an upload resumed after a restart): it blocks nothing and goes when
 * the cycle ends.
 */
export function createUploadLine(doc: Document, onEnd: () => void) {
  const element = doc.createElement('div');
  element.id = UPLOAD_MASK_ID;
  element.className = 'upload-line';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  const show = (text: string) => render(html`${text}`, element);
  show('正在后台上传…');
  doc.body.append(element);
  const stop = listenUploadEvents(element, {
    onProgress: ({ percent }) => show(`正在后台上传 ${percent}%`),
    onEnd: () => onEnd(),
  });
  return {
    element,
    remove() {
      stop();
      element.remove();
    },
  };
}
