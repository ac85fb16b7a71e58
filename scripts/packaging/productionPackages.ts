/** One entry of the lock file's `packages` table. */
export interface LockEntry {
  dev?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

/**
 * The lock-file folders (`node_modules/a`, `node_modules/a/node_modules/b`) of the given packages
 * and of everything they need, resolved as Node resolves a bare name: the nearest `node_modules`
 * upward from the folder that asks. A name the lock does not hold (an optional package left out
 * on this platform) is passed over.
 */
export function packageClosure(packages: Record<string, LockEntry>, roots: readonly string[]): string[] {
  const found = new Set<string>();
  const pending = roots.map((name) => resolveFrom(packages, '', name)).filter((folder): folder is string => folder !== null);
  while (pending.length > 0) {
    const folder = pending.pop() as string;
    if (found.has(folder)) continue;
    found.add(folder);
    const entry = packages[folder] ?? {};
    const needs = { ...entry.peerDependencies, ...entry.optionalDependencies, ...entry.dependencies };
    for (const name of Object.keys(needs)) {
      const next = resolveFrom(packages, folder, name);
      if (next !== null && !found.has(next)) pending.push(next);
    }
  }
  return [...found].sort();
}

function resolveFrom(packages: Record<string, LockEntry>, from: string, name: string): string | null {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (base === '') return null;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut === -1 ? '' : base.slice(0, cut);
  }
}
