// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNotification } from './notification.web.ts';

/**
 * Queries the page on each call, in document order, so an alert that has been closed is no longer
 * in the result.
 */
const alerts = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.app-alert'));
/** The text of a dialog's part (`title`, `message`), found by the part's class, which the dialog's own class begins. */
const text = (el: Element, part: string): string => el.querySelector(`.${el.className}-${part}`)?.textContent ?? '';

// Dialogs are added to the page itself, so one left open would otherwise be counted by the next
// test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('WebNotification.alert', () => {
  it('shows title, text message and button with the defaults, and does not wait', () => {
    const n = new WebNotification();
    const after = vi.fn();
    // The message holds markup on purpose. It must appear literally, with no b element created
    // from it, so text from elsewhere can't add elements to the dialog.
    n.alert('<b>保存成功</b>');
    after();
    expect(after).toHaveBeenCalled();
    const [el] = alerts();
    expect(el?.getAttribute('role')).toBe('alertdialog');
    expect(text(el!, 'title')).toBe('提示');
    expect(text(el!, 'message')).toBe('<b>保存成功</b>');
    expect(el!.querySelector('b')).toBeNull();
    expect(el!.querySelector('button')?.textContent).toBe('确定');
  });

  it('takes a given title and button name', () => {
    new WebNotification().alert('m', undefined, '版本', '好');
    expect(text(alerts()[0]!, 'title')).toBe('版本');
    expect(alerts()[0]!.querySelector('button')?.textContent).toBe('好');
  });

  it('lets several stand, newest last, and each button closes its own alert once', () => {
    const n = new WebNotification();
    const first = vi.fn();
    const second = vi.fn();
    n.alert('一', first);
    n.alert('二', second);
    expect(alerts().map((el) => text(el, 'message'))).toEqual(['一', '二']);
    // Held in a variable because the first click removes the alert; the second click then hits a
    // detached button and must not call onClose again.
    const button = alerts()[1]!.querySelector('button')!;
    button.click();
    button.click();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(alerts().map((el) => text(el, 'message'))).toEqual(['一']);
  });
});

describe('WebNotification.confirm', () => {
  // The reported index is the button's position plus one, which leaves 0 free for a dialog
  // dismissed without a button.
  it.each([
    [0, 1],
    [1, 2],
  ])('button %i reports index %i and closes the dialog', (buttonPosition, expected) => {
    const onResult = vi.fn();
    new WebNotification().confirm('确认使用该风格？', onResult, '风格', ['是', '否']);
    const dialog = document.querySelector('.app-dialog')!;
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(text(dialog, 'title')).toBe('风格');
    const buttons = Array.from(dialog.querySelectorAll('button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['是', '否']);
    buttons[buttonPosition]!.click();
    expect(onResult).toHaveBeenCalledWith(expected);
    expect(document.querySelector('.app-dialog')).toBeNull();
  });

  it('reports 0 when dismissed with Escape', () => {
    const onResult = vi.fn();
    new WebNotification().confirm('m', onResult);
    const dialog = document.querySelector('.app-dialog')!;
    // With no labels given, the buttons are 确定 and 取消, so a confirming tap reports 1 and a
    // declining one 2.
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['确定', '取消']);
    // Escape is sent to the dialog element itself. It must report 0, not the 2 of the cancel
    // button, and still close the dialog.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(onResult).toHaveBeenCalledWith(0);
    expect(document.querySelector('.app-dialog')).toBeNull();
  });
});

describe('focus', () => {
  // Stands for the control the owner tapped. It has to be in the page before focus() takes effect,
  // and being focused makes it the element a dialog should return to.
  const opener = (label: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.textContent = label;
    document.body.append(b);
    b.focus();
    return b;
  };

  // Each dialog goes back to what had the focus when it opened, so a stack unwinds step by step:
  // the confirm returns to the first alert's button, and that alert returns to the save button.
  it('moves into each dialog and back, through stacked alerts, to the control that opened it', () => {
    const n = new WebNotification();
    const save = opener('保存');
    n.alert('一');
    const firstButton = alerts()[0]!.querySelector('button')!;
    expect(document.activeElement).toBe(firstButton);
    n.confirm('二', () => {});
    expect(document.activeElement?.closest('.app-dialog')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.app-dialog button')!.click();
    expect(document.activeElement).toBe(firstButton);
    firstButton.click();
    expect(document.activeElement).toBe(save);
  });

  it('leaves the focus where the owner moved it, and on the page when the opener is gone', () => {
    const n = new WebNotification();
    opener('保存');
    n.alert('一');
    const field = document.createElement('input');
    document.body.append(field);
    // The owner moves on while the alert is still open. Closing it must not pull the focus back to
    // the opener.
    field.focus();
    alerts()[0]!.querySelector('button')!.click();
    expect(document.activeElement).toBe(field);

    const gone = opener('删除');
    n.alert('二');
    // The opener leaves the page while its alert is open, as when a deleted item takes its button
    // with it. There is nothing to return to, so the focus ends on the body.
    gone.remove();
    // Index 0 is the second alert here, since the first one was closed above.
    alerts()[0]!.querySelector('button')!.click();
    expect(document.activeElement).toBe(document.body);
  });
});
