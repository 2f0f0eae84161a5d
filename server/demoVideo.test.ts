/*
 * Logs in to the seeded enterprise album, reads its record and follows the video address found
 * there to the server. That covers the whole path from seeded data to served bytes, which needs
 * one running server for the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './demoAccounts.ts';
import { login, startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('demo album video', () => {
  it('refers to a WebM video that the server serves, with a poster', async () => {
    const { account, password } = demoAccount('enterprise');
    const session = await login(server, account, password);
    const record = await server.call('Visiting/VisitingInfo', { CardID: session.CardID });
    const templates = record.Templates as { TemplateType: number; TemplateDetail: { Detail: string; VideoThumb: string } }[];
    // Without a module of type 3, the optional chaining below passes undefined to the matcher, so
    // the test fails on its first assertion.
    const video = templates.find((t) => t.TemplateType === 3);
    expect(video?.TemplateDetail.Detail).toMatch(/^http:\/\/.+\/demo\/demo-video\.webm$/);
    expect(video?.TemplateDetail.VideoThumb).toMatch(/^http:\/\//);

    const response = await fetch(video?.TemplateDetail.Detail ?? '');
    expect(response.headers.get('content-type')).toBe('video/webm');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The EBML magic number that opens every WebM file.
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // The first four bytes would also match in a file cut off after its header, so the length is
    // checked too.
    expect(bytes.length).toBeGreaterThan(10_000);
  });
});
