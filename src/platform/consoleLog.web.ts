import type { ConsoleLog } from './consoleLog.ts';

/** Plain lines on the browser console. */
export class WebConsoleLog implements ConsoleLog {
  log(line: string): void {
    console.log(line);
  }
}
