/*
 * Decides which answers may stand as the settings file and follows a wrong one through the
 * plugin's hooks. The hooks are called directly with the few fields they read, without a cache or
 * a network, and share a `state` object as they would within one request.
 */
import { describe, expect, it } from 'vitest';
import { isSettingsFile, settingsFilePlugin } from './settingsCache.ts';

const GOOD = JSON.stringify({ BASEURL: 'http://10.0.0.2:8080/API/', SHARE_SITE: 'http://10.0.0.2:8080', MAP_AK: '' });
/**
 * A function, because a response body can be read once: each use needs a fresh answer.
 */
const portalPage = () =>
  new Response('<html><title>Sign in to the hotel network</title></html>', { headers: { 'Content-Type': 'text/html' } });

describe('the settings file’s last good copy', () => {
  it.each([
    ['a readable settings file', () => new Response(GOOD), true],
    ['a captive portal’s sign-in page', portalPage, false],
    ['a settings file without the API address', () => new Response('{"SHARE_SITE":"http://10.0.0.2"}'), false],
    ['an error status with a settings body', () => new Response(GOOD, { status: 500 }), false],
  ])('%s is kept: %s', async (_what, answer, kept) => {
    // `answer()` is called again for the plugin below, so the two checks don't share a body.
    expect(await isSettingsFile(answer())).toBe(kept);
    const cached = await settingsFilePlugin.cacheWillUpdate?.({
      request: new Request('http://x/config.json'),
      response: answer(),
    } as never);
    expect(cached instanceof Response).toBe(kept);
  });

  // Holds because the check reads a clone; reading the response itself would make `text()` reject
  // here.
  it('leaves the body readable for the page after checking it', async () => {
    const response = new Response(GOOD);
    await isSettingsFile(response);
    expect(await response.text()).toBe(GOOD);
  });

  it('treats a portal’s page as no network, and hands it on only when no copy is kept', async () => {
    // `fetchDidSucceed` puts the refused answer in here before it throws, and `handlerDidError`
    // takes the same object out again.
    const state: Record<string, unknown> = {};
    const portal = portalPage();
    await expect(
      settingsFilePlugin.fetchDidSucceed?.({ request: new Request('http://x/config.json'), response: portal, state } as never),
    ).rejects.toThrow('not a settings file');
    // With no copy in the cache the strategy fails and the page gets the portal's answer to report.
    expect(
      await settingsFilePlugin.handlerDidError?.({
        request: new Request('http://x/config.json'),
        error: new Error('no-response'),
        state,
      } as never),
    ).toBe(portal);
  });

  it('passes a readable settings file through', async () => {
    const response = new Response(GOOD);
    expect(await settingsFilePlugin.fetchDidSucceed?.({ request: new Request('http://x/config.json'), response, state: {} } as never)).toBe(
      response,
    );
  });
});
