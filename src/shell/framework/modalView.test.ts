// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../testing/testPage.ts';
import { createModalView, type ModalView } from './modalView.ts';

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('the modal view', () => {
  let modal: ModalView;
  beforeEach(() => {
    loadPage();
    // With every panel hidden from assistive technology at the start, the missing attribute after
    // `show` proves that `show` removed it.
    for (const el of document.querySelectorAll('.panel')) el.setAttribute('aria-hidden', 'true');
    modal = createModalView(document);
  });

  it('shows a panel over the screen, visible to assistive technology, and puts it back when closed', () => {
    const panel = byId('rz_about_panel');
    modal.show(panel);
    expect(modal.isOpen()).toBe(true);
    expect(byId('modal_layer').hidden).toBe(false);
    expect(byId('modal_layer').contains(panel)).toBe(true);
    expect(panel.hasAttribute('aria-hidden')).toBe(false);
    // The label is the panel's `data-title`, copied when it is shown.
    expect([panel.getAttribute('role'), panel.getAttribute('aria-modal'), panel.getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      '风格中心',
    ]);
    expect(document.activeElement).toBe(panel);

    modal.hide();
    expect(modal.isOpen()).toBe(false);
    expect(byId('modal_layer').hidden).toBe(true);
    // The panel element itself is moved into the layer and back, not copied, so `contains` is
    // checked on the same node both times.
    expect(byId('content').contains(panel)).toBe(true);
    expect(panel.getAttribute('aria-hidden')).toBe('true');
    expect(panel.hasAttribute('aria-modal')).toBe(false);
    expect(panel.classList.contains('current')).toBe(false);
  });

  it('closes the panel it shows before it shows another', () => {
    const first = byId('rz_about_panel');
    const second = byId('change_panel');
    modal.show(first);
    modal.show(second);
    expect(byId('content').contains(first)).toBe(true);
    expect(first.getAttribute('aria-hidden')).toBe('true');
    // `show` calls `hide` before it takes the new panel. Without that, both panels would stand in
    // the layer, and closing would put back only the second, the one the view remembers.
    expect([...byId('modal_layer').children]).toEqual([second]);
  });
});
