// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHandlerTable } from '../handlers.ts';
import { loadPage } from '../testing/testPage.ts';
import { createPageTaps } from './pageTaps.ts';

/** The page skeleton with its taps handled, and what they asked for. */
function tappedPage() {
  loadPage();
  const logs: string[] = [];
  // The same collector serves the handler table and the taps, so a test can look for a line from
  // either in `logs`.
  const log = (line: string) => logs.push(line);
  const handlers = createHandlerTable(log);
  const open = vi.fn<(link: string) => void>();
  const back = vi.fn<() => void>();
  const taps = createPageTaps({ doc: document, handlers, log, open, back });
  taps.start();
  return { taps, handlers, logs, open, back };
}

describe('page-wide taps', () => {
  let page: ReturnType<typeof tappedPage>;
  beforeEach(() => {
    page = tappedPage();
  });
  // The listeners sit on the document that the tests share, so a page left started would go on
  // answering the clicks of later tests.
  afterEach(() => page.taps.stop());

  // The third column is what `open` should receive. In the second case the click lands on the span
  // inside the link, so the link has to be found by walking up with `closest`. A bare "#" has
  // length 1 and fails the `href.length > 1` check, yet its default is still prevented.
  it.each([
    ['a panel link opens its panel', '<a href="#change_panel">x</a>', ['#change_panel']],
    ['a panel link with a suffix keeps it', '<a href="#style_panel/abc"><span>x</span></a>', ['#style_panel/abc']],
    ['a bare "#" opens nothing', '<a href="#">x</a>', []],
  ])('%s, and the browser does not follow it', (_name, markup, opened) => {
    const holder = document.getElementById('change_panel') as HTMLElement;
    holder.insertAdjacentHTML('beforeend', markup);
    // It must bubble to reach the listener on the document, and it must be cancelable, since
    // `preventDefault` leaves `defaultPrevented` false on an event that is not.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    const link = holder.lastElementChild as Element;
    (link.firstElementChild ?? link).dispatchEvent(click);
    expect(page.open.mock.calls.map(([link]) => link)).toEqual(opened);
    expect(click.defaultPrevented).toBe(true);
  });

  it('calls header controls with the arguments the page names, and none otherwise', () => {
    const preview = vi.fn();
    page.handlers.register({ ShowPreview: preview });
    const control = document.querySelector('#header_setqy_h [data-action="ShowPreview"]') as HTMLElement;
    control.click();
    // Without `data-args` the argument list is empty, so the handler gets no arguments at all, not
    // even the event.
    expect(preview).toHaveBeenCalledExactlyOnceWith();
    // The JSON types survive the trip: the handler gets the string '12' and the number 3.
    control.dataset.args = '["12", 3]';
    control.click();
    expect(preview).toHaveBeenLastCalledWith('12', 3);
    // This is valid JSON but a number rather than an array, so `actionArgs` gives undefined. The
    // call count stays at 2 and a log line is written instead.
    control.dataset.args = '12';
    control.click();
    expect(preview).toHaveBeenCalledTimes(2);
    expect(page.logs).toContain('bad data-args for ShowPreview');
  });

  // The click on the input finds the form as its nearest `data-action`, and the `HTMLFormElement`
  // check then drops it. The empty log shows that the name was not even looked up.
  it("leaves a form's action to its submission", () => {
    const submit = vi.fn();
    page.handlers.register({ SubmitForm: submit });
    const form = document.createElement('form');
    form.dataset.action = 'SubmitForm';
    form.innerHTML = '<input id="field">';
    document.getElementById('change_panel')?.append(form);
    (form.querySelector('input') as HTMLElement).click();
    expect(submit).not.toHaveBeenCalled();
    expect(page.logs).toEqual([]);
  });

  it('presses named buttons', () => {
    const save = document.createElement('button');
    save.id = 'saveTplBtn';
    const saved = vi.fn();
    save.addEventListener('click', saved);
    // The button has to be in the document, because the press finds it by id through
    // `getElementById`. The click made there is a real one, so listeners on the button itself hear
    // it.
    document.getElementById('enterprisenext_panel')?.append(save);
    (document.querySelector('#header_save_qy [data-press]') as HTMLElement).click();
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('hears nothing once stopped', () => {
    // The `afterEach` hook stops the taps a second time, which does no harm: removing a listener
    // that is already gone does nothing.
    page.taps.stop();
    (document.querySelector('#header_set [data-back]') as HTMLElement).click();
    expect(page.back).not.toHaveBeenCalled();
  });

  describe('back arrows', () => {
    const arrow = () => document.querySelector('#header_set [data-back]') as HTMLElement;
    // A plain `Event` is enough here, since the pointerdown listener reads just the target and
    // cancels the default.
    const press = () => arrow().dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    // `detail` is the click count: 1 marks a click made by a pointer, while 0 marks one from the
    // keyboard or from code. The arrow's click handling tells the two apart by this number.
    const pointerClick = () => arrow().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    const keyOrCodeClick = () => arrow().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));

    // The last number is how often `back` runs. For a touch and then a keyboard click, the press
    // steps back and sets the flag, the pointer click spends the flag without acting, and the
    // keyboard click acts: 2. In the last case the flag is still set when the keyboard click
    // comes, but `detail` 0 overrides it, so that click is not swallowed.
    it.each([
      ['a touch, acting on the press before its click', [press, pointerClick], 1],
      ['a keyboard or programmatic click', [keyOrCodeClick], 1],
      ['two keyboard clicks', [keyOrCodeClick, keyOrCodeClick], 2],
      ['a touch, then a keyboard click', [press, pointerClick, keyOrCodeClick], 2],
      ['a press whose click never came, then a keyboard click', [press, keyOrCodeClick], 2],
    ])('step back once per activation: %s', (_name, steps, backSteps) => {
      for (const step of steps) step();
      expect(page.back).toHaveBeenCalledTimes(backSteps);
    });

    it('answers the press at once, before the click, and keeps the touch from acting further', () => {
      const down = new Event('pointerdown', { bubbles: true, cancelable: true });
      arrow().dispatchEvent(down);
      expect(page.back).toHaveBeenCalledTimes(1);
      expect(down.defaultPrevented).toBe(true);
    });
  });
});
