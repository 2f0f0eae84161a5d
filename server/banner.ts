import { DEMO_ACCOUNTS } from './demoAccounts.ts';

/**
 * The lines the server prints when it has started. The demo passwords are
 * shown only when this start seeded them: once seeded they may have been
 * changed, and a password that works is never printed.
 */
export function startBanner(url: string, dbPath: string, seeded: boolean): string[] {
  const lines = [`Quorlit server at ${url}/ (database ${dbPath})`];
  if (seeded) {
    lines.push('Demo accounts, seeded now:');
    for (const { account, password, kind } of DEMO_ACCOUNTS) lines.push(`  ${kind.padEnd(11)} ${account} / ${password}`);
  }
  return lines;
}
