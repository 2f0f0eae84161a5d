import type { FileSaver } from './fileSaver.ts';

/** How long an object URL outlives the click that hands it to the browser's download. */
const URL_LIFETIME_MS = 60_000;

/** A browser saves a file as a download: a link with `download` to an object URL, clicked. */
export class WebFileSaver implements FileSaver {
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  save(file: Blob, fileName: string): Promise<void> {
    const view = this.doc.defaultView;
    if (!view?.URL.createObjectURL) return Promise.reject(new Error('no object URLs here'));
    const url = view.URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the URL after the click returns; revoke it well after.
      view.setTimeout(() => view.URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
    return Promise.resolve();
  }
}
