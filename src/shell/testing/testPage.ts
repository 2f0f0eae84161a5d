import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { decodeStr, parseParams } from '../encoders.ts';
import { createScreens, type Screens, type ScreensOptions } from '../framework/screens.ts';
import { createHandlerTable, type HandlerTable } from '../handlers.ts';

const pageHtml = readFileSync(resolve(process.cwd(), 'www/index.html'), 'utf8');

/** Lays the real page skeleton into the test document, without its scripts. */
export function loadPage(doc: Document = document): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  doc.body.innerHTML = body;
  doc.body.className = '';
}

let previous: Screens | undefined;

/**
 * Screens over a fresh page skeleton, with transitions ended by hand
 * (`finishTransitions`). The screens of the previous call stop listening.
 */
export function pageScreens(handlers?: HandlerTable, extra: Pick<ScreensOptions, 'onEnter'> = {}) {
  previous?.dispose();
  loadPage();
  window.history.replaceState(null, '', '#');
  const timers: Array<() => void> = [];
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const table = handlers ?? createHandlerTable(log);
  const screens: Screens = createScreens({
    doc: document,
    handlers: table,
    log,
    decodeSuffix: (suffix) => parseParams(decodeStr(suffix)),
    setTimer: (fn) => timers.push(fn),
    ...extra,
  });
  previous = screens;
  /** Ends every running transition, including those the ended ones queued. */
  const finishTransitions = () => {
    while (timers.length > 0) (timers.shift() as () => void)();
  };
  return { screens, handlers: table, logs, timers, finishTransitions };
}
