import type { WorkboxPlugin } from 'workbox-core/types.js';
import { parseConfig } from '../config.ts';
import { settingsCacheKey } from './workerRoutes.ts';

/** The cache that holds the last good copy of the settings file, and nothing else. */
export const SETTINGS_CACHE = 'quorlit-settings';

/** Whether an answer is a settings file the app can start from (not an error page, not a portal's sign-in page). */
export async function isSettingsFile(response: Response): Promise<boolean> {
  if (!response.ok) return false;
  try {
    parseConfig(JSON.parse(await response.clone().text()));
    return true;
  } catch {
    return false;
  }
}

/**
 * For the settings file's network-first route: only a readable settings file
 * is kept, and any other answer (a captive portal's page, a proxy's error)
 * counts as no network, so the last good copy serves; without one, the page
 * gets that answer as it came and reports it. The copy is kept under the
 * file's path alone, whatever query the page asked with.
 */
export const settingsFilePlugin: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => settingsCacheKey(request.url),
  cacheWillUpdate: async ({ response }) => ((await isSettingsFile(response)) ? response : null),
  fetchDidSucceed: async ({ response, state }) => {
    if (await isSettingsFile(response)) return response;
    if (state) state.answer = response;
    throw new Error('config.json: the answer is not a settings file');
  },
  handlerDidError: async ({ state }) => (state?.answer instanceof Response ? state.answer : undefined),
};
