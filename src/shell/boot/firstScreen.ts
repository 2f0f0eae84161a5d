// The screen that the page showed by itself before the app was up, and its end once the app's screens take over.

/** The screen the page showed by itself before the app was up (its head script decides). */
export type FirstScreen = 'login' | 'home' | undefined;

const FIRST_SCREEN_CLASSES = { login: 'first-login', home: 'first-home' } as const;

export function firstScreenShown(doc: Document): FirstScreen {
  const classes = doc.documentElement.classList;
  if (classes.contains(FIRST_SCREEN_CLASSES.login)) return 'login';
  if (classes.contains(FIRST_SCREEN_CLASSES.home)) return 'home';
  return undefined;
}

/**
 * Hands the page over to the screens: from here on only the current panel
 * shows. Content that the page holds for another first screen than the one
 * `shown` (`data-first-frame`) goes, so its panel is as never drawn.
 */
export function endFirstScreen(doc: Document, shown: FirstScreen): void {
  doc.documentElement.classList.remove(FIRST_SCREEN_CLASSES.login, FIRST_SCREEN_CLASSES.home);
  for (const el of doc.querySelectorAll('[data-first-frame]')) {
    if (el.getAttribute('data-first-frame') !== shown) el.remove();
  }
}
