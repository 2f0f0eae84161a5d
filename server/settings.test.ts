/*
 * Checks how environment variables become server options: which values are read, which are left to
 * defaults and which are refused with an error naming the variable. The loaders take a plain
 * object, so the tests pass literals and leave `process.env` alone.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { limitsFromEnv, publicHostsFromEnv, settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('reads whole numbers, leaves unset ones to their defaults, and lists public hosts', () => {
    // 0 is accepted here because a visit interval may be zero; the blank value is skipped like an
    // unset one.
    expect(limitsFromEnv({ QUORLIT_MAX_UPLOADS: '8', QUORLIT_VISIT_INTERVAL_MS: '0', QUORLIT_BODY_IDLE_MS: ' ' })).toEqual({
      maxUploads: 8,
      visitIntervalMs: 0,
    });
    expect(publicHostsFromEnv({ QUORLIT_PUBLIC_HOST: ' cards.example.com, https://secure.example.org ,' })).toEqual([
      'cards.example.com',
      'https://secure.example.org',
    ]);
  });

  // 0 is a whole number but below this limit's least value of 1; the others are not plain digits.
  it.each([
    ['QUORLIT_MAX_UPLOADS', '0'],
    ['QUORLIT_HEADER_IDLE_MS', '1.5'],
    ['QUORLIT_MAX_UPLOAD_BYTES', '-1'],
    ['QUORLIT_INQUIRIES_PER_MINUTE', 'many'],
  ])('refuses %s=%s, naming the variable', (variable, value) => {
    expect(() => limitsFromEnv({ [variable]: value })).toThrow(variable);
  });

  it('gives the defaults for an empty environment', () => {
    // Limits and `distDir` are absent, not filled in: `withDefaults` adds them later.
    expect(settingsFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: resolve('./data/quorlit.db'),
      publicHosts: [],
      mapKey: '',
      mapScriptHosts: ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.baidu.com'],
    });
  });

  it('reads every setting of its own variable', () => {
    // The values differ from the defaults, so a variable that was ignored or mixed up shows.
    const env = {
      PORT: '9090',
      HOST: '0.0.0.0',
      QUORLIT_DB: '/tmp/q.db',
      QUORLIT_MAX_UPLOADS: '8',
      QUORLIT_PUBLIC_HOST: 'cards.example.com',
      MAP_AK: 'abc123',
      QUORLIT_APP_EDITION: '1.2.0',
      QUORLIT_APP_URL: 'https://example.com/app',
      QUORLIT_MAP_SCRIPT_HOSTS: ' https://maps.example.com, https://*.tiles.example.com:8443 ,',
      QUORLIT_DIST: '/tmp/q-dist',
    };
    expect(settingsFromEnv(env)).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dbPath: '/tmp/q.db',
      maxUploads: 8,
      publicHosts: ['cards.example.com'],
      mapKey: 'abc123',
      mapScriptHosts: ['https://maps.example.com', 'https://*.tiles.example.com:8443'],
      distDir: '/tmp/q-dist',
      appEdition: '1.2.0',
      appUrl: 'https://example.com/app',
    });
  });

  // 65536 is one past the highest port; `http` becomes NaN.
  it.each(['http', '65536', '-1', '80.5'])('refuses PORT=%s, naming it', (port) => {
    expect(() => settingsFromEnv({ PORT: port })).toThrow(`PORT must be a port number, not "${port}"`);
  });

  // Entries end up in the page's policy, where a space or `;` would start another source or
  // directive.
  it.each([
    'http://maps.example.com',
    'https:',
    '*',
    'https://maps.example.com/path',
    "https://a.example.com 'unsafe-eval'",
    'https://a;b',
  ])('refuses the map script host %j, naming the variable', (host) => {
    expect(() => settingsFromEnv({ QUORLIT_MAP_SCRIPT_HOSTS: host })).toThrow('QUORLIT_MAP_SCRIPT_HOSTS');
  });

  it('refuses a bad limit through the same loader', () => {
    expect(() => settingsFromEnv({ QUORLIT_MAX_UPLOADS: '0' })).toThrow('QUORLIT_MAX_UPLOADS');
  });
});
