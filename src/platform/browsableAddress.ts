import type { ConsoleLog } from './consoleLog.ts';

/**
 * The address as parsed, when it is one a browser may open (http: or https:);
 * anything else is logged by its scheme only (the rest may carry ids) and gives undefined.
 */
export function browsableAddress(url: string, log: ConsoleLog): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    log.log('浏览器不打开该地址: 地址无效');
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log.log(`浏览器不打开该地址: ${parsed.protocol}`);
    return undefined;
  }
  // The parsed form is what was checked, so that is what gets opened.
  return parsed.href;
}
