// The login form's fields, read by the login and by the page's answer to an
// empty login sent before the app is up. Kept apart from the login screen so
// that the page's entry carries no more than this.
import type { EarlyInput } from '../shell/boot/pageKeeper.ts';
import { anyMissing, REQUIRED_ALERT } from '../shell/api/required.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';

/** The login's fields, both required. */
export const LOGIN_FIELDS = ['vipName', 'vipPassword'] as const;

export type LoginValues = Record<(typeof LOGIN_FIELDS)[number], string>;

export function loginField(doc: Document, id: string): HTMLInputElement | null {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

export function loginValues(doc: Document): LoginValues {
  return { vipName: loginField(doc, 'vipName')?.value ?? '', vipPassword: loginField(doc, 'vipPassword')?.value ?? '' };
}

/**
 * The answer to a login sent (its button tapped, or a field's form submitted)
 * with a field empty when it was sent: the required-field alert, as the login
 * gives it, with nothing sent. Any other input is left to the app (false).
 */
export function answerEmptyLogin(doc: Document, alert: (message: string) => void): (input: EarlyInput) => boolean {
  return ({ target, fields }) => {
    // As the form stood at the tap, whatever has been typed since.
    const values = fields ? { vipName: fields['vipName'] ?? '', vipPassword: fields['vipPassword'] ?? '' } : loginValues(doc);
    if (target.getAttribute('data-action') !== 'Login' || !anyMissing(values, LOGIN_FIELDS)) return false;
    alert(REQUIRED_ALERT);
    hideKeyboard(doc);
    return true;
  };
}
