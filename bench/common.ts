// What the benchmarks share: the build they measure, the site server, JSONP calls, the stored login, progress lines and the median.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseJsonp, queryOf, type Reply } from '../server/test/harness.ts';

/** The browser tests' build: the product build plus the test hooks that the benchmarks drive the app with. */
export const DIST = join(process.cwd(), 'dist-e2e');

/** Builds the app, unless a build stands and BENCH_BUILD=0 asks to measure it as it is. */
export function buildApp(): void {
  if (!existsSync(join(DIST, 'index.html')) || process.env.BENCH_BUILD !== '0') {
    execSync('npx vite build --mode e2e', { stdio: 'inherit' });
  }
}

/** The middle value (of an even count, the upper middle one); NaN when there is none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Serves the built site in `dir` with the local API server, in a process of its own (bench/siteServer.ts). */
export async function serveSite(dir: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/siteServer.ts', dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the site server stopped (${code})`)));
  });
  return { origin, stop: () => child.kill('SIGTERM') };
}

/** One JSONP call to the local API server at `origin`, its reply parsed. */
export async function apiCall(origin: string, endpoint: string, values: Record<string, string | number>): Promise<Reply> {
  const response = await fetch(`${origin}/API/${endpoint}?callback=cb${queryOf(values)}`);
  return parseJsonp(await response.text(), 'cb');
}

/** The save's delete lists, by module type, naming every module the album of card `cardId` holds now. */
export async function albumDeletes(origin: string, cardId: number): Promise<string[]> {
  const lists = ['', '', '', '', ''];
  const record = await apiCall(origin, 'Visiting/VisitingInfo', { CardID: cardId });
  for (const t of (record['Templates'] as { TemplateID: number; TemplateType: number }[] | undefined) ?? []) {
    lists[t.TemplateType - 1] += `,${t.TemplateID}`;
  }
  return lists;
}

/** The stored login the app keeps after logging in, made from a login reply. */
export function storedLogin(login: Reply): Record<string, string> {
  return {
    vipCardID: String(login['CardID']),
    carOwnerID: String(login['CardOwnerID']),
    visitingInfoID: String(login['VisitingInfoID']),
    CardType: String(login['CardType']),
    isLoginVip: 'true',
  };
}

/** A progress line on stderr, so that the figures on stdout stay apart. */
export const step = (line: string) => process.stderr.write(`  ${line}\n`);
