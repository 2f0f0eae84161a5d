// The page as it stands before the app's module runs (its markup and its head
// script, which keeps the owner's input), and the app's page-wide listeners.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PageKeeperWindow } from '../boot/pageKeeper.ts';
import { loadPage } from './testPage.ts';

const pageHtml = readFileSync(resolve(process.cwd(), 'www/index.html'), 'utf8');
/** The page's own head script that keeps input until the app is up. */
export const keeperScript = [...pageHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1] as string)
  .find((text) => text.includes('quorlitEarlyInput'));

/** The class that the page's markup gives its root element. */
const rootClass = /<html\b[^>]*\bclass="([^"]*)"/.exec(pageHtml)?.[1] ?? '';

/** The page as it stands before the app's module runs: its markup and its head script. */
export function pageBeforeApp(stored: Record<string, string> = {}) {
  (window as PageKeeperWindow).quorlitEarlyInput?.stop();
  delete (window as PageKeeperWindow).quorlitEarlyInput;
  document.documentElement.className = rootClass;
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  loadPage();
  if (!keeperScript) throw new Error('the page has no input keeper');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the page's own head script, as the browser does
  new Function(keeperScript)();
}

/** The app's page-wide listeners, recording what reaches them. */
export function appListeners() {
  const seen: string[] = [];
  const onClick = (event: Event) => {
    // As the page taps do (pageTaps.ts): a form's own action runs on its submission only.
    const control = (event.target as Element).closest('a[href], [data-action]:not(form)');
    if (control) seen.push(`click ${control?.getAttribute('data-action') ?? control?.getAttribute('href')}`);
  };
  const onSubmit = (event: Event) => {
    event.preventDefault();
    seen.push(`submit ${(event.target as HTMLFormElement).querySelector('input')?.id}`);
  };
  document.addEventListener('click', onClick);
  document.addEventListener('submit', onSubmit);
  return {
    seen,
    remove() {
      document.removeEventListener('click', onClick);
      document.removeEventListener('submit', onSubmit);
    },
  };
}

export const el = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
