/** A server value as screen text: undefined and null read as the empty text, anything else as its text. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
