/*
 * Pins down which addresses the service worker answers itself, by calling the pure path predicates
 * with tables of URLs; no worker is started. The first group covers navigations, for a worker at
 * the root and one in a subfolder. The second covers the settings file, both recognising its
 * address and the key its copy is stored under.
 */
import { describe, expect, it } from 'vitest';
import { settingsFilePlugin } from './settingsCache.ts';
import { isAppPage, isSettingsAddress, settingsCacheKey } from './workerRoutes.ts';

describe('the navigations the worker answers with the app page', () => {
  it.each([
    ['http://h/', '/', true],
    ['http://h/', '/?testhooks', true],
    ['http://h/', '/index.html', true],
    ['http://h/', '/index.html?a=1#x', true],
    ['http://h/', '/help?x=/', false],
    ['http://h/', '/help?next=/index.html', false],
    ['http://h/', '/demo/', false],
    ['http://h/', '/demo/index.html', false],
    ['http://h/', '/share?s=abc', false],
    ['http://h/', '/files/a.jpg?/', false],
    ['http://h/', '/API/Login/Login?callback=cb&x=/', false],
    ['http://h/', '/config.json?/', false],
    ['http://h/', '/index.html/', false],
    ['http://h/', '/index.htmlx', false],
    ['http://h/app/', '/app/', true],
    ['http://h/app/', '/app/index.html?x=1', true],
    ['http://h/app/', '/', false],
    ['http://h/app/', '/other/app/', false],
    ['http://h/app/', '/app/help', false],
  ])('with the worker at %s, %s: %s', (scope, path, expected) => {
    expect(isAppPage(new URL(path, scope), new URL(scope))).toBe(expected);
  });

  // Both paths are '/', so the origin comparison alone decides this case.
  it('never answers for another origin', () => {
    expect(isAppPage(new URL('http://other/'), new URL('http://h/'))).toBe(false);
  });
});

describe('the settings file’s address and copy', () => {
  const settings = new URL('http://h/app/config.json');

  it.each([
    ['http://h/app/config.json', true],
    ['http://h/app/config.json?x=1', true],
    ['http://h/config.json', false],
    ['http://h/app/config.jsonx', false],
    ['http://other/app/config.json', false],
  ])('%s is the settings file: %s', (address, expected) => {
    expect(isSettingsAddress(new URL(address), settings)).toBe(expected);
  });

  it.each([
    ['http://h/app/config.json', 'http://h/app/config.json'],
    ['http://h/app/config.json?x=1', 'http://h/app/config.json'],
    ['http://h/app/config.json?x=1&y=2#z', 'http://h/app/config.json'],
  ])('%s is kept as %s, for writing and reading alike', async (address, key) => {
    expect(settingsCacheKey(address)).toBe(key);
    // The plugin must give the same key in both modes, or a copy written under one address would
    // be missed when read under another.
    for (const mode of ['write', 'read'] as const) {
      expect(await settingsFilePlugin.cacheKeyWillBeUsed?.({ request: new Request(address), mode } as never)).toBe(key);
    }
  });
});
