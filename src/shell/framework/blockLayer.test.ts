// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlockLayer } from './blockLayer.ts';

describe('touch-blocking layer', () => {
  let element: HTMLElement;
  let page: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<main><button>设置</button></main><div hidden></div>';
    page = document.querySelector('main') as HTMLElement;
    element = document.querySelector('div') as HTMLElement;
  });
  const standing = () => [!element.hidden, page.hasAttribute('inert')];

  it('stands, with the page behind it inert, until the last holder releases it; a second release does nothing', () => {
    const layer = createBlockLayer(element, [page]);
    expect(standing()).toEqual([false, false]);
    const popup = layer.hold();
    const upload = layer.hold();
    popup.release();
    popup.release();
    expect(standing()).toEqual([true, true]);
    upload.release();
    expect(standing()).toEqual([false, false]);
    layer.hold();
    expect(standing()).toEqual([true, true]);
  });

  it('swallows the touches and clicks that reach it', () => {
    createBlockLayer(element, [page]).hold();
    const behind = vi.fn();
    document.body.addEventListener('click', behind);
    element.click();
    expect(behind).not.toHaveBeenCalled();
  });
});
