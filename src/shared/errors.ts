/** Anything thrown or rejected, as an Error: an Error as it is, anything else as its text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The message of anything thrown or rejected. */
export function messageOf(error: unknown): string {
  return asError(error).message;
}
