/** A parsed server reply: a JSON object whose fields the caller reads. */
export type Reply = Record<string, unknown>;

/** Decides whether a reply counts as success. */
export type ReplyTest = (reply: Reply) => boolean;

/**
 * A code as a number: codes may arrive as numbers or as numeric texts ("1").
 * A text reads as a number does in JavaScript ("" and " " as 0). A missing
 * field gives undefined; an object or array gives NaN.
 */
function code(reply: Reply, field: string): number | undefined {
  const value = reply[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value);
  return Number.NaN;
}

/** Code different from 0; a missing field passes. */
const nonZero =
  (field: string): ReplyTest =>
  (reply) =>
    code(reply, field) !== 0;
/** Code equal to 1; a missing field fails. */
const equalsOne =
  (field: string): ReplyTest =>
  (reply) =>
    code(reply, field) === 1;
/** Code greater than 0; a missing field fails. */
const positive =
  (field: string): ReplyTest =>
  (reply) => {
    const value = code(reply, field);
    return value !== undefined && value > 0;
  };

export const replyTests = {
  resNonZero: nonZero('Res'),
  resEqualsOne: equalsOne('Res'),
  resPositive: positive('Res'),
  recordsNonZero: nonZero('records'),
  /** The password change answers with lowercase `res`. */
  lowerResEqualsOne: equalsOne('res'),
  /** For replies without a code (the version check) and for callers that branch on several codes (the login). */
  anyReply: () => true,
} as const satisfies Record<string, ReplyTest>;

export type ReplyTestName = keyof typeof replyTests;

export const { resNonZero, resEqualsOne, resPositive, recordsNonZero, lowerResEqualsOne, anyReply } = replyTests;
