// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keeperScript } from '../testing/pageBeforeApp.ts';

const ENTRY = 'http://localhost:3000/assets/index-abc.js';

/**
 * The page's head script run on a page of its own, its frames run by the test; the page
 * has the preload of its entry that the build and the dev server give it, or none.
 */
function headScriptOn(options: { entry: boolean; hidden?: boolean }) {
  const doc = document.implementation.createHTMLDocument('page');
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  Object.defineProperty(doc, 'visibilityState', { get: () => (options.hidden ? 'hidden' : 'visible') });
  doc.head.innerHTML = options.entry ? `<link rel="modulepreload" crossorigin href="${ENTRY}" data-entry>` : '';
  // What the script adds to the head is noted, not loaded (the test page runs no files).
  const added: Node[] = [];
  vi.spyOn(doc.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (added.push(node), node));
  if (!keeperScript) throw new Error('the page has no head script');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the page's own head script, as the browser does
  new Function('document', keeperScript)(doc);
  return {
    entries: () =>
      added.filter((node) => node instanceof HTMLScriptElement).map((s) => ({ type: s.type, src: s.src, crossOrigin: s.crossOrigin })),
    parsed: () => doc.dispatchEvent(new Event('DOMContentLoaded')),
    /** Runs the frame's callbacks; the page notes it drawn in a task posted from them. */
    drawFrame: async () => {
      for (const cb of frames.splice(0)) cb(0);
      await vi.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/** The entry's module script, as the page adds it. */
const theEntry = [{ type: 'module', src: ENTRY, crossOrigin: '' }];

describe('the page loads its entry module once its first frame is drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('not while the page is parsed, then once the frame is drawn, once', async () => {
    const page = headScriptOn({ entry: true });
    page.parsed();
    expect(page.entries()).toEqual([]);
    await page.drawFrame();
    expect(page.entries()).toEqual(theEntry);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.entries()).toEqual(theEntry);
  });

  it('at once on a hidden page, which draws no frame', () => {
    const page = headScriptOn({ entry: true, hidden: true });
    page.parsed();
    expect(page.entries()).toEqual(theEntry);
  });

  it('a second after the page is parsed when no frame comes, and not again once one does', async () => {
    const page = headScriptOn({ entry: true });
    page.parsed();
    await vi.advanceTimersByTimeAsync(999);
    expect(page.entries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.entries()).toEqual(theEntry);
    await page.drawFrame();
    expect(page.entries()).toEqual(theEntry);
  });

  it('adds nothing to a page without an entry to load', async () => {
    const page = headScriptOn({ entry: false });
    page.parsed();
    await page.drawFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.entries()).toEqual([]);
  });
});
