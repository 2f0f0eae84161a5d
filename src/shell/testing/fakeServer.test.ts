/*
 * Sends an address built by requestAddress through the fake server and checks what it parses: the
 * number 7 comes back as '7', and the & inside 'a&b ?' does not split the pair.
 */
import { describe, expect, it } from 'vitest';
import { requestAddress } from '../api/address.ts';
import { FakeServer } from './fakeServer.ts';

describe('fake JSONP server', () => {
  it('reads the values that follow the callback placeholder, decoded', () => {
    const server = new FakeServer(
      () => 'http://api.test/API/',
      () => {},
    );
    const address = requestAddress('http://api.test/API/', 'Select/SelectCard', { cardID: 7, keywords: 'a&b ?' });
    server.jsonp.get(
      address,
      () => {},
      () => {},
    );
    expect(server.last().endpoint).toBe('Select/SelectCard');
    expect(server.last().values).toEqual({ cardID: '7', keywords: 'a&b ?' });
  });
});
