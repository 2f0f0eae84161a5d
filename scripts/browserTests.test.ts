/*
 * Tests how a Chromium is found and what the runner script does without one. The finder gets small
 * made-up environments that point at files in a temporary folder, while the runner is started as a
 * real child process and judged by its exit status and error output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './findChromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'quorlit-find-'));
const fake = join(dir, 'chromium-browser');
writeFileSync(fake, '#!/bin/sh\n');
chmodSync(fake, 0o755);
const notRunnable = join(dir, 'google-chrome');
writeFileSync(notRunnable, '');

describe('finding Chromium', () => {
  // An unusable CHROMIUM_PATH gives null even though PATH holds a runnable browser, so there is no
  // falling back. The PATH case also steps over a folder that does not exist.
  it.each([
    ['CHROMIUM_PATH when runnable', { CHROMIUM_PATH: fake, PATH: '' }, fake],
    ['nothing when CHROMIUM_PATH is not runnable', { CHROMIUM_PATH: join(dir, 'missing'), PATH: dir }, null],
    ['a usual name on PATH', { PATH: `${join(dir, 'none')}:${dir}` }, fake],
    ['nothing on an empty PATH', { PATH: '' }, null],
  ])('finds %s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});

describe('the browser test runner without a browser', () => {
  // Node is started by its full path, so the empty PATH hides browsers but not Node itself. The
  // given env replaces the inherited one, which keeps a CHROMIUM_PATH of the machine out.
  const run = (ci: string) =>
    spawnSync(process.execPath, ['scripts/browser-tests.mjs'], {
      env: { PATH: '', CI: ci },
      encoding: 'utf8',
    });

  it('skips loudly outside CI', () => {
    const result = run('');
    expect(result.status).toBe(0);
    expect(result.stderr).toContain('BROWSER TESTS SKIPPED');
  });

  it('fails under CI=true', () => {
    const result = run('true');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('cannot run');
  });
});
