/** The web view's console log: plain lines, no levels. */
export interface ConsoleLog {
  log(line: string): void;
}
