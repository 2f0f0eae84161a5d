// The resident memory of processes and every process below them, read from Linux's /proc.
import { readdirSync, readFileSync } from 'node:fs';

function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process ended while it was being read.
    return '';
  }
}

/** Every process by its parent. */
function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readOrEmpty(`/proc/${name}/stat`);
    // The command name stands in parentheses and may hold spaces; the state and the parent follow it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!Number.isFinite(parent)) continue;
    const siblings = children.get(parent) ?? [];
    siblings.push(Number(name));
    children.set(parent, siblings);
  }
  return children;
}

/**
 * The direct children of this process whose command line `matches` (a browser it
 * launched, say): at least one, or the figure would mean nothing.
 */
export function ownChildren(matches: (commandLine: string[]) => boolean): number[] {
  const found = (childrenByParent().get(process.pid) ?? []).filter((pid) =>
    matches(readOrEmpty(`/proc/${pid}/cmdline`).split('\0').filter(Boolean)),
  );
  if (found.length === 0) throw new Error('no such process started by this one');
  return found;
}

/** The summed resident size (VmRSS), in bytes, of `roots` and every process below them. */
export function treeResidentBytes(roots: readonly number[]): number {
  const children = childrenByParent();
  const tree = [...roots];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  let kb = 0;
  for (const pid of tree) {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readOrEmpty(`/proc/${pid}/status`));
    if (match) kb += Number(match[1]);
  }
  return kb * 1024;
}
