import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createHandlerTable, type HandlerTable } from '../handlers.ts';
import { decodeStr, parseParams } from '../encoders.ts';
import { createScreens, type Screens } from './screens.ts';

const pageHtml = readFileSync(resolve(process.cwd(), 'www/index.html'), 'utf8');

/** Lays the real page skeleton into the test document, without its scripts. */
export function loadPage(doc: Document = document): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)?.[1] ?? '';
  doc.body.innerHTML = body;
  doc.body.className = '';
}

/** Screens over the page skeleton, with transitions ended by hand. */
let previous: Screens | undefined;

export function pageScreens(handlers: HandlerTable = createHandlerTable()) {
  previous?.dispose();
  loadPage();
  window.history.replaceState(null, '', '#');
  const timers: Array<() => void> = [];
  const logs: string[] = [];
  const screens: Screens = createScreens({
    doc: document,
    handlers,
    log: (line) => logs.push(line),
    decodeSuffix: (suffix) => parseParams(decodeStr(suffix)),
    setTimer: (fn) => timers.push(fn),
  });
  previous = screens;
  /** Ends every running transition, including those the ended ones queued. */
  const finishTransitions = () => {
    while (timers.length > 0) (timers.shift() as () => void)();
  };
  return { screens, handlers, logs, timers, finishTransitions };
}
