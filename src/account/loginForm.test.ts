// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebNotification } from '../platform/notification.web.ts';
import { answerEarly, takeOverEarlyInput } from '../shell/boot/pageKeeper.ts';
import { appAlert } from '../shell/framework/forms.ts';
import { appListeners, el, pageBeforeApp } from '../shell/testing/pageBeforeApp.ts';
import { answerEmptyLogin } from './loginForm.ts';

/**
 * Looked up afresh at each call, so a closed alert drops out of the count.
 */
const alerts = () => [...document.querySelectorAll<HTMLElement>('body > .app-alert')];
const alertTexts = () => alerts().map((a) => a.textContent);

/**
 * Setting `value` from script fires no input event, so the text is seen only by code that reads
 * the fields.
 */
function typeLogin(name: string, password: string) {
  el<HTMLInputElement>('#vipName').value = name;
  el<HTMLInputElement>('#vipPassword').value = password;
}

const tapLogin = () => el<HTMLButtonElement>('.btn-login').click();
/**
 * Stands in for the keyboard's go key: a submit event that bubbles, so listeners above the form
 * get it, and that can be cancelled.
 */
const sendPasswordForm = () =>
  el<HTMLInputElement>('#vipPassword').form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

/** The page before the app is up, with the entry's answer to an empty login given to its keeper. */
function pageWithEarlyAnswer() {
  // The page has to stand before the answer is given to its keeper. Tests about input that came
  // earlier call these two steps themselves, with the taps between them.
  pageBeforeApp();
  answerEarly(document, answerEmptyLogin(document, appAlert(new WebNotification(document))));
}

describe('a login sent with a field empty before the app is up', () => {
  let listeners: ReturnType<typeof appListeners>;
  // All tests share one document, so an alert left open by one would be counted in the next.
  beforeEach(() => {
    for (const alert of alerts()) alert.remove();
  });
  // Each test must assign `listeners` itself, after setting up the page; this hook removes
  // whatever it assigned.
  afterEach(() => listeners.remove());

  it.each([
    ['both fields empty, the button tapped', '', '', tapLogin],
    ['the password empty, the button tapped', 'demo', '', tapLogin],
    ['the name empty, the password sent with the keyboard', '', 'demo123', sendPasswordForm],
  ])('is answered at once with the app alert, and nothing is kept for the app: %s', (_case, name, password, send) => {
    pageWithEarlyAnswer();
    listeners = appListeners();
    typeLogin(name, password);
    send();
    // `textContent` runs title, message and button together, so this one string shows that a
    // single alert stands with its whole wording.
    expect(alertTexts()).toEqual(['提示请填写完整！确定']);
    // The replay would hand over anything still kept. The listeners were there before the tap, so
    // an empty `seen` also rules out that the tap reached them directly.
    takeOverEarlyInput(document, () => undefined).replay();
    expect(listeners.seen).toEqual([]);
    expect(el<HTMLInputElement>('#vipName').value).toBe(name);
  });

  it('closes on its own button while the app is still loading', () => {
    pageWithEarlyAnswer();
    listeners = appListeners();
    tapLogin();
    // The alert's button works without the app, and its tap must not be kept either, or the replay
    // below would deliver it.
    alerts()[0]?.querySelector('button')?.click();
    expect(alerts()).toHaveLength(0);
    takeOverEarlyInput(document, () => undefined).replay();
    expect(listeners.seen).toEqual([]);
  });

  it('leaves to the app a full login, other controls, and whatever comes after input kept for it, in order', () => {
    pageWithEarlyAnswer();
    listeners = appListeners();
    // With both fields filled nothing is missing, and the logo does not carry the `Login` action,
    // so the answer returns false for all three taps and they stay kept in order.
    typeLogin('demo', 'demo123');
    tapLogin();
    tapLogin();
    el<HTMLElement>('.land-logo img').click();
    expect(alerts()).toHaveLength(0);
    takeOverEarlyInput(document, () => undefined).replay();
    expect(listeners.seen).toEqual(['click Login', 'click Login', 'click #qysetup_panel']);
  });

  it.each([
    ['typed in full', 'demo', 'demo123'],
    ['typed in part', 'demo', 'dem'],
  ])(
    'answers a login kept with its fields empty as they stood at the tap, with text %s after it, and sends nothing',
    (_case, name, password) => {
      pageBeforeApp();
      listeners = appListeners();
      tapLogin();
      typeLogin(name, password);
      // Given only after the tap and the typing. It judges the fields recorded with the tap, both
      // empty, and not the present "demo" and "demo123", which would count as a full login and be
      // replayed.
      answerEarly(document, answerEmptyLogin(document, appAlert(new WebNotification(document))));
      expect(alertTexts()).toEqual(['提示请填写完整！确定']);
      takeOverEarlyInput(document, () => undefined).replay();
      expect(listeners.seen).toEqual([]);
      // Answering the old tap leaves the later text in the fields, ready for a new login.
      expect([el<HTMLInputElement>('#vipName').value, el<HTMLInputElement>('#vipPassword').value]).toEqual([name, password]);
    },
  );

  it('drops a kept login whose fields changed after the tap, with a log line, and keeps what was typed', () => {
    pageWithEarlyAnswer();
    listeners = appListeners();
    const lines: string[] = [];
    // Full at the tap, so the empty-login answer leaves it kept. The password then goes from
    // "demo12" to "demo123", and sending either the old or the new text would not be what was
    // tapped for.
    typeLogin('demo', 'demo12');
    tapLogin();
    // A link sends no field: it goes where it leads whatever is typed.
    el<HTMLElement>('.land-logo img').click();
    typeLogin('demo', 'demo123');
    takeOverEarlyInput(document, (line) => lines.push(line)).replay();
    expect(listeners.seen).toEqual(['click #qysetup_panel']);
    expect(lines).toEqual(['early click dropped: its form has changed since']);
    expect(el<HTMLInputElement>('#vipPassword').value).toBe('demo123');
  });

  it('answers the empty logins kept before it was given, up to the first input it leaves to the app', () => {
    pageBeforeApp();
    listeners = appListeners();
    tapLogin();
    tapLogin();
    el<HTMLElement>('.land-logo img').click();
    tapLogin();
    answerEarly(document, answerEmptyLogin(document, appAlert(new WebNotification(document))));
    // Four inputs are kept: two empty logins, the logo, another empty login. The first two are
    // answered, and the logo stops the answering; the last login, though empty too, stays behind
    // it so that the order holds.
    expect(alerts()).toHaveLength(2);
    takeOverEarlyInput(document, () => undefined).replay();
    expect(listeners.seen).toEqual(['click #qysetup_panel', 'click Login']);
  });

  it('is left to the app once the app has taken the kept input over', () => {
    pageWithEarlyAnswer();
    listeners = appListeners();
    // Taking over and replaying are separate steps, and the tap falls between them. No alert
    // answers it any more, though its fields are empty; the app's own login receives it.
    const early = takeOverEarlyInput(document, () => undefined);
    tapLogin();
    expect(alerts()).toHaveLength(0);
    early.replay();
    expect(listeners.seen).toEqual(['click Login']);
  });
});
