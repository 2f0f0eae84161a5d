// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageBeforeApp } from '../testing/pageBeforeApp.ts';
import { firstScreenShown } from './firstScreen.ts';

describe('the first screen before the app is up', () => {
  // The second row is the telling one: a stored card id does not lead to the home screen while
  // `isLoginVip` is the text "false".
  it.each([
    ['no login', {}, 'login'],
    ['a card id without a completed login', { vipCardID: '5', isLoginVip: 'false' }, 'login'],
    ['a login standing', { vipCardID: '5', isLoginVip: 'true' }, 'home'],
  ])('is chosen in the page head: %s shows the %s screen', (_name, stored, screen) => {
    pageBeforeApp(stored);
    // The answer comes from a class on the root element; with neither class it would be undefined.
    expect(firstScreenShown(document)).toBe(screen);
  });
});
