/*
 * Holds listeners back until the page has loaded, then starts each from a zero-delay timer, as it
 * does for one added later, so `onReady` returns before its listener runs.
 */
import type { ReadyEvent } from './readyEvent.ts';

/** The page's load event stands in for the native shell's ready event. */
export class WebReadyEvent implements ReadyEvent {
  private ready = false;
  private waiting: Array<() => void> = [];

  constructor(doc: Document = document, win: Window = window) {
    if (doc.readyState === 'complete') {
      this.ready = true;
    } else {
      win.addEventListener('load', () => this.fire(), { once: true });
    }
  }

  onReady(listener: () => void): void {
    if (this.ready) {
      setTimeout(listener, 0);
    } else {
      this.waiting.push(listener);
    }
  }

  private fire(): void {
    if (this.ready) return;
    this.ready = true;
    const listeners = this.waiting;
    this.waiting = [];
    // With a timer each, a listener that throws does not stop the rest.
    for (const listener of listeners) setTimeout(listener, 0);
  }
}
