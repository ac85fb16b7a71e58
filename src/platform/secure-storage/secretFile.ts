import path from 'node:path';

/**
 * Where a secret file of the profile lives, shared by the host and the worker: in the storage
 * folder, or in the profile folder above it when an earlier release left it there.
 */
export function secretFilePath(storage: string, name: string, exists: (file: string) => boolean): string {
  const current = path.join(storage, name);
  if (exists(current)) return current;
  const earlier = path.join(path.dirname(storage), name);
  return exists(earlier) ? earlier : current;
}
