/*
 * Builds small standalone HTML pages, filters the addresses put into links and media, and defines
 * a content policy that lets no script run.
 */
import { escapeHtml } from '../src/shared/escapeHtml.ts';

/** An address that may stand in a link or a media source: http(s) only, anything else is dropped. */
export function safeUrl(address: string): string | null {
  const text = address.trim();
  try {
    // Text without a scheme, such as "example.com/a", makes the constructor throw, so it ends as
    // null too.
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export const PAGE_CSP =
  "default-src 'none'; img-src http: https: data:; media-src http: https:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

/**
 * The title is escaped here, but body is inserted as given, so callers must pass finished HTML.
 */
export function simplePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.6;color:#333}h1{font-size:20px}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}
