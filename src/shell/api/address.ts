import { shownText } from '../shownText.ts';
import { endpoints, type EndpointName, type ValuesOf } from './endpoints.ts';

/**
 * The JSONP address of one request: base address, path, "?callback=?", then
 * "&key=value" for each of the endpoint's keys in catalogue order. Values are
 * percent-encoded as URI components (UTF-8; a lone surrogate becomes U+FFFD);
 * a missing one is sent as the empty text.
 * `templateData` of `UpdateInfo/AddTemplete` is the exception: a JSON text
 * whose own strings the caller has encoded, placed as it is.
 *
 * The address may carry passwords: never log it or show it.
 */
export function requestAddress<E extends EndpointName>(baseUrl: string, endpoint: E, values: ValuesOf<E>): string {
  const given = values as Record<string, string | number | null | undefined>;
  let address = `${baseUrl}${endpoint}?callback=?`;
  for (const key of endpoints[endpoint].keys as readonly string[]) {
    const value = given[key];
    const text = shownText(value);
    const raw = endpoint === 'UpdateInfo/AddTemplete' && key === 'templateData';
    address += `&${key}=${raw ? text : encodeURIComponent(wellFormed(text))}`;
  }
  return address;
}

/** Replaces lone surrogates (which cannot be written as UTF-8) by U+FFFD, as a text encoder would. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
