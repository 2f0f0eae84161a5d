import type { ServerResponse } from 'node:http';

/**
 * A callback name the reply may call: one plain identifier of up to 64
 * characters, which every one-shot function name fits. A dotted path is
 * refused: `hit.push` would make the reply call a method of the page's
 * objects, a script gadget under the page's own policy.
 */
const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function isCallbackName(name: string | undefined): name is string {
  return typeof name === 'string' && CALLBACK.test(name);
}

const UNSAFE_IN_SCRIPT = /[\u2028\u2029<]/g;
const ESCAPES: Record<string, string> = { '\u2028': '\\u2028', '\u2029': '\\u2029', '<': '\\u003c' };

/**
 * The JS string literal that holds the JSON text of `reply`. The line and
 * paragraph separators are a syntax error in script text for older phone web
 * views, and "<" could close a script element: each stands as an escape in
 * the literal, so the text it holds stays the same.
 */
function literalOf(reply: unknown): string {
  return JSON.stringify(JSON.stringify(reply)).replace(UNSAFE_IN_SCRIPT, (c) => ESCAPES[c] ?? c);
}

/** A reply whose argument text is already encoded: a JS string literal holding the reply's JSON text. */
export class EncodedReply<R = unknown> {
  readonly literal: string;
  /** The type of the encoded reply; never set. */
  declare readonly reply?: R;

  constructor(reply: R) {
    this.literal = literalOf(reply);
  }
}

/** The script that calls `callback` with one argument: the JSON text of `reply`. */
export function jsonpScript(callback: string, reply: unknown): string {
  const literal = reply instanceof EncodedReply ? reply.literal : literalOf(reply);
  return `${callback}(${literal});`;
}

export function sendJsonp(res: ServerResponse, callback: string, reply: unknown): void {
  const body = jsonpScript(callback, reply);
  res.writeHead(200, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/**
 * Splits a raw query string into decoded values, decoding each value exactly
 * once. "+" is kept as it is: the app encodes a typed "+" as "%2B" and never
 * sends "+" for a space. A value with a broken "%" sequence maps to null.
 */
export function parseQuery(raw: string): Map<string, string | null> {
  const values = new Map<string, string | null>();
  if (!raw) return values;
  for (const pair of raw.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const key = decodeOrNull(rawKey);
    if (key === null || values.has(key)) continue;
    values.set(key, decodeOrNull(rawValue));
  }
  return values;
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
