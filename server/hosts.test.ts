import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPolicy } from './hosts.ts';
import { loginAs, parseJsonp, queryOf, rawRequest, savePayload, startTestServer, type Session, type TestServer } from './test/harness.ts';

describe('the server’s own address', () => {
  let server: TestServer;
  let demo: Session;
  beforeAll(async () => {
    server = await startTestServer({ publicHosts: ['cards.example.com', 'https://secure.example.org'] });
    demo = await loginAs(server, 'enterprise');
  });
  afterAll(() => server.stop());

  const announced = async (host: string): Promise<string> =>
    (JSON.parse((await rawRequest(server, '/config.json', { headers: { Host: host } })).body) as { BASEURL: string }).BASEURL;

  // Hosts and expected addresses are functions because the table is built while tests are
  // collected, before beforeAll has set the server; reading its port there would fail.
  it.each([
    ['another host', () => 'evil.example', () => `${server.url}/API/`],
    ['another host at this port', () => `evil.example:${server.port}`, () => `${server.url}/API/`],
    ['this machine at another port', () => '127.0.0.1:1', () => `${server.url}/API/`],
    ['localhost', () => `localhost:${server.port}`, () => `http://localhost:${server.port}/API/`],
    ['a public host of the settings', () => 'cards.example.com', () => 'http://cards.example.com/API/'],
    [
      'a public host at the port listened on',
      () => `cards.example.com:${server.port}`,
      () => `http://cards.example.com:${server.port}/API/`,
    ],
    ['a public origin of the settings', () => 'secure.example.org', () => 'https://secure.example.org/API/'],
  ])('announces for %s the right address', async (_case, host, expected) => {
    expect(await announced(host())).toBe(expected());
  });

  it('takes as its own, in a save, only links to an address of its own', async () => {
    // The link carries the server's real port and the save below is sent under the same foreign
    // Host, so a server that believed the header would take the link as its own.
    const foreign = `http://evil.example:${server.port}/files/x.jpg`;
    const values = {
      cardOwnerID: demo.CardOwnerID,
      templateData: savePayload([{ type: 5, title: 'Foreign', detail: `${foreign}###${foreign}###` }]),
    };
    const saved = await rawRequest(server, `/API/UpdateInfo/AddTemplete?callback=cb${queryOf(values)}`, {
      headers: { Host: `evil.example:${server.port}` },
    });
    expect(parseJsonp(saved.body, 'cb').Res).toBe(1);
    const record = await rawRequest(server, `/API/Visiting/VisitingInfo?callback=cb&CardID=${demo.CardID}`, {
      headers: { Host: `localhost:${server.port}` },
    });
    const modules = parseJsonp(record.body, 'cb').Templates as { TemplateDetail: { TemplateTitle: string; Detail: string } }[];
    expect(modules.find((m) => m.TemplateDetail.TemplateTitle === 'Foreign')?.TemplateDetail.Detail).toBe(`${foreign}###${foreign}###`);
  });

  it('listening on every interface, takes each interface’s address as its own', () => {
    // Whichever IPv4 interface comes first will do, loopback included, because the policy collects
    // them all.
    const address =
      Object.values(networkInterfaces())
        .flat()
        .find((entry) => entry && entry.family === 'IPv4')?.address ?? '127.0.0.1';
    const policy = hostPolicy('0.0.0.0', 8083, []);
    expect(policy.originFor(`${address}:8083`)).toBe(`http://${address}:8083`);
    expect(policy.originFor('10.255.255.254:8083')).toBe(policy.fallback);
    expect(policy.fallback).toBe('http://127.0.0.1:8083');
  });
});
