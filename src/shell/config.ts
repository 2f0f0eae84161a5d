/** The settings read from `config.json` beside the page. */
export interface AppConfig {
  BASEURL: string;
  SHARE_SITE: string;
  MAP_AK: string;
}

export const CONFIG_FILE = 'config.json';

export class ConfigError extends Error {}

function httpAddress(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Checks the parsed settings; the message of a failure names the file and the setting. */
export function parseConfig(data: unknown): AppConfig {
  const fail = (what: string): never => {
    throw new ConfigError(`${CONFIG_FILE}: ${what}`);
  };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) fail('not a JSON object');
  const record = data as Record<string, unknown>;
  const base = httpAddress(record.BASEURL);
  if (!base || !base.pathname.endsWith('/API/')) fail('BASEURL must be an absolute http(s) address ending in /API/');
  if (!httpAddress(record.SHARE_SITE)) fail('SHARE_SITE must be an absolute http(s) address');
  const ak = record.MAP_AK ?? '';
  if (typeof ak !== 'string') fail('MAP_AK must be a text');
  return { BASEURL: String(record.BASEURL), SHARE_SITE: String(record.SHARE_SITE).replace(/\/+$/, ''), MAP_AK: ak as string };
}

/** Reads the settings once; any failure becomes a ConfigError naming the file. */
export async function loadConfig(fetchFn: typeof fetch, url: string = CONFIG_FILE): Promise<AppConfig> {
  let response: Response;
  try {
    response = await fetchFn(url);
  } catch {
    throw new ConfigError(`${CONFIG_FILE}: could not be read`);
  }
  if (!response.ok) throw new ConfigError(`${CONFIG_FILE}: could not be read (HTTP ${response.status})`);
  let data: unknown;
  try {
    data = JSON.parse(await response.text());
  } catch {
    throw new ConfigError(`${CONFIG_FILE}: not valid JSON`);
  }
  return parseConfig(data);
}
