/*
 * Checks the two things a native build writes into the app: the settings made by `nativeConfig`
 * and the policy element that `withPolicyMeta` puts into the page. The policy tests get their
 * config from `nativeConfig` too, so they depend on the valid `site` settings. The policy is read
 * back out of the built HTML and compared with hashes computed here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nativeConfig, withPolicyMeta } from './nativeBuild.ts';

/**
 * The share site's trailing slash is deliberate: the first case expects it gone, while BASEURL
 * keeps its own.
 */
const site = { QUORLIT_NATIVE_BASEURL: 'https://api.example.com/API/', QUORLIT_NATIVE_SHARE_SITE: 'https://m.example.com/' };

describe('a native build’s settings file', () => {
  it.each([
    ['native', site, { BASEURL: 'https://api.example.com/API/', SHARE_SITE: 'https://m.example.com', MAP_AK: '' }],
    [
      'native-dev',
      {
        QUORLIT_NATIVE_BASEURL: 'http://10.0.2.2:8080/API/',
        QUORLIT_NATIVE_SHARE_SITE: 'http://10.0.2.2:8080',
        QUORLIT_NATIVE_MAP_AK: ' ak1 ',
      },
      { BASEURL: 'http://10.0.2.2:8080/API/', SHARE_SITE: 'http://10.0.2.2:8080', MAP_AK: 'ak1' },
    ],
  ])('in %s comes from the environment’s settings', (mode, env, config) => {
    expect(nativeConfig(env, mode)).toEqual(config);
  });

  // A value of blanks is trimmed to nothing and counts as missing. The last case passes the https
  // check, which `native-dev` skips anyway, and is refused only for not ending in /API/.
  it.each([
    ['native', { QUORLIT_NATIVE_SHARE_SITE: 'https://m.example.com' }, 'needs QUORLIT_NATIVE_BASEURL'],
    ['native', { ...site, QUORLIT_NATIVE_SHARE_SITE: '  ' }, 'needs QUORLIT_NATIVE_SHARE_SITE'],
    ['native', { ...site, QUORLIT_NATIVE_BASEURL: 'http://api.example.com/API/' }, 'QUORLIT_NATIVE_BASEURL must be an https address'],
    ['native', { ...site, QUORLIT_NATIVE_SHARE_SITE: 'http://m.example.com' }, 'QUORLIT_NATIVE_SHARE_SITE must be an https address'],
    [
      'native-dev',
      { ...site, QUORLIT_NATIVE_BASEURL: 'https://api.example.com/' },
      'BASEURL must be an absolute http(s) address ending in /API/',
    ],
  ])('in %s refuses %j', (mode, env, message) => {
    expect(() => nativeConfig(env, mode)).toThrow(message);
  });
});

describe('the native page’s policy element', () => {
  const head = '<script>boot("a&b")</script>';
  const page = `<!doctype html><html><head>\n<meta charset="utf-8">\n<title>t</title>${head}</head><body><script>late()</script></body></html>`;
  const config = nativeConfig(site, 'native');
  const policyOf = (built: string) => {
    const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(built);
    if (!match?.[1]) throw new Error('no policy element');
    // Undoes the escaping in reverse order: `withPolicyMeta` escapes `&` first, so it is restored
    // last. Otherwise an escaped `&amp;quot;` would end up as a bare quote.
    return { policy: match[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&'), at: match.index };
  };
  const hashOf = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

  it('comes before every script, names the API and each inline script as built, and no framing rule', () => {
    const built = withPolicyMeta(page, config, {});
    const { policy, at } = policyOf(built);
    // A policy element governs only what comes after it in the page, so a script placed before it
    // would run unchecked.
    expect(at).toBeLessThan(built.indexOf('<script>'));
    expect(policy).toContain(`script-src 'self' https://api.example.com ${hashOf('boot("a&b")')} ${hashOf('late()')}`);
    expect(policy).toContain("connect-src 'self' https://api.example.com;");
    expect(policy).not.toContain('frame-ancestors');
    expect(policy).not.toContain('map.baidu.com');
  });

  it('lets the map service’s hosts in only with a map key', () => {
    const withKey = nativeConfig({ ...site, QUORLIT_NATIVE_MAP_AK: 'ak1' }, 'native');
    const { policy } = policyOf(withPolicyMeta(page, withKey, { QUORLIT_MAP_SCRIPT_HOSTS: 'https://maps.example.net' }));
    // `[^;]*` keeps the match inside the script-src directive, so the host appearing in another
    // directive would not pass.
    expect(policy).toMatch(/script-src [^;]*https:\/\/maps\.example\.net/);
  });

  it('refuses a page without its charset element', () => {
    expect(() => withPolicyMeta('<html><head></head></html>', config, {})).toThrow('no <meta charset>');
  });
});
