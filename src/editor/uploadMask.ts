import { html, render } from 'lit-html';
import { UPLOAD_MASK_ID } from '../services/upload/uploads.ts';

/** The upload mask of one upload cycle: the percentage of the file in transfer and the k/n counter beside it. */
export interface UploadMask {
  readonly element: HTMLElement;
  show(percent: number, counter: string): void;
  remove(): void;
}

const maskContent = (percent: number, counter: string) =>
  html`<span class="upload-percent">${percent}%</span><span class="upload-counter">${counter}</span>`;

/** Puts the upload mask in the middle of the screen, showing "0%" and an empty counter. */
export function createUploadMask(doc: Document): UploadMask {
  const element = doc.createElement('div');
  element.id = UPLOAD_MASK_ID;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  const show = (percent: number, counter: string) => render(maskContent(percent, counter), element);
  show(0, '');
  doc.body.append(element);
  return { element, show, remove: () => element.remove() };
}
