/*
 * Checks the JSONP address built for a request, partly as exact text and partly by parsing it back
 * as a server would. The exact comparisons pin key order and the literal "callback=?"; the parsed
 * ones show that typed characters survive the query. One value, the template JSON, is placed
 * without encoding and has its own test.
 */
import { describe, expect, it } from 'vitest';
import { requestAddress } from './address.ts';
import { endpoints, type EndpointName } from './endpoints.ts';

const BASE = 'http://api.example.test/API/';

/** The query of an address as the server reads it: keys in order, values decoded. */
function query(address: string): [string, string][] {
  return [...new URL(address).searchParams.entries()];
}

describe('requestAddress', () => {
  it('puts the path, the callback placeholder and every key in catalogue order', () => {
    // The values are given out of order on purpose: the order of the address comes from the
    // catalogue, not from this object.
    const address = requestAddress(BASE, 'UpdatePassword/UpdatePass', {
      newPassword2: 'n2',
      UserID: 7,
      newPassword1: 'n1',
      oldPassword: 'old',
    });
    expect(address).toBe(`${BASE}UpdatePassword/UpdatePass?callback=?&UserID=7&oldPassword=old&newPassword1=n1&newPassword2=n2`);
  });

  it('sends an endpoint without keys with the callback alone', () => {
    expect(requestAddress(BASE, 'Style/cardStyle', {})).toBe(`${BASE}Style/cardStyle?callback=?`);
  });

  it.each(['a&b=c', 'x#y', '1+1=2', '100%', '中文 名称', "it's ~(ok)!*", '😀', ''])(
    'a typed value %j reaches the server as typed',
    (typed) => {
      // The same text fills both keys, so a stray "&" or "=" in the first would disturb the
      // second.
      const address = requestAddress(BASE, 'Login/Login', { vipName: typed, vipPassword: typed });
      // An unencoded "#" would start the fragment and cut off the rest of the query.
      expect(new URL(address).hash).toBe('');
      expect(query(address)).toEqual([
        ['callback', '?'],
        ['vipName', typed],
        ['vipPassword', typed],
      ]);
    },
  );

  it('sends a missing value as the empty text and a lone surrogate as U+FFFD', () => {
    // The cast gets past the type, which demands a value for every key. The lone surrogate must be
    // replaced before encoding, because encodeURIComponent throws on it.
    const values = { CardID: 1, PersonalName: '\uD800' } as unknown as Parameters<typeof requestAddress<'Visiting/UpdataVisiting'>>[2];
    const pairs = query(requestAddress(BASE, 'Visiting/UpdataVisiting', values));
    expect(pairs.map(([key]) => key)).toEqual(['callback', ...endpoints['Visiting/UpdataVisiting'].keys]);
    // The first pair is the callback; the four keys without a value follow as empty texts.
    expect(pairs.slice(1).map(([, value]) => value)).toEqual(['1', '\uFFFD', '', '', '', '']);
  });

  it('places templateData as its JSON text and still encodes cardOwnerID', () => {
    // The caller encodes the inner strings, so 'a&b#c' stands in the JSON as "a%26b%23c" and
    // cannot split the query.
    const templateData = JSON.stringify({
      templates: [{ tempID: '0', tempType: '1', detail: encodeURIComponent('a&b#c'), title: encodeURIComponent('标题') }],
      deletes: [[], [], [], [], []],
    });
    const address = requestAddress(BASE, 'UpdateInfo/AddTemplete', { templateData, cardOwnerID: '5&x=1' });
    expect(address).toBe(`${BASE}UpdateInfo/AddTemplete?callback=?&templateData=${templateData}&cardOwnerID=5%26x%3D1`);
    // The server's one decoding of the query undoes the app's encoding of the strings.
    const received = JSON.parse(new URL(address).searchParams.get('templateData') ?? '') as {
      templates: { detail: string; title: string }[];
    };
    expect(received.templates[0]).toMatchObject({ detail: 'a&b#c', title: '标题' });
  });

  it('encodes a JSON-looking value at every other endpoint', () => {
    const name: EndpointName = 'Login/Binding';
    // The exception goes by endpoint and key, not by what the value looks like, so JSON typed
    // elsewhere is encoded.
    const address = requestAddress(BASE, name, { id: '{"a":1}', phone: '', LoginAccount: '' });
    expect(address).toContain('&id=%7B%22a%22%3A1%7D&');
  });
});
