import { StorageUnavailableError } from '../../platform/keyValueStore.ts';
import { ConfigError } from '../config.ts';

export const STORAGE_UNAVAILABLE_TEXT =
  '浏览器不允许本应用在手机上保存数据（可能关闭了 Cookie 和网站数据，或不支持本地存储），无法保存登录状态。请在浏览器设置中允许本网站保存数据，然后重新打开。';
export const START_FAULT_TEXT = '应用出错，请重新打开页面。';

/** What the owner is told when the start fails: the settings file named, storage in plain words. */
function startErrorText(error: unknown): string {
  if (error instanceof ConfigError) return error.message;
  if (error instanceof StorageUnavailableError) return STORAGE_UNAVAILABLE_TEXT;
  return START_FAULT_TEXT;
}

/** Shows the start-up error display in place of any screen. */
export function showStartError(doc: Document, error: unknown): void {
  const box = doc.getElementById('app_error');
  if (box) {
    box.textContent = `无法启动：${startErrorText(error)}`;
    box.hidden = false;
  }
  const header = doc.getElementById('header');
  if (header) header.hidden = true;
}
