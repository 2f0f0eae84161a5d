// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { WebPopup } from './popup.web.ts';

/** A layer that writes "show" at its first (open-ended) hold and "hide" when the last hold is released. */
function fakeLayer() {
  // Records changes of the layer, not calls: with two holds open at once there is still one
  // "show", and "hide" comes when the count is back at zero.
  const events: string[] = [];
  let holds = 0;
  return {
    events,
    hold(options?: { deadlineMs?: number }) {
      // A popup waits for its button, not for a device: its claim has no deadline.
      if (holds++ === 0) events.push(options?.deadlineMs === Number.POSITIVE_INFINITY ? 'show' : 'show with a deadline');
      // Kept per hold, so that a second release does not lower the shared count and end a claim
      // that belongs to someone else.
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (--holds === 0) events.push('hide');
        },
        // No clock runs in this fake, so there is no deadline to start again.
        renew() {},
      };
    },
  };
}

/**
 * Reads the document afresh at each call, because closing a popup removes its element and the next
 * one is a new element.
 */
const popups = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.app-popup'));
/**
 * Takes the first button in the popup, which is OK only while the message holds no button of its
 * own, since the message comes before the button row.
 */
const clickOk = (): void => popups()[0]!.querySelector('button')!.click();

// Some tests end with a popup still open; left in the body, it would be `popups()[0]` for the next
// test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('WebPopup', () => {
  it("shows a template's markup under the default title with an OK button", () => {
    new WebPopup(fakeLayer()).show({ content: html`发现新版本<br /><a href="#x">下载</a>` });
    const [el] = popups();
    expect(el!.getAttribute('role')).toBe('alertdialog');
    expect(el!.querySelector('.app-popup-title')!.textContent).toBe('提示');
    expect(el!.querySelector('.app-popup-message a')?.textContent).toBe('下载');
    expect(el!.querySelector('button')!.textContent).toBe('OK');
  });

  it('shows the title as text', () => {
    // The tags must come back as literal characters: had the title been parsed as markup,
    // `textContent` would be just the word between them.
    new WebPopup(fakeLayer()).show({ title: '<i>版本</i>', text: 'm' });
    expect(popups()[0]!.querySelector('.app-popup-title')!.textContent).toBe('<i>版本</i>');
  });

  it('queues popups one at a time and keeps the block layer up until the queue is empty', () => {
    const layer = fakeLayer();
    const popup = new WebPopup(layer);
    const closed: string[] = [];
    popup.show({ text: 'a', onClose: () => closed.push('a') });
    popup.show({ text: 'b', onClose: () => closed.push('b') });
    expect(popups().map((p) => p.querySelector('.app-popup-message')!.textContent)).toEqual(['a']);
    expect(layer.events).toEqual(['show']);
    clickOk();
    expect(closed).toEqual(['a']);
    expect(popups().map((p) => p.querySelector('.app-popup-message')!.textContent)).toEqual(['b']);
    // Still a single "show": the hold taken for the first popup is carried over to the second, so
    // the layer does not flicker between them.
    expect(layer.events).toEqual(['show']);
    clickOk();
    expect(closed).toEqual(['a', 'b']);
    expect(popups()).toEqual([]);
    expect(layer.events).toEqual(['show', 'hide']);
  });

  it('keeps the queue order when onClose shows another popup, and survives a throwing onClose', () => {
    const layer = fakeLayer();
    const popup = new WebPopup(layer);
    popup.show({
      text: 'a',
      onClose: () => {
        // When "a" closes, the queue is [b]. This call makes it [b, c] and, as nothing is shown at
        // that moment, brings up "b" at once. `close` must then notice that a popup is already up,
        // or it would show "c" over it.
        popup.show({ text: 'c' });
        throw new Error('handler failed');
      },
    });
    popup.show({ text: 'b' });
    // The error is expected to pass through `close` and out of `click()`, as the test DOM lets it;
    // a real browser would report a listener's error on the window instead. The queue has to move
    // on regardless, which the loop below checks.
    expect(() => clickOk()).toThrow('handler failed');
    const order: string[] = [];
    while (popups().length) {
      order.push(popups()[0]!.querySelector('.app-popup-message')!.textContent ?? '');
      clickOk();
    }
    expect(order).toEqual(['b', 'c']);
    expect(layer.events).toEqual(['show', 'hide']);
  });

  it('shows the layer again for a popup after the queue emptied', () => {
    const layer = fakeLayer();
    const popup = new WebPopup(layer);
    const onClose = vi.fn();
    popup.show({ text: 'a' });
    clickOk();
    popup.show({ text: 'b', onClose });
    clickOk();
    expect(onClose).toHaveBeenCalledOnce();
    // The hold is dropped with the last popup, so the second run has to take a new one; a stale
    // hold left in place would leave out the second "show".
    expect(layer.events).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it.each([
    ['a text', { text: '<b>主卡</b> & 状态' }],
    ['a template', { content: html`<p>${'<b>主卡</b> & 状态'}</p>` }],
  ])('shows server text given as %s as text, never as markup', (_name, form) => {
    new WebPopup(fakeLayer()).show(form);
    const message = popups()[0]!.querySelector('.app-popup-message')!;
    expect(message.textContent).toBe('<b>主卡</b> & 状态');
    // Matching text alone does not prove much, so this also checks that no `b` element was made
    // from the server's string.
    expect(message.querySelector('b')).toBeNull();
  });

  it('dismisses the popup shown as its button does: its onClose runs, the next shows, the layer goes with the last', () => {
    const layer = fakeLayer();
    const popup = new WebPopup(layer);
    const closed: string[] = [];
    // Nothing has been shown yet, so there is no button to press and the answer is false; the same
    // holds again once both popups are gone.
    expect(popup.dismiss()).toBe(false);
    popup.show({ text: 'one', onClose: () => closed.push('one') });
    popup.show({ text: 'two', onClose: () => closed.push('two') });
    expect(popup.dismiss()).toBe(true);
    expect(closed).toEqual(['one']);
    expect(popups().map((el) => el.querySelector('.app-popup-message')?.textContent)).toEqual(['two']);
    expect(popup.dismiss()).toBe(true);
    expect(popup.dismiss()).toBe(false);
    expect(closed).toEqual(['one', 'two']);
    expect(popups()).toEqual([]);
    expect(layer.events).toEqual(['show', 'hide']);
  });

  it('binds the handlers of a template', () => {
    const picked = vi.fn();
    new WebPopup(fakeLayer()).show({ content: html`<button type="button" class="pick" @click=${picked}>下载</button>` });
    // Picked by its class, because the message now has a button that precedes OK.
    popups()[0]!.querySelector<HTMLElement>('.pick')!.click();
    expect(picked).toHaveBeenCalledOnce();
  });
});

describe('popup focus and name', () => {
  it('is named by its title, takes the focus, and gives it back to its opener after the last queued popup', () => {
    const popup = new WebPopup(fakeLayer());
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    popup.show({ title: '二维码', text: 'a' });
    // Queued while the first is open, so the opener has to be remembered across both popups and
    // not looked up again when the second one shows.
    popup.show({ text: 'b' });
    const [first] = popups();
    expect(document.getElementById(first!.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('二维码');
    expect(document.activeElement).toBe(first!.querySelector('button'));
    clickOk();
    // In between, the focus goes to the next popup's button and not to the opener, which is still
    // behind the layer.
    expect(document.activeElement).toBe(popups()[0]!.querySelector('button'));
    clickOk();
    expect(document.activeElement).toBe(opener);
  });
});
