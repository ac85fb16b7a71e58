/** The calls of fs-native-extensions we use; the package ships no declarations. */
declare module 'fs-native-extensions' {
  /** An exclusive lock on the whole open file, or false when another open file holds one. */
  export function tryLock(fd: number): boolean;
  export function unlock(fd: number): void;
  /** Exchanges two directory entries in one step (files or folders, on one file system). */
  export function swap(from: string, to: string): Promise<void>;
  /** The module object itself: a guard replaces `swap` on it, so callers look it up at call time. */
  const nativeFs: { tryLock: typeof tryLock; unlock: typeof unlock; swap: typeof swap };
  export default nativeFs;
}
