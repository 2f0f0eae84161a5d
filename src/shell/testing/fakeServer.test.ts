import { describe, expect, it } from 'vitest';
import { requestAddress } from '../api/address.ts';
import { FakeServer } from './fakeServer.ts';

describe('the fake JSONP server', () => {
  it('reads the values that follow the callback placeholder, percent-decoded', () => {
    const server = new FakeServer(() => 'http://api.test/API/', () => {});
    const address = requestAddress('http://api.test/API/', 'Visiting/VisitingInfo', { CardID: '5&?=' });
    server.jsonp.get(address, () => {}, () => {});
    expect(server.last()).toMatchObject({ endpoint: 'Visiting/VisitingInfo', values: { CardID: '5&?=' } });
  });
});
