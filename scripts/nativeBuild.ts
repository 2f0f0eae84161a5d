// The native shell's build of the page (`vite build --mode native`, or `native-dev`): the shell
// serves the page from the app's own files with no headers, so what the server would send
// with it is written into the build instead: the settings file and the security policy.
import { appPagePolicy, inlineScriptHashes } from '../server/appPagePolicy.ts';
import { mapScriptHostsFromEnv } from '../server/settings.ts';
import { parseConfig, type AppConfig } from '../src/shell/config.ts';

/** The shipped build, whose API is reached over https only. */
export const NATIVE_MODE = 'native';
/** A build for a development phone or emulator, which may reach a local API over plain http. */
export const NATIVE_DEV_MODE = 'native-dev';

export const isNativeMode = (mode: string): boolean => mode === NATIVE_MODE || mode === NATIVE_DEV_MODE;

/** The settings of one environment (Vite's `.env.native`, `.env.native-dev` or the process's own variables). */
export type NativeEnv = Record<string, string | undefined>;

/**
 * The `config.json` a native build ships, from `QUORLIT_NATIVE_BASEURL`,
 * `QUORLIT_NATIVE_SHARE_SITE` and `QUORLIT_NATIVE_MAP_AK`; throws an error naming
 * the setting when one is missing or wrong, and when a shipped build would
 * reach its API or share site over plain http.
 */
export function nativeConfig(env: NativeEnv, mode: string): AppConfig {
  const given = {
    BASEURL: env.QUORLIT_NATIVE_BASEURL?.trim() ?? '',
    SHARE_SITE: env.QUORLIT_NATIVE_SHARE_SITE?.trim() ?? '',
    MAP_AK: env.QUORLIT_NATIVE_MAP_AK?.trim() ?? '',
  };
  for (const [key, value] of [
    ['BASEURL', given.BASEURL],
    ['SHARE_SITE', given.SHARE_SITE],
  ] as const) {
    if (value === '') throw new Error(`the ${mode} build needs QUORLIT_NATIVE_${key} (in .env.${mode} or the environment)`);
    if (mode !== NATIVE_DEV_MODE && !value.startsWith('https://')) {
      throw new Error(
        `QUORLIT_NATIVE_${key} must be an https address in the ${mode} build (plain http only in ${NATIVE_DEV_MODE}), not "${value}"`,
      );
    }
  }
  return parseConfig(given);
}

/**
 * The built page with its security policy as the first element after its
 * charset: the policy the server sends with it (server/appPagePolicy.ts), for
 * the API that `config` names and the page's inline scripts as built. Framing
 * rules are left out, since a policy in the page cannot set them.
 */
export function withPolicyMeta(page: string, config: AppConfig, env: NativeEnv): string {
  const policy = appPagePolicy({
    apiOrigin: new URL(config.BASEURL).origin,
    mapScriptHosts: config.MAP_AK === '' ? [] : mapScriptHostsFromEnv(env),
    scriptHashes: inlineScriptHashes(page),
  })
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .join('; ');
  const charset = /<meta charset="[^"]*">/i.exec(page);
  if (!charset) throw new Error('the page has no <meta charset> to put its policy after');
  const at = charset.index + charset[0].length;
  const meta = `\n<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  return page.slice(0, at) + meta + page.slice(at);
}
