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

/** The settings file as fetched: its HTTP status and its text. */
export interface ConfigAnswer {
  status: number;
  body: string;
}

/** Fetches the settings file and reads its text. */
export async function fetchConfigAnswer(fetchFn: typeof fetch, url: string = CONFIG_FILE): Promise<ConfigAnswer> {
  const response = await fetchFn(url);
  return { status: response.status, body: await response.text() };
}

/** The settings from a fetched file; any failure (a failed fetch included) becomes a ConfigError naming the file. */
export async function configFromAnswer(answer: Promise<ConfigAnswer>): Promise<AppConfig> {
  let status: number;
  let body: string;
  try {
    ({ status, body } = await answer);
  } catch {
    throw new ConfigError(`${CONFIG_FILE}: could not be read`);
  }
  if (status < 200 || status > 299) throw new ConfigError(`${CONFIG_FILE}: could not be read (HTTP ${status})`);
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    throw new ConfigError(`${CONFIG_FILE}: not valid JSON`);
  }
  return parseConfig(data);
}

/** Reads the settings once; any failure becomes a ConfigError naming the file. */
export function loadConfig(fetchFn: typeof fetch, url: string = CONFIG_FILE): Promise<AppConfig> {
  return configFromAnswer(fetchConfigAnswer(fetchFn, url));
}
