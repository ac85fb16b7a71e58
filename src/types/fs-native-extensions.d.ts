/** The file-lock calls of fs-native-extensions; the package ships no declarations. */
declare module 'fs-native-extensions' {
  /** An exclusive lock on the whole open file, or false when another open file holds one. */
  export function tryLock(fd: number): boolean;
  export function unlock(fd: number): void;
}
