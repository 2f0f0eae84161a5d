/*
 * Checks that settings come back normalised or are refused with an error that names the file.
 * Parsing is tested on plain objects; loading runs the same parser behind a stubbed fetch, so no
 * case needs a network.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseConfig } from './config.ts';

const good = { BASEURL: 'http://127.0.0.1:8080/API/', SHARE_SITE: 'http://127.0.0.1:8080/', MAP_AK: '' };

/**
 * Ignores the address it is called with and builds the Response inside the call, since a response
 * body can be read only once.
 */
const reply = (body: string, status = 200) => (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('settings', () => {
  it('accepts a complete file and trims the share site', () => {
    expect(parseConfig(good)).toEqual({ ...good, SHARE_SITE: 'http://127.0.0.1:8080' });
    expect(parseConfig({ ...good, MAP_AK: undefined }).MAP_AK).toBe('');
  });

  it.each([
    ['a relative base', { ...good, BASEURL: '/API/' }],
    ['a base not ending in /API/', { ...good, BASEURL: 'http://x/api' }],
    ['a base of another scheme', { ...good, BASEURL: 'ftp://x/API/' }],
    ['no share site', { ...good, SHARE_SITE: undefined }],
    ['a key that is not a text', { ...good, MAP_AK: 5 }],
    ['an array', [good]],
  ])('refuses %s, naming the file', (_name, data) => {
    expect(() => parseConfig(data)).toThrow(ConfigError);
    expect(() => parseConfig(data)).toThrow(/^config\.json: /);
  });

  // Each row fails at a different step: the status check, JSON.parse, and the fetch itself, whose
  // TypeError must not come through unchanged.
  it.each([
    ['a missing file', reply('not found', 404)],
    ['broken JSON', reply('{"BASEURL": ')],
    ['an unreachable file', (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
  ])('fails to load %s with an error naming the file', async (_name, fetchFn) => {
    await expect(loadConfig(fetchFn)).rejects.toThrow(/^config\.json: /);
  });

  it('loads a good file', async () => {
    await expect(loadConfig(reply(JSON.stringify(good)))).resolves.toMatchObject({ BASEURL: good.BASEURL });
  });
});
