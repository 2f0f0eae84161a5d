/** Query keys whose values never reach the log. */
const SECRET_KEYS = new Set(['vipPassword', 'oldPassword', 'newPassword1', 'newPassword2']);
const MAX_VALUE = 120;

/** The request target as it may be logged: secrets masked, long values cut. */
export function loggableTarget(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = pair.slice(0, eq);
      let decodedKey = key;
      try {
        decodedKey = decodeURIComponent(key);
      } catch {
        // keep the raw key
      }
      if (SECRET_KEYS.has(decodedKey)) return `${key}=***`;
      const value = pair.slice(eq + 1);
      return value.length > MAX_VALUE ? `${key}=${value.slice(0, MAX_VALUE)}…(${value.length} chars)` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

export function accessLogLine(method: string, url: string, status: number, ms: number): string {
  return `${new Date().toISOString()} ${method} ${loggableTarget(url)} ${status} ${ms.toFixed(1)}ms`;
}
