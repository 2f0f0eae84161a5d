// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageUnavailableError } from '../../platform/keyValueStore.ts';
import { ConfigError } from '../config.ts';
import { showStartError, START_FAULT_TEXT, STORAGE_UNAVAILABLE_TEXT } from './startupError.ts';

beforeEach(() => {
  document.body.innerHTML = '<div id="app_error" role="alert" hidden></div><header id="header"></header>';
});

describe('the start-up error display', () => {
  it.each([
    ['a broken settings file, named', new ConfigError('config.json: not valid JSON'), 'config.json: not valid JSON'],
    ['storage the browser withholds, in plain words', new StorageUnavailableError(new Error('SecurityError')), STORAGE_UNAVAILABLE_TEXT],
    ['any other fault, without its inner text', new TypeError('x is undefined'), START_FAULT_TEXT],
  ])('shows %s and hides the header', (_case, error, text) => {
    showStartError(document, error);
    const box = document.getElementById('app_error');
    expect(box?.hidden).toBe(false);
    expect(box?.textContent).toBe(`无法启动：${text}`);
    expect(document.getElementById('header')?.hidden).toBe(true);
  });
});
