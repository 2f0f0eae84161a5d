// Runs the browser tests in the Chromium found on PATH (or at CHROMIUM_PATH).
// Without one they are skipped, loudly, except under CI=true, where that fails.
// First it builds the app twice: the product build into dist/, which one test
// runs as it ships, and the browser tests' build with the test hooks into
// dist-e2e/, which the test server serves. QUORLIT_E2E_BUILD=0 runs the tests
// on the builds as they stand.
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const line = 'No Chromium found (looked for CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH).';
  if (process.env.CI === 'true') {
    console.error(`ERROR: ${line} The browser tests cannot run.`);
    process.exit(1);
  }
  console.warn(`\n*** BROWSER TESTS SKIPPED *** ${line}\n`);
  process.exit(0);
}

if (process.env.QUORLIT_E2E_BUILD !== '0') {
  for (const args of [[], ['--mode', 'e2e']]) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
