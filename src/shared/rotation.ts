/** Moves `count` leading characters to the end; a text no longer than `count` stays as it is. */
export function rotateToEnd(text: string, count: number): string {
  return text.length <= count ? text : text.slice(count) + text.slice(0, count);
}

/** Undoes `rotateToEnd`: moves `count` trailing characters back to the front. */
export function rotateToFront(text: string, count: number): string {
  return text.length <= count ? text : text.slice(-count) + text.slice(0, -count);
}
