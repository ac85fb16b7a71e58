import fs from 'node:fs';
import path from 'node:path';

export function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
}

/** The real path of a target, or of its deepest existing ancestor joined with the rest. */
export function realPathOf(target: string): string {
  const absolute = path.resolve(target);
  const rest: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      return path.join(fs.realpathSync(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** True when the path, after following links, lies in the app's own data folder (keys, database, settings). */
export function touchesAppData(target: string, dataDir: string): boolean {
  const real = realPathOf(target);
  const data = realPathOf(dataDir);
  return isInside(real, data) || isInside(path.resolve(target), path.resolve(dataDir));
}
