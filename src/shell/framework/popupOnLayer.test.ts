// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebPopup } from '../../platform/popup.web.ts';
import { createBlockLayer } from './blockLayer.ts';

describe('a popup on the touch-blocking layer', () => {
  it('leaves the layer standing for another holder when the last popup closes', () => {
    const element = document.createElement('div');
    const content = document.createElement('main');
    document.body.append(element, content);
    const layer = createBlockLayer(element, [content]);
    // A second holder beside the popup, so the layer has to outlast the popup's own hold.
    const upload = layer.hold();
    new WebPopup(layer).show({ text: '上传中断' });
    // Pressing the popup's button closes it, which gives up the popup's hold but must not lift the
    // one taken above.
    document.querySelector<HTMLElement>('.app-popup button')!.click();
    expect(element.hidden).toBe(false);
    expect(content.hasAttribute('inert')).toBe(true);
    upload.release();
    // The layer goes when its last holder lets go.
    expect(element.hidden).toBe(true);
  });
});
