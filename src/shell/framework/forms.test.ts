// @vitest-environment happy-dom
import { render, html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { createHandlerTable } from '../handlers.ts';
import { hideKeyboard, installFormBehaviour } from './forms.ts';

describe('forms', () => {
  const handlers = createHandlerTable(() => undefined);
  // Installed once for the whole file: the listeners sit on the document, so they also serve the
  // forms that each test renders later.
  installFormBehaviour(document, handlers);

  // The value is bound as an attribute, which is what a form reset goes back to. For names other
  // than "pwd" the action is an empty string, which counts as naming none.
  const field = (name: string, value: string) => html`<form data-action=${name === 'pwd' ? 'ChangePwd' : ''}>
    <input name=${name} value=${value} /><button type="button" data-clear aria-label="清除">×</button>
  </form>`;

  it('puts a field back to the value it was rendered with', () => {
    render(html`${field('vipCname', '演示公司')}${field('vipCphone', '')}`, document.body);
    const [name, phone] = [...document.querySelectorAll('input')];
    name!.value = 'typed';
    phone!.value = 'typed';
    // Each button resets the form around it, so both fields are put back only because both buttons
    // are clicked.
    for (const button of document.querySelectorAll<HTMLElement>('[data-clear]')) button.click();
    expect(name!.value).toBe('演示公司');
    expect(phone!.value).toBe('');
  });

  it('runs a form action on submit, else only hides the keyboard, and never reloads', () => {
    const save = vi.fn();
    handlers.register({ ChangePwd: save });
    render(html`${field('pwd', '')}${field('other', '')}`, document.body);
    const [withAction, plain] = [...document.querySelectorAll('form')];
    const input = plain!.querySelector('input') as HTMLInputElement;
    // Focus is needed first: the blur checked below shows that the form without an action took the
    // path that hides the keyboard.
    input.focus();
    // Must be cancelable, or preventDefault would have no effect and the check that no reload
    // follows would fail.
    const submitted = new Event('submit', { bubbles: true, cancelable: true });
    plain!.dispatchEvent(submitted);
    expect(submitted.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    withAction!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The handler is given the form element itself, not the event.
    expect(save).toHaveBeenCalledWith(withAction);
  });

  it('hides the keyboard of a typing field only; a button keeps the focus', () => {
    render(html`<input type="text" /><textarea></textarea><input type="checkbox" /><button type="button">提交</button>`, document.body);
    // Pairs each control with whether it keeps the focus. The checkbox is an input too, so its
    // type decides, not its tag.
    for (const [selector, keeps] of [
      ['input[type=text]', false],
      ['textarea', false],
      ['input[type=checkbox]', true],
      ['button', true],
    ] as const) {
      const el = document.querySelector<HTMLElement>(selector)!;
      el.focus();
      // The result is false whether or not a focus was taken, so it says nothing about the blur;
      // the next check does.
      expect(hideKeyboard(document)).toBe(false);
      expect(document.activeElement === el).toBe(keeps);
    }
  });
});
