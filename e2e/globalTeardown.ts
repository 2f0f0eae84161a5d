import { rmSync } from 'node:fs';

/** Removes the run's data folder (made in playwright.config.ts). */
export default function globalTeardown(): void {
  const dir = process.env.QUORLIT_E2E_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
