/** A server value as screen text: undefined and null read as the empty text, anything else as its text. */
export function shownText(value: unknown): string {
  // Any other value reads as String() gives it, as the browser's own alert shows it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return value === undefined || value === null ? '' : String(value);
}
